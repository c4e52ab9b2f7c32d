/*
 * Serves the game stations' pages and carries out the acts posted from them. Each request passes a
 * guard first, and a route with a game in its path then has servedGame decide whether the
 * signed-in organiser may use it, before anything is read or done. Pages and live parts draw from
 * stationData or tvData, which gather one game's queue and current call. A posted act ends in a
 * redirect back to the station, or in the station page drawn afresh with a message. That page is
 * read after the act, so it shows the act's result.
 */
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { RECENT_ACTS, stationActsPage } from '../../../core/acts';
import { callNext, givePoints, notHere } from '../../../core/board-acts';
import { eventGames, type EventScope } from '../../../core/event';
import type { Organiser } from '../../../core/organisers/model';
import { servesGame } from '../../../core/organisers/roles';
import type { GrantLimits } from '../../../core/points';
import { findWaiting, playerRecords, takeOffPlayer, waiting } from '../../../core/queues';
import { WAITING } from '../../../core/collections';
import { matches } from '../../../core/json';
import { Refusal } from '../../../core/refusal';
import { KEY_PATTERN } from '../../../core/store';
import { send, seeOther, type Board, type WithBoard } from '../context';
import { fields, params, type BoardTypes } from '../forms';
import { frameOf } from '../guard';
import { text, text as textOf } from '../layout';
import { stationLive, stationPage, stationsPage, tvLive, tvPage, type StationData } from './views';

/**
 * An admin gets the event's list; anyone else gets the games of their own account, without asking
 * the event. The Set drops repeats and keeps the first order, so games a, b, a become a, b.
 */
async function gamesOf(scope: EventScope, organiser: Organiser): Promise<string[]> {
  const games = await eventGames(scope);
  if (organiser.role === 'admin') return games;
  // A station's own games first, those the event does not list (yet) too.
  return [...new Set(organiser.games)];
}

/** The waiting entries a station lists: the first ones; any further one is reached by a search by name. */
export const STATION_LIST = 50;
/** The most entries a search by name shows. */
const FOUND_LIST = 20;
/** The waiting players a TV view names. */
const TV_NEXT = 3;

/**
 * Reads in two rounds, because the candidates and grants depend on who is playing, which only the
 * first round tells. The acts that redraw the page pass no term, so their answer shows no search.
 */
async function stationData(scope: EventScope, game: string, grantLimit: number, term = ''): Promise<StationData> {
  // A term of spaces only becomes empty, and then no search runs and none is drawn. The cut at 100
  // matches the search field's maxlength.
  const find = term.trim().slice(0, 100);
  const [queue, playing, found] = await Promise.all([
    waiting(scope, game, STATION_LIST),
    scope.store.activity.nowPlaying(scope.db, scope.event, game),
    find ? findWaiting(scope, game, find, FOUND_LIST) : undefined,
  ]);
  const [candidates, grants, recent] = await Promise.all([
    playerRecords(scope, playing),
    playing ? scope.store.ledger.grantsOfCall(playing.id) : Promise.resolve([]),
    scope.store.activity.acts(scope.db, scope.event, stationActsPage(game), RECENT_ACTS),
  ]);
  // The clock is read after both rounds, so waiting times count up to the moment the data are
  // complete. The same `find` decides whether the search ran and whether it is returned, which is
  // why `found` is present whenever it is used here.
  return {
    recent,
    game,
    queue: queue.entries,
    waiting: queue.total,
    search: find ? { term: find, found: found! } : undefined,
    playing,
    candidates,
    grants,
    grantLimit,
    now: scope.now(),
  };
}

async function tvData(scope: EventScope, game: string) {
  const [queue, playing] = await Promise.all([waiting(scope, game, TV_NEXT), scope.store.activity.nowPlaying(scope.db, scope.event, game)]);
  return { game, playing, next: queue.entries };
}

