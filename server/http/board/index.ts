import type { FastifyInstance } from 'fastify';
import type { DocumentService } from '../../core/documents';
import type { EventScope } from '../../core/event';
import type { GrantLimits } from '../../core/points';
import { Sessions, type SessionRules } from '../../core/organisers/sessions';
import type { Store } from '../../core/store';
import type { WithBoard } from './context';
import { SessionCookie } from './cookie';
import { actRoutes } from './acts/routes';
import { counterRoutes } from './counter/routes';
import { deskRoutes } from './desk/routes';
import { eventStream, type StreamLimits } from './events';
import { staticFiles } from './files';
import { Guard } from './guard';
import { messageRoutes } from './messages/routes';
import { paperRoutes } from './paper/routes';
import { showEventName } from './layout';
import { shareWithRoutes } from './plugin';
import { signInRoutes } from './sign-in';
import { stationRoutes } from './stations/routes';
import { statusRoutes, type StatusOptions } from './status/routes';

export { CONTENT_SECURITY_POLICY } from './plugin';

export interface BoardOptions {
  store: Store;
  documents: DocumentService;
  db: string;
  event: string;
  /** The event's name as the pages and cards show it (the event file's `name`). */
  eventName?: string;
  publicUrl?: string;
  /** What a station may give (GRANT_LIMIT, STATION_POINTS_PER_HOUR). */
  grants: GrantLimits;
  /** How soon after a call a further "Call next" of the game asks to be confirmed (CALL_CONFIRM_SECONDS). */
  callConfirmMs?: number;
  /** How many event streams may be open (STREAMS_PER_SESSION, STREAMS_PER_ADDRESS, half of MAX_CONNECTIONS). */
  streams: StreamLimits;
  /** How long a session lasts (BOARD_IDLE_TIMEOUT, BOARD_SESSION_LIMIT). */
  sessions: SessionRules;
  /** What the admins' status page reports on. */
  status: StatusOptions;
  /** The clock of sessions and sign-in throttling. */
  now?: () => number;
}

/**
 * The organisers' board, registered under its own prefix. What all its routes
 * share is set on this instance first; then come its plugins, each inheriting
 * it: the static files, sign-in and sign-out, the event stream, the four
 * areas (desk, stations with their TV view, counter, messages), the pages
 * made for paper (the event's cards, a queue, the desk's list), the undo of
 * acts and the admins' status page.
 */
export async function board(app: FastifyInstance, options: BoardOptions): Promise<void> {
  const { store, documents, db, event } = options;
  showEventName(options.eventName ?? 'Vellfest');
  const now = options.now ?? Date.now;
  const scope: EventScope = { store, documents, db, event, now };
  const secure = options.publicUrl?.startsWith('https:') ?? false;
  const sessions = new Sessions(store.organisers, now, undefined, options.sessions);
  const cookie = new SessionCookie(secure, Math.floor(options.sessions.limitMs / 1000));
  const withBoard: WithBoard = { board: { scope, guard: new Guard(sessions, cookie, options.publicUrl) } };

  await shareWithRoutes(app);
  await app.register(staticFiles);
  await app.register(signInRoutes, { ...withBoard, sessions, cookie });
  await app.register(eventStream, { ...withBoard, limits: options.streams });
  await app.register(deskRoutes, withBoard);
  await app.register(stationRoutes, { ...withBoard, grants: options.grants, callConfirmMs: options.callConfirmMs ?? 10_000 });
  await app.register(counterRoutes, withBoard);
  await app.register(messageRoutes, withBoard);
  await app.register(actRoutes, withBoard);
  await app.register(paperRoutes, withBoard);
  await app.register(statusRoutes, { ...withBoard, status: options.status });
}
