import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { csvCell } from '../../cli/admin';
import type { DocumentService } from '../../core/documents';
import { isDoc, type Doc, type Json } from '../../core/json';
import { markActive } from '../../core/checkins';
import { eventAttendee, eventGames, type EventScope } from '../../core/event';
import { grantPoints } from '../../core/points';
import { playerRecords, takeNext, takeOff, waiting } from '../../core/queues';
import { Refusal } from '../../core/refusal';
import { KEY_PATTERN, type LedgerEntry, type Store } from '../../core/store';
import { html } from './html';
import * as pages from './pages';
import { allows, homePage, servesGame, type Permission } from '../../core/organisers/roles';
import { sameToken, Sessions, type Signed } from '../../core/organisers/sessions';
import { ownOrigin, SessionCookie } from './cookie';
import type { Change, Organiser } from '../../core/organisers/model';

export interface BoardOptions {
  store: Store;
  documents: DocumentService;
  db: string;
  event: string;
  publicUrl?: string;
  /** The clock of sessions and sign-in throttling. */
  now?: () => number;
}

/** Every board answer: no script but the board's own file, no framing, no form posting elsewhere. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; frame-ancestors 'none'; form-action 'self'";

const STATIC: Record<string, { type: string; body: Buffer }> = {
  'board.css': { type: 'text/css; charset=utf-8', body: readFileSync(join(__dirname, 'static', 'board.css')) },
  'board.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(join(__dirname, 'static', 'board.js')) },
};

/** Seconds between comment lines on an open event stream, so that nothing between drops it as idle. */
const HEARTBEAT_MS = 15_000;

type Form = Record<string, string>;

declare module 'fastify' {
  interface FastifyRequest {
    signed?: Signed;
  }
}