/** The game of the path, when the organiser serves it; for an admin, a game the event lists. */
export async function servedGame(scope: EventScope, organiser: Organiser, game: string): Promise<string> {
  // The account is checked before the event's list, so an organiser who does not serve the game
  // gets 403 whether or not the event has it. Throwing stops the calling handler before it reads
  // or changes anything.
  if (!servesGame(organiser, game)) throw new Refusal(403, 'This account does not serve this game.');
  // Only an admin is held to the event's list. A station's own game opens even while the event
  // does not list it, in keeping with gamesOf, which still shows it.
  if (organiser.role === 'admin' && !(await eventGames(scope)).includes(game)) throw new Refusal(404, 'The event has no such game.');
  return game;
}

const GAME = { params: params('game') };

type BoardApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, BoardTypes>;

/** The stations list, a station's page and its live part, and the TV view. */
function stationPages(app: BoardApp, { scope, guard }: Board, perGrant: number): void {
  // `request.signed` starts undefined on the board's requests and is read here without a check, so
  // a route using this helper needs its guard to run first, as preValidation.
  const game = (request: FastifyRequest & { params: { game: string } }) =>
    servedGame(scope, request.signed!.organiser, request.params.game);
  app.get('/stations', { preValidation: guard.page('stations') }, async (request, reply) => {
    const games = await gamesOf(scope, request.signed!.organiser);
    // Only the total is used, so no entries are asked for. Promise.all keeps the order of `games`,
    // whichever count arrives first.
    const counted = await Promise.all(games.map(async (name) => ({ name, waiting: (await waiting(scope, name, 0)).total })));
    return send(reply, stationsPage(frameOf(request), counted));
  });

  // The page and its live part take the same query, so a refresh of the live part repeats the
  // search the page was opened with.
  const STATION = { ...GAME, querystring: fields('find') };
  app.get('/stations/:game', { preValidation: guard.page('station'), schema: STATION }, async (request, reply) =>
    send(reply, stationPage(frameOf(request), await stationData(scope, await game(request), perGrant, request.query.find))),
  );
  // Sends the bare fragment, without the page around it, because the board's script puts the
  // answer inside the element that is already there.
  app.get('/stations/:game/live', { preValidation: guard.part('station'), schema: STATION }, async (request, reply) =>
    send(reply, stationLive(frameOf(request), await stationData(scope, await game(request), perGrant, request.query.find)).text),
  );

  // The look is the screen's: `?look=bright` for a lit hall, kept in the address the screen is opened with.
  app.get('/tv/:game', { preValidation: guard.page('station'), schema: { ...GAME, querystring: fields('look') } }, async (request, reply) =>
    send(reply, tvPage(await tvData(scope, await game(request)), request.query.look === 'bright' ? 'bright' : 'dark')),
  );
  // A TV view only reads, and stays open all day: its live part's fetches count as the session's activity.
  app.get('/tv/:game/live', { preValidation: guard.part('station', { activity: true }), schema: GAME }, async (request, reply) =>
    send(reply, tvLive(await tvData(scope, await game(request))).text),
  );
}

