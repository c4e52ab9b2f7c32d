/*
 * Serves the check-in desk: its overview, the attendee search, an attendee's card, the button that
 * marks someone active, and the check-ins export. The guard's hook runs before each handler, so a
 * handler can rely on a signed-in organiser. Handlers then load what they need from the store and
 * pass it to the views. Pages answer with a whole document, while the live parts answer with a
 * bare fragment for a page that is already open.
 */
import type { FastifyInstance } from 'fastify';
import { RECENT_ACTS } from '../../../core/acts';
import { markActive } from '../../../core/checkins';
import { eventAttendee, type EventScope } from '../../../core/event';
import { csvCell } from '../../../core/printable';
import { send, seeOther, type WithBoard } from '../context';
import { fields, type BoardTypes } from '../forms';
import { frameOf } from '../guard';
import { resultsList, resultsPage } from '../layout';
import { searchAttendees } from '../search';
import { recentActs } from '../acts/views';
import { cardPage, deskLive, deskPage, type CardData, type DeskData } from './views';

/**
 * The three reads do not depend on each other, so they run together; if one fails, the whole
 * answer fails. The 25 limits the check-ins shown, not the counts.
 */
async function deskData({ store, db, event }: EventScope): Promise<DeskData> {
  const [counts, checkins, recent] = await Promise.all([
    store.documents.statusCounts(db, event),
    store.activity.checkins(db, event, 25),
    store.activity.acts(db, event, 'desk', RECENT_ACTS),
  ]);
  const { total, byStatus } = counts;
  // A status without an entry in the map counts as 0: with only 'active' at 3, the desk shows 3
  // active and 0 pending.
  return { total, active: byStatus.get('active') ?? 0, pending: byStatus.get('pending') ?? 0, checkins, recent };
}

/**
 * The attendee is looked up first, so a key that lookup rejects stops here before its ledger is
 * read.
 */
async function cardData(scope: EventScope, key: string): Promise<CardData> {
  const { body } = await eventAttendee(scope, key);
  const ledger = await scope.store.ledger.lines([key]);
  // Hand-outs are asked for by entry id, so the ledger has to be loaded before this step. Lines
  // without an id are dropped from the question but stay in `ledger`.
  const [handouts, mark, recent] = await Promise.all([
    scope.store.ledger.handouts(ledger.flatMap((e) => (e.id ? [e.id] : []))),
    scope.store.activity.activeMark(scope.db, key),
    scope.store.activity.acts(scope.db, scope.event, 'desk', RECENT_ACTS),
  ]);
  return { key, body, ledger, handouts, mark, recent };
}

/** The check-in desk: counts and latest check-ins, finding an attendee, their card, "Mark active", the check-ins export. */
export async function deskRoutes(instance: FastifyInstance, { board }: WithBoard): Promise<void> {
  // This changes types only: `fields` makes each value an optional text, which is why handlers
  // fall back to an empty one.
  const app = instance.withTypeProvider<BoardTypes>();
  const { scope, guard } = board;

  app.get('/desk', { preValidation: guard.page('desk') }, async (request, reply) =>
    send(reply, deskPage(frameOf(request), await deskData(scope))),
  );
  // Guarded as a part, so refreshing an open desk does not prolong the session, and a signed-out
  // fetch gets a 401 with the sign-in form instead of a redirect.
  app.get('/desk/live', { preValidation: guard.part('desk') }, async (_request, reply) =>
    send(reply, deskLive(await deskData(scope)).text),
  );
  app.get('/desk/recent', { preValidation: guard.part('desk') }, async (request, reply) =>
    send(reply, recentActs(frameOf(request), await scope.store.activity.acts(scope.db, scope.event, 'desk', RECENT_ACTS)).text),
  );

  app.get('/attendees', { preValidation: guard.page('attendee'), schema: { querystring: fields('q') } }, async (request, reply) => {
    const term = request.query.q ?? '';
    const found = await searchAttendees(scope, term);
    // `live` names the route below that returns the results alone. Both must use the same `base`,
    // or the links would change once the list is refreshed.
    return send(
      reply,
      resultsPage(frameOf(request), {
        title: 'Attendees',
        active: 'Desk',
        action: '/organisers/attendees',
        base: '/organisers/attendee',
        live: '/organisers/attendees/results',
        term,
        found,
      }),
    );
  });
  // The same results alone, which the desk's search field shows as the organiser types.
  app.get('/attendees/results', { preValidation: guard.part('attendee'), schema: { querystring: fields('q') } }, async (request, reply) => {
    const term = request.query.q ?? '';
    return send(reply, resultsList('/organisers/attendee', term, await searchAttendees(scope, term)).text);
  });

  // Attendee keys let anyone holding one update the document: they travel in queries and forms, which the log leaves out.
  app.get('/attendee', { preValidation: guard.page('attendee'), schema: { querystring: fields('key') } }, async (request, reply) =>
    send(reply, cardPage(frameOf(request), await cardData(scope, request.query.key ?? ''))),
  );

  // The guard checks origin, form type, session token and role before this handler runs.
  app.post('/attendee/active', { preValidation: guard.action('mark-active'), schema: { body: fields('key') } }, async (request, reply) => {
    const { key } = await eventAttendee(scope, request.body.key ?? '');
    const login = request.signed!.organiser.login;
    // Awaited before the redirect, so the card that opens next is read after the change. Reloading
    // that card repeats a read, not the post.
    await markActive(scope, key, login);
    return seeOther(reply, `/organisers/attendee?key=${key}`);
  });

  app.get('/exports/checkins.csv', { preValidation: guard.part('export-checkins') }, async (_request, reply) => {
    // Called without the desk's limit of 25, and reversed, so the file runs in the opposite order
    // to the desk's list.
    const rows = (await scope.store.activity.checkins(scope.db, scope.event)).reverse();
    // Cells follow the header by position: `qr` goes under 'code' and `by` under 'marked by'. A
    // new column has to be added to both.
    const lines = [
      'at,name,email,status,code,marked by',
      ...rows.map((c) => [c.at, c.name, c.email, c.status, c.qr, c.by].map(csvCell).join(',')),
    ];
    // The final line break ends the last row too; without check-ins the file is the header line
    // alone.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="checkins.csv"')
      .send(`${lines.join('\r\n')}\r\n`);
  });
}
