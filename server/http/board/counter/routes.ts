import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { RECENT_ACTS } from '../../../core/acts';
import { handOut } from '../../../core/board-acts';
import { eventAttendee, type EventScope } from '../../../core/event';
import { jsonEqual, type Doc, type Json } from '../../../core/json';
import { csvCell } from '../../../core/printable';
import type { LedgerEntry } from '../../../core/store';
import { send, type WithBoard } from '../context';
import { fields, type BoardTypes } from '../forms';
import { frameOf } from '../guard';
import { resultsPage, type Frame } from '../layout';
import { searchAttendees } from '../search';
import { counterLists, counterPage, type CounterData, type OpenRedemption } from './views';

/** An attendee's redemptions, newest first: those still to hand out, and those handed out with their marks. */
async function counterData(scope: EventScope, key: string): Promise<CounterData> {
  const { body } = await eventAttendee(scope, key);
  const ledger = (await scope.store.ledger.lines([key])).filter((e) => e.source === 'redemption' && e.id);
  const marks = await scope.store.ledger.handouts(ledger.map((e) => e.id!));
  const open: LedgerEntry[] = [];
  const done: CounterData['done'] = [];
  for (const e of ledger.reverse()) {
    const mark = marks.get(e.id!);
    if (mark || e.handedOut) done.push({ ...e, mark });
    else open.push(e);
  }
  const recent = await scope.store.activity.acts(scope.db, scope.event, 'counter', RECENT_ACTS);
  return { key, body, open, done, recent };
}

/** How many redemptions still to hand out the counter's first page lists. */
const OPEN_LIST = 100;

/** The redemptions not handed out yet, newest first (of the attendees found by the search, when there is one), with their attendees. */
async function openRedemptions(scope: EventScope, found?: { key: string }[]): Promise<OpenRedemption[]> {
  const lines = await scope.store.ledger.openRedemptions(
    OPEN_LIST,
    found?.map((f) => f.key),
  );
  const people = new Map<string, Doc | undefined>();
  for (const line of lines) {
    if (people.has(line.attendee)) continue;
    const stored = await scope.store.documents.get(scope.db, 'attendees', line.attendee);
    people.set(line.attendee, stored && jsonEqual(stored.body.event as Json, scope.event) ? stored.body : undefined);
  }
  return lines.flatMap((line) => {
    const body = people.get(line.attendee);
    return body ? [{ ...line, body }] : [];
  });
}

/** The counter's first page: the search, what waits to be handed out, and the counter's last acts. */
async function counterHome(scope: EventScope, frame: Frame, term: string, message?: { text: string; tone: 'ok' | 'warn' }) {
  const found = await searchAttendees(scope, term);
  const [open, recent] = await Promise.all([
    openRedemptions(scope, term.trim() === '' ? undefined : found),
    scope.store.activity.acts(scope.db, scope.event, 'counter', RECENT_ACTS),
  ]);
  return resultsPage(frame, {
    title: 'Rewards counter',
    active: 'Counter',
    action: '/organisers/counter',
    base: '/organisers/counter/attendee',
    download: { path: '/organisers/exports/ledger.csv', label: 'Ledger CSV' },
    term,
    found,
    below: counterLists(frame, open, recent, message),
  });
}

/**
 * The ledger of the event's attendees as CSV: the lines are read first (a
 * failure then is answered as any other), then sent as they are written, a
 * few hundred at a time with their hand-out marks.
 */
async function ledgerCsv({ store, documents, db, event }: EventScope): Promise<Readable> {
  const attendees = await documents.find(db, 'attendees', { event });
  const people = new Map(attendees.map((a) => [a.id as string, a]));
  // The lines of attendees whose records were erased stay the event's, by key alone.
  const erased = (await store.activity.erasedAttendees(db, event)).filter((key) => !people.has(key));
  const ledger = await store.ledger.lines([...people.keys(), ...erased]);
  return Readable.from(ledgerRows(store, people, ledger));
}

async function* ledgerRows(store: EventScope['store'], people: Map<string, Doc>, ledger: LedgerEntry[]): AsyncGenerator<string> {
  yield 'at,entry,attendee,name,email,source,reward,old,new,change,handed out,handed out by\r\n';
  for (let start = 0; start < ledger.length; start += 500) {
    const lines = ledger.slice(start, start + 500);
    const marks = await store.ledger.handouts(lines.flatMap((e) => (e.id ? [e.id] : [])));
    yield lines
      .map((e) => {
        const person = people.get(e.attendee);
        const mark = e.id ? marks.get(e.id) : undefined;
        const cells = [
          e.at,
          e.id,
          e.attendee,
          person?.name,
          person?.email,
          e.source,
          e.reward,
          e.old,
          e.new,
          e.change,
          mark?.at ?? e.handedOut,
          mark?.by,
        ];
        return `${cells.map((v) => csvCell(v as Json | undefined)).join(',')}\r\n`;
      })
      .join('');
  }
}

/** The rewards counter: finding an attendee, their redemptions and "Handed out", the ledger export. */
export async function counterRoutes(instance: FastifyInstance, { board }: WithBoard): Promise<void> {
  const app = instance.withTypeProvider<BoardTypes>();
  const { scope, guard } = board;

  app.get('/counter', { preValidation: guard.page('counter'), schema: { querystring: fields('q') } }, async (request, reply) =>
    send(reply, await counterHome(scope, frameOf(request), request.query.q ?? '')),
  );

  app.get('/counter/attendee', { preValidation: guard.page('counter'), schema: { querystring: fields('key') } }, async (request, reply) =>
    send(reply, counterPage(frameOf(request), await counterData(scope, request.query.key ?? ''))),
  );

  app.post(
    '/counter/handed-out',
    { preValidation: guard.action('hand-out'), schema: { body: fields('key', 'entry', 'from') } },
    async (request, reply) => {
      const { key, body } = await eventAttendee(scope, request.body.key ?? '');
      const entry = request.body.entry ?? '';
      const by = request.signed!.organiser.login;
      const handed = await handOut(scope, { key, name: body.name }, entry, by);
      const frame = frameOf(request);
      // From the list of everything to hand out, the list opens again; from an attendee's page, that page.
      const answer = async (text: string, tone: 'ok' | 'warn', status: number) =>
        request.body.from === 'list'
          ? send(reply, await counterHome(scope, frame, '', { text, tone }), status)
          : send(reply, counterPage(frame, await counterData(scope, key), { text, tone }), status);
      if (!handed) return answer('This attendee has no such redemption.', 'warn', 404);
      const { mark, reward } = handed;
      if (mark.first) return answer(`Handed out: ${reward}.`, 'ok', 200);
      const when = mark.at ? new Date(mark.at).toISOString().slice(0, 16).replace('T', ' ') : '';
      return answer(`Already handed out${mark.by ? ` by ${mark.by}` : ''} at ${when} UTC.`, 'warn', 409);
    },
  );

  app.get('/exports/ledger.csv', { preValidation: guard.part('export-ledger') }, async (_request, reply) => {
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="ledger.csv"')
      .send(await ledgerCsv(scope));
  });
}