/** The game stations: the games to serve, each one's queue and player with its actions, and its TV view. */
export async function stationRoutes(
  instance: FastifyInstance,
  { board, grants, callConfirmMs }: WithBoard & { grants: GrantLimits; callConfirmMs: number },
): Promise<void> {
  const app = instance.withTypeProvider<BoardTypes>();
  const { scope, guard } = board;
  const game = (request: FastifyRequest & { params: { game: string } }) =>
    servedGame(scope, request.signed!.organiser, request.params.game);
  // The status matters to the board's script: with 200 it draws the whole answer, with 409 it
  // keeps the form as it was, shows the notice and refreshes the live parts, unless the answer
  // holds a confirm form.
  const stationAnswer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    game: string,
    text: string,
    tone: 'ok' | 'warn',
    status = 200,
    confirmNext = false,
  ) => send(reply, stationPage(frameOf(request), await stationData(scope, game, grants.perGrant), { text, tone, confirmNext }), status);
  // The browser follows with a GET, so reloading the page does not post the act again. The name is
  // encoded because it is one path segment: "Air Hockey" becomes "Air%20Hockey".
  const backToStation = (reply: FastifyReply, game: string) => seeOther(reply, `/organisers/stations/${encodeURIComponent(game)}`);

  stationPages(app, board, grants.perGrant);

  app.post(
    '/stations/:game/next',
    { preValidation: guard.action('station'), schema: { ...GAME, body: fields('confirm') } },
    async (request, reply) => {
      const served = await game(request);
      // The ordinary button sends no `confirm` field; only the form shown with the question sends
      // "yes". Any other value counts as not confirmed.
      const confirmed = request.body?.confirm === 'yes';
      const called = await callNext(scope, served, request.signed!.organiser.login, { confirmMs: callConfirmMs, confirmed });
      if (called.kind === 'confirm') {
        const { last, agoSeconds } = called;
        // The name goes through `textOf` because this `text` constant hides the imported function
        // of that name; calling `text` here would reach the constant before it has a value.
        const text = `${textOf(last.name)} was called ${agoSeconds} s ago by ${last.by}. Call the next player too?`;
        return stationAnswer(request, reply, served, text, 'warn', 409, true);
      }
      if (called.kind === 'nobody') return stationAnswer(request, reply, served, 'Nobody is waiting.', 'warn', 409);
      return backToStation(reply, served);
    },
  );

  app.post(
    '/stations/:game/not-here',
    { preValidation: guard.action('station'), schema: { ...GAME, body: fields('entry') } },
    async (request, reply) => {
      const served = await game(request);
      // A form without an entry passes an empty string. A result without a call means nothing was
      // recorded for this station, and the organiser gets the 409 page instead of the redirect.
      const call = await notHere(scope, served, request.body.entry ?? '', request.signed!.organiser.login);
      if (!call) return stationAnswer(request, reply, served, 'That player no longer waits for this game.', 'warn', 409);
      return backToStation(reply, served);
    },
  );

  app.post(
    '/stations/:game/remove-player',
    { preValidation: guard.action('station'), schema: { ...GAME, body: fields('entry') } },
    async (request, reply) => {
      const served = await game(request);
      const organiser = request.signed!.organiser;
      // The key comes from the form, so its shape is tested before it is used for a lookup; one
      // that does not fit is treated like an entry that was not found.
      const entry = KEY_PATTERN.test(request.body.entry ?? '')
        ? await scope.store.documents.get(scope.db, 'games_users', request.body.entry!)
        : undefined;
      // The lookup is by key alone, so the entry must also still be waiting and belong to this
      // event and this game. Otherwise a stale page, or a key from another queue, would act on the
      // wrong entry.
      if (!entry || entry.body.status !== WAITING || !matches(entry.body, { event: scope.event, game: served })) {
        return stationAnswer(request, reply, served, 'That player no longer waits for this game.', 'warn', 409);
      }
      // The predicate tells takeOffPlayer which games this organiser serves, since the player may
      // wait in queues of other stations too.
      const taken = await takeOffPlayer(scope, entry.body, (other) => servesGame(organiser, other), organiser.login);
      const name = text(entry.body.name);
      // This answers with a page and not a redirect, because the count would be lost on the way: 1
      // reads "1 queue", 3 reads "3 queues".
      return stationAnswer(request, reply, served, `${name} taken off ${taken} queue${taken === 1 ? '' : 's'}.`, 'ok');
    },
  );

  app.post(
    '/stations/:game/points',
    { preValidation: guard.action('station'), schema: { ...GAME, body: fields('call', 'attendee', 'amount', 'reason') } },
    async (request, reply) => {
      const served = await game(request);
      const form = request.body;
      // Only one to nine plain digits count as a number: "25" gives 25, while "-5", "2.5", "1e3"
      // and a missing field all give 0. givePoints therefore gets a whole number in every case and
      // judges the bounds itself.
      const amount = /^\d{1,9}$/.test(form.amount ?? '') ? Number(form.amount) : 0;
      const asked = { call: form.call ?? '', attendee: form.attendee ?? '', amount, reason: form.reason };
      const granted = await givePoints(scope, served, asked, request.signed!.organiser.login, grants);
      // Out of bounds, past the hour's ceiling, or a second grant without a reason: the station page says which.
      if ('refused' in granted) return stationAnswer(request, reply, served, granted.refused.message, 'warn', granted.refused.statusCode);
      const given = `${amount} points given to ${text(granted.body.name)} (now ${granted.balance}).`;
      return stationAnswer(request, reply, served, given, 'ok');
    },
  );
}