export async function board(app: FastifyInstance, options: BoardOptions): Promise<void> {
  const { store, documents, db, event } = options;
  const now = options.now ?? Date.now;
  const scope: EventScope = { store, documents, db, event, now };
  const secure = options.publicUrl?.startsWith('https:') ?? false;
  const sessions = new Sessions(store.organisers, now);
  const cookie = new SessionCookie(secure);
  const signedIn = (request: FastifyRequest) => sessions.current(cookie.read(request));
  const streams = new Set<FastifyReply>();

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    const form: Form = {};
    for (const [name, value] of new URLSearchParams(body as string)) if (!(name in form)) form[name] = value;
    done(null, form);
  });

  app.addHook('onSend', async (request, reply) => {
    // The public API answers any origin; nothing of the board is for other origins.
    reply.removeHeader('access-control-allow-origin');
    void reply
      .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'same-origin')
      .header('Cross-Origin-Opener-Policy', 'same-origin')
      .header('Cross-Origin-Resource-Policy', 'same-origin');
    if (!request.url.startsWith('/organisers/static/')) void reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'board request failed');
    const message = status === 500 ? 'Something went wrong; nothing was changed by this request.' : error.message;
    const signed = request.signed;
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(
        pages.page(
          'Refused',
          html`<section class="panel">
            <h1>${status === 403 ? 'Refused' : 'Not done'}</h1>
            <p>${message}</p>
          </section>`,
          signed ? { frame: { organiser: signed.organiser, csrf: signed.session.csrf } } : {},
        ),
      );
  });

  app.setNotFoundHandler((request, reply) => {
    void reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(pages.page('Not found', html`<section class="panel"><h1>Not found</h1></section>`));
  });

  /** Every state-changing request comes from a page of this origin, as a form. */
  const checkPost = (request: FastifyRequest): Form => {
    const origin = request.headers.origin;
    if (origin !== ownOrigin(request, options.publicUrl)) throw new Refusal(403, 'This request did not come from a page of the board.');
    const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded' || !isDoc(request.body)) throw new Refusal(415, 'The board takes forms only.');
    return request.body as Form;
  };

  /**
   * The guard of a page or action: a signed-in organiser whose role allows
   * it; a POST also from this origin and with the session's token.
   */
  const guard =
    (permission: Permission | undefined, kind: 'page' | 'part' | 'action') => async (request: FastifyRequest, reply: FastifyReply) => {
      const form = kind === 'action' ? checkPost(request) : undefined;
      const signed = await signedIn(request);
      if (!signed) {
        if (kind === 'page') return reply.code(303).header('Location', '/organisers/sign-in').send();
        throw new Refusal(401, 'Signed out: sign in again.');
      }
      request.signed = signed;
      if (form && !sameToken(form._csrf, signed.session.csrf)) throw new Refusal(403, 'This form has expired: open the page again.');
      if (permission && !allows(signed.organiser.role, permission)) {
        return reply
          .code(403)
          .type('text/html; charset=utf-8')
          .send(pages.forbiddenPage(frameOf(request)));
      }
      return undefined;
    };

  const frameOf = (request: FastifyRequest): pages.Frame => ({ organiser: request.signed!.organiser, csrf: request.signed!.session.csrf });
  const send = (reply: FastifyReply, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(body);
  const seeOther = (reply: FastifyReply, location: string) => reply.code(303).header('Location', location).send();

  // --- Static files, sign-in -------------------------------------------------

  app.get<{ Params: { file: string } }>('/static/:file', async (request, reply) => {
    const file = Object.prototype.hasOwnProperty.call(STATIC, request.params.file) ? STATIC[request.params.file] : undefined;
    if (!file) throw new Refusal(404, 'No such file.');
    return reply.type(file.type).header('Cache-Control', 'no-cache').send(file.body);
  });

  app.get('/', async (request, reply) => {
    const signed = await signedIn(request);
    return seeOther(reply, signed ? `/organisers/${homePage(signed.organiser.role)}` : '/organisers/sign-in');
  });

  app.get('/sign-in', async (request, reply) => {
    const signed = await signedIn(request);
    if (signed) return seeOther(reply, `/organisers/${homePage(signed.organiser.role)}`);
    return send(reply, pages.signInPage());
  });

  app.post('/sign-in', async (request, reply) => {
    const form = checkPost(request);
    const login = (form.login ?? '').trim().slice(0, 64);
    const outcome = await sessions.signIn(login, (form.password ?? '').slice(0, 1024), request.ip);
    if ('waitMs' in outcome) {
      const seconds = Math.ceil(outcome.waitMs / 1000);
      void reply.header('Retry-After', String(seconds));
      return send(reply, pages.signInPage({ login, message: `Too many failed sign-ins. Try again in ${seconds} s.` }), 429);
    }
    if ('failed' in outcome) return send(reply, pages.signInPage({ login, message: 'Wrong login or password.' }), 401);
    // A sign-in always starts a new session; one the browser still held ends.
    const before = await signedIn(request);
    await sessions.end(before);
    cookie.set(reply, await sessions.start(outcome.organiser));
    return seeOther(reply, `/organisers/${homePage(outcome.organiser.role)}`);
  });

  app.post('/sign-out', { preHandler: guard(undefined, 'action') }, async (request, reply) => {
    await sessions.end(request.signed);
    cookie.clear(reply);
    return seeOther(reply, '/organisers/sign-in');
  });

  // --- Live changes ------------------------------------------------------------

  app.get('/events', { preHandler: guard(undefined, 'part') }, async (request, reply) => {
    // The stream is answered by hand: never compressed or buffered, and exempt from the idle time limit.
    const expires = request.signed!.session.expires;
    const res = reply.raw;
    const stop = await store.feed.watch((change: Change) => {
      if (change.db !== '' && change.db !== db) return;
      res.write(`event: change\ndata: ${JSON.stringify({ topic: change.topic })}\n\n`);
    });
    reply.hijack();
    if (request.raw.socket.destroyed) {
      stop();
      return;
    }
    request.raw.socket.setTimeout(0);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Encoding': 'identity',
      // The connection carries this stream only: when it ends (sign-out, shutdown), the connection goes with it.
      Connection: 'close',
      'X-Accel-Buffering': 'no',
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'X-Content-Type-Options': 'nosniff',
    });
    res.write('retry: 1000\n\n');
    const digest = request.signed!.digest;
    const heartbeat = setInterval(() => {
      // A session that ended (expired, signed out, password changed) closes its stream; the page then finds itself signed out.
      void store.organisers
        .session(digest)
        .then((session) => (session && now() < expires ? res.write(': still here\n\n') : res.end()))
        .catch(() => res.end());
    }, HEARTBEAT_MS);
    streams.add(reply);
    const socket = request.raw.socket;
    const done = () => {
      stop();
      clearInterval(heartbeat);
      streams.delete(reply);
      // A browser that went away leaves the connection half open: it is closed here, not left to the keep-alive timer.
      if (!socket.destroyed) socket.destroy();
    };
    res.on('close', done);
    socket.on('end', done);
  });

  app.addHook('preClose', async () => {
    for (const reply of streams) reply.raw.end();
  });

  // --- Data --------------------------------------------------------------------

  async function deskData(): Promise<pages.DeskData> {
    const [counts, checkins] = await Promise.all([store.documents.statusCounts(db, event), store.activity.checkins(db, event, 25)]);
    return { total: counts.total, active: counts.byStatus.get('active') ?? 0, pending: counts.byStatus.get('pending') ?? 0, checkins };
  }

  async function gamesOf(organiser: Organiser): Promise<string[]> {
    const games = await eventGames(scope);
    if (organiser.role === 'admin') return games;
    // A station's own games first, those the event does not list (yet) too.
    return [...new Set(organiser.games)];
  }

  async function stationData(game: string): Promise<pages.StationData> {
    const [queue, playing] = await Promise.all([waiting(scope, game), store.activity.nowPlaying(db, event, game)]);
    return { game, queue, playing, candidates: await playerRecords(scope, playing) };
  }

  const gameParam = async (request: FastifyRequest<{ Params: { game: string } }>): Promise<string> => {
    const game = request.params.game;
    if (!servesGame(request.signed!.organiser, game)) throw new Refusal(403, 'This account does not serve this game.');
    if (request.signed!.organiser.role === 'admin' && !(await eventGames(scope)).includes(game))
      throw new Refusal(404, 'The event has no such game.');
    return game;
  };

  async function counterData(key: string): Promise<pages.CounterData> {
    const { body } = await eventAttendee(scope, key);
    const ledger = (await store.ledger.lines([key])).filter((e) => e.source === 'redemption' && e.id);
    const marks = await store.ledger.handouts(ledger.map((e) => e.id!));
    const open: LedgerEntry[] = [];
    const done: (LedgerEntry & { mark?: pages.CounterData['done'][number]['mark'] })[] = [];
    for (const e of ledger.reverse()) {
      const mark = marks.get(e.id!);
      if (mark || e.handedOut) done.push({ ...e, mark });
      else open.push(e);
    }
    return { key, body, open, done };
  }

  async function messages(): Promise<pages.Message[]> {
    const found = (await documents.find(db, 'contact', { event })).reverse().slice(0, 200);
    const senders = new Map<string, Doc>();
    for (const m of found) {
      if (typeof m.user === 'string' && KEY_PATTERN.test(m.user) && !senders.has(m.user)) {
        const sender = await store.documents.get(db, 'attendees', m.user);
        if (sender) senders.set(m.user, sender.body);
      }
    }
    return found.map((m) => {
      const sender = typeof m.user === 'string' ? senders.get(m.user) : undefined;
      return { message: m.message, created: m.created, from: sender && { key: m.user as string, name: sender.name, email: sender.email } };
    });
  }

  async function notifications(): Promise<Json[]> {
    const [content] = await documents.find(db, 'notification', { event });
    return Array.isArray(content?.notification) ? content.notification : [];
  }

  // --- Desk ---------------------------------------------------------------------

  app.get('/desk', { preHandler: guard('desk', 'page') }, async (request, reply) =>
    send(reply, pages.deskPage(frameOf(request), await deskData())),
  );
  app.get('/desk/live', { preHandler: guard('desk', 'part') }, async (_request, reply) =>
    send(reply, pages.deskLive(await deskData()).text),
  );

  const search = async (term: string) =>
    term.trim() === '' ? [] : store.documents.searchAttendees(db, event, term.trim().slice(0, 100), 50);

  app.get<{ Querystring: { q?: string } }>('/attendees', { preHandler: guard('attendee', 'page') }, async (request, reply) => {
    const term = typeof request.query.q === 'string' ? request.query.q : '';
    const found = await search(term);
    return send(
      reply,
      pages.resultsPage(frameOf(request), {
        title: 'Attendees',
        active: 'Desk',
        action: '/organisers/attendees',
        base: '/organisers/attendee',
        term,
        found,
      }),
    );
  });

  const cardData = async (key: string): Promise<pages.CardData> => {
    const { body } = await eventAttendee(scope, key);
    const ledger = await store.ledger.lines([key]);
    const [handouts, mark] = await Promise.all([
      store.ledger.handouts(ledger.flatMap((e) => (e.id ? [e.id] : []))),
      store.activity.activeMark(db, key),
    ]);
    return { key, body, ledger, handouts, mark };
  };

  // Attendee keys let anyone holding one update the document: they travel in queries and forms, which the log leaves out.
  app.get<{ Querystring: { key?: string } }>('/attendee', { preHandler: guard('attendee', 'page') }, async (request, reply) =>
    send(reply, pages.cardPage(frameOf(request), await cardData(String(request.query.key ?? '')))),
  );

  app.post('/attendee/active', { preHandler: guard('mark-active', 'action') }, async (request, reply) => {
    const { key } = await eventAttendee(scope, (request.body as Form).key ?? '');
    await markActive(scope, key, request.signed!.organiser.login);
    return seeOther(reply, `/organisers/attendee?key=${key}`);
  });

  app.get('/exports/checkins.csv', { preHandler: guard('export-checkins', 'part') }, async (_request, reply) => {
    const rows = (await store.activity.checkins(db, event)).reverse();
    const lines = [
      'at,name,email,status,code,marked by',
      ...rows.map((c) => [c.at, c.name, c.email, c.status, c.qr, c.by].map(csvCell).join(',')),
    ];
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="checkins.csv"')
      .send(`${lines.join('\r\n')}\r\n`);
  });

  app.get('/exports/ledger.csv', { preHandler: guard('export-ledger', 'part') }, async (_request, reply) => {
    const attendees = await documents.find(db, 'attendees', { event });
    const people = new Map(attendees.map((a) => [a.id as string, a]));
    const ledger = await store.ledger.lines([...people.keys()]);
    const marks = await store.ledger.handouts(ledger.flatMap((e) => (e.id ? [e.id] : [])));
    const lines = [
      'at,entry,attendee,name,email,source,old,new,change,handed out,handed out by',
      ...ledger.map((e) => {
        const person = people.get(e.attendee);
        const mark = e.id ? marks.get(e.id) : undefined;
        return [e.at, e.id, e.attendee, person?.name, person?.email, e.source, e.old, e.new, e.change, mark?.at ?? e.handedOut, mark?.by]
          .map((v) => csvCell(v as Json | undefined))
          .join(',');
      }),
    ];
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="ledger.csv"')
      .send(`${lines.join('\r\n')}\r\n`);
  });

  // --- Stations -------------------------------------------------------------------

  app.get('/stations', { preHandler: guard('stations', 'page') }, async (request, reply) => {
    const games = await gamesOf(request.signed!.organiser);
    const counted = await Promise.all(games.map(async (name) => ({ name, waiting: (await waiting(scope, name)).length })));
    return send(reply, pages.stationsPage(frameOf(request), counted));
  });

  type GameRequest = FastifyRequest<{ Params: { game: string } }>;

  app.get<{ Params: { game: string } }>('/stations/:game', { preHandler: guard('station', 'page') }, async (request, reply) =>
    send(reply, pages.stationPage(frameOf(request), await stationData(await gameParam(request)))),
  );
  app.get<{ Params: { game: string } }>('/stations/:game/live', { preHandler: guard('station', 'part') }, async (request, reply) =>
    send(reply, pages.stationLive(frameOf(request), await stationData(await gameParam(request))).text),
  );

  const stationAnswer = async (request: GameRequest, reply: FastifyReply, game: string, text: string, tone: 'ok' | 'warn', status = 200) =>
    send(reply, pages.stationPage(frameOf(request), await stationData(game), { text, tone }), status);

  app.post<{ Params: { game: string } }>('/stations/:game/next', { preHandler: guard('station', 'action') }, async (request, reply) => {
    const game = await gameParam(request);
    if (!(await takeNext(scope, game, request.signed!.organiser.login)))
      return stationAnswer(request, reply, game, 'Nobody is waiting.', 'warn', 409);
    return seeOther(reply, `/organisers/stations/${encodeURIComponent(game)}`);
  });

  app.post<{ Params: { game: string } }>('/stations/:game/not-here', { preHandler: guard('station', 'action') }, async (request, reply) => {
    const game = await gameParam(request);
    const entry = (request.body as Form).entry ?? '';
    if (!KEY_PATTERN.test(entry) || !(await takeOff(scope, game, entry, 'absent', request.signed!.organiser.login))) {
      return stationAnswer(request, reply, game, 'That player no longer waits for this game.', 'warn', 409);
    }
    return seeOther(reply, `/organisers/stations/${encodeURIComponent(game)}`);
  });

  app.post<{ Params: { game: string } }>('/stations/:game/points', { preHandler: guard('station', 'action') }, async (request, reply) => {
    const game = await gameParam(request);
    const form = request.body as Form;
    const call = await store.activity.call(db, form.call ?? '');
    if (!call || call.game !== game || call.outcome !== 'played') throw new Refusal(409, 'Points go to a player called at this station.');
    const amount = /^\d{1,4}$/.test(form.amount ?? '') ? Number(form.amount) : 0;
    if (amount < 1 || amount > 1000) return stationAnswer(request, reply, game, 'Points are a whole number from 1 to 1000.', 'warn', 400);
    // Only a record of the called player can be credited, whatever key the form names.
    const target = (await playerRecords(scope, call)).find((c) => c.key === form.attendee);
    if (!target) throw new Refusal(409, 'That attendee record is not the called player’s.');
    const granted = await grantPoints(scope, target.key, { add: amount }, request.signed!.organiser.login);
    if (!granted) throw new Refusal(404, 'No attendee has this key.');
    return stationAnswer(
      request,
      reply,
      game,
      `${amount} points given to ${pages.text(granted.body.name)} (now ${granted.balance}).`,
      'ok',
    );
  });

  app.get<{ Params: { game: string } }>('/tv/:game', { preHandler: guard('station', 'page') }, async (request, reply) => {
    const game = await gameParam(request);
    const [queue, playing] = await Promise.all([waiting(scope, game), store.activity.nowPlaying(db, event, game)]);
    return send(reply, pages.tvPage({ game, playing, next: queue.slice(0, 3) }));
  });
  app.get<{ Params: { game: string } }>('/tv/:game/live', { preHandler: guard('station', 'part') }, async (request, reply) => {
    const game = await gameParam(request);
    const [queue, playing] = await Promise.all([waiting(scope, game), store.activity.nowPlaying(db, event, game)]);
    return send(reply, pages.tvLive({ game, playing, next: queue.slice(0, 3) }).text);
  });

  // --- Counter --------------------------------------------------------------------

  app.get<{ Querystring: { q?: string } }>('/counter', { preHandler: guard('counter', 'page') }, async (request, reply) => {
    const term = typeof request.query.q === 'string' ? request.query.q : '';
    const found = await search(term);
    return send(
      reply,
      pages.resultsPage(frameOf(request), {
        title: 'Rewards counter',
        active: 'Counter',
        action: '/organisers/counter',
        base: '/organisers/counter/attendee',
        download: { path: '/organisers/exports/ledger.csv', label: 'Ledger CSV' },
        term,
        found,
      }),
    );
  });

  app.get<{ Querystring: { key?: string } }>('/counter/attendee', { preHandler: guard('counter', 'page') }, async (request, reply) =>
    send(reply, pages.counterPage(frameOf(request), await counterData(String(request.query.key ?? '')))),
  );

  app.post('/counter/handed-out', { preHandler: guard('hand-out', 'action') }, async (request, reply) => {
    const { key } = await eventAttendee(scope, (request.body as Form).key ?? '');
    const entry = (request.body as Form).entry ?? '';
    const mark = await store.ledger.handOut(key, entry, { by: request.signed!.organiser.login, at: new Date(now()).toISOString() });
    const answer = (text: string, tone: 'ok' | 'warn', status: number) =>
      counterData(key).then((data) => send(reply, pages.counterPage(frameOf(request), data, { text, tone }), status));
    if (!mark) return answer('This attendee has no such redemption.', 'warn', 404);
    if (mark.first) return answer('Handed out.', 'ok', 200);
    const when = mark.at ? new Date(mark.at).toISOString().slice(0, 16).replace('T', ' ') : '';
    return answer(`Already handed out${mark.by ? ` by ${mark.by}` : ''} at ${when} UTC.`, 'warn', 409);
  });

  // --- Messages and notifications -------------------------------------------------

  app.get('/messages', { preHandler: guard('messages', 'page') }, async (request, reply) =>
    send(reply, pages.messagesPage(frameOf(request), await messages(), await notifications())),
  );
  app.get('/messages/live', { preHandler: guard('messages', 'part') }, async (_request, reply) =>
    send(reply, pages.messagesLive(await messages()).text),
  );

  app.post('/notifications', { preHandler: guard('notify', 'action') }, async (request, reply) => {
    const title = ((request.body as Form).title ?? '').trim();
    if (title === '' || title.length > 500) throw new Refusal(400, 'A notification is 1 to 500 characters.');
    // The document is public: the entry names no organiser.
    const entry: Doc = { title, created: now() };
    const [content] = await documents.find(db, 'notification', { event });
    const appended = content
      ? await store.documents.modify(db, 'notification', content.id as string, (current) => ({
          body: { ...current, notification: [...(Array.isArray(current.notification) ? current.notification : []), entry] },
        }))
      : undefined;
    if (!appended) await store.documents.insert(db, 'notification', { event, notification: [entry] });
    return send(reply, pages.messagesPage(frameOf(request), await messages(), await notifications(), 'Notification posted.'));
  });
}
