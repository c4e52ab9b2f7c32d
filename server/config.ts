import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { EventFileFault, eventFilePath, loadEventFile } from '../scripts/event-file.cjs';
import { DEFAULT_DATABASE, DEFAULT_EVENT_TAG } from '../src/rules/defaults';

/**
 * How long the store waits, at most, before a request gives up (503): for a
 * row or table lock another session holds (PostgreSQL's lock_timeout, and a
 * change's turn behind the changes of the same document in this process),
 * for one statement, for a connection of the pool, in a transaction of the
 * service's own left idle, and for SQLite's write lock held by another process.
 */
export interface StoreBounds {
  lockMs: number;
  statementMs: number;
  connectionMs: number;
  idleInTransactionMs: number;
  busyMs: number;
}

/** Settings of the service and of the organisers' tool, read from the environment. */
export interface ServiceConfig {
  host: string;
  port: number;
  /** Service processes sharing the port and the store. */
  workers: number;
  /** Connections the system holds for the service before it takes them (the kernel caps it at net.core.somaxconn). */
  listenBacklog: number;
  /** Directory of the SQLite file, used when no `databaseUrl` is set. */
  dataDir: string;
  /** PostgreSQL connection string; when set, the service keeps its data there. */
  databaseUrl?: string;
  pgPoolSize: number;
  /** Bounds on the store's waits, in milliseconds; a request that meets one is answered 503 with Retry-After. */
  storeBounds: StoreBounds;
  /** Base of every picture address, without the trailing "/"; taken from each request when unset. */
  publicUrl?: string;
  /** The `db` names the service answers for. */
  databases: string[];
  /** The database the organisers' board and tool work on: one of `databases`. */
  db: string;
  /** The event tag the organisers' board and tool work on, as every document and filter of the app carries it. */
  event: string;
  /** The event file (EVENT_FILE, else the demo's), checked, and the event's name from it for the board and the cards. */
  eventFile: string;
  eventName: string;
  /** Largest JSON request body, in bytes. */
  bodyLimit: number;
  /** Deepest nesting of objects and arrays in a JSON request body. */
  depthLimit: number;
  /** Largest picture, in bytes. */
  uploadLimit: number;
  /** Longest time to receive a request's headers, in milliseconds. */
  headersTimeout: number;
  /** Longest time to receive a JSON request's body after its headers, in milliseconds. */
  bodyTimeout: number;
  /** Slowest an upload may arrive, in bytes per second, averaged over `uploadRateWindow`. */
  uploadMinRate: number;
  /** Window over which an upload's rate is measured, in milliseconds. */
  uploadRateWindow: number;
  /** Most connections open at once; beyond it new connections are answered 503. */
  maxConnections: number;
  /** Most connections of one client address whose request headers or body are still arriving. */
  maxUnfinishedPerAddress: number;
  /**
   * The reverse proxies in front of the service (addresses, CIDRs, or proxy-addr's names loopback, linklocal,
   * uniquelocal): a request from one of them is taken to come from the right-most X-Forwarded-For entry that is not
   * one of them. Empty: the client address is the connection's, and X-Forwarded-For is ignored.
   */
  trustProxy: string[];
  /** Longest wait for the requests under way at shutdown before they are cut, in milliseconds. */
  shutdownDeadline: number;
  /** Most bytes of pictures kept; uploads beyond it are refused with 507. 0: no cap. */
  pictureStorageLimit: number;
  /** Largest answer of a read of the public API, in bytes; a read past it is refused with 413. */
  readAnswerLimit: number;
  /** Largest document an insert or update of the public API stores (its JSON text, in bytes); 413 past it. */
  documentLimit: number;
  /** Most bytes of documents kept for the public API's writes to be taken; past it they are refused with 507. 0: no cap. */
  documentStorageLimit: number;
  /** Most bytes of content answers kept in each process, their compressed forms included. */
  contentCacheBytes: number;
  /** Seconds after which an uploaded picture that nothing names is removed by the service. 0: never. */
  pruneUnnamedAfter: number;
  /** Directory of the web build served at "/". */
  webDir?: string;
  /** Load the demo content into an empty database at start. */
  demo: boolean;
  /** The demo content file; its pictures lie in the "pictures" folder beside it. */
  demoContent: string;
  logLevel: string;
  /** Key of the tokens that sign the balances read answers carry; one kept in the store when unset. */
  pointsSecret?: string;
  /** Key of the push identifiers attendee answers carry (see PushIds); one kept in the store when unset. */
  pushSecret?: string;
  /** The event's OneSignal app and its REST API key: pushes are sent only when both are set. The key is never logged or shown. */
  pushAppId?: string;
  pushRestKey?: string;
  /** The base address of the push service's REST API, without a trailing "/". */
  pushApiUrl: string;
  /** Most browsers' push streams open at once, in all and from one client address (per process). */
  attendeeStreams: number;
  attendeeStreamsPerAddress: number;
  /** Bytes of pictures one client address may upload in an hour (per process); 0: no budget. */
  uploadBudgetPerAddress: number;
  /** Most board event streams one session, and one client address, hold open at once (per process). */
  streamsPerSession: number;
  streamsPerAddress: number;
  /** Most points a station gives in one grant, and in all within an hour (per organiser). */
  grantLimit: number;
  stationPointsPerHour: number;
  /** Milliseconds after a call within which a station's next "Call next" of that game asks to be confirmed. */
  callConfirmMs: number;
  /** Seconds a board session lasts without a page opened or a form sent, and at most after its sign-in. */
  boardIdleTimeout: number;
  boardSessionLimit: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  throw new ConfigError(`${name} must be 1 or 0, not "${text}"`);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An IPv4 or IPv6 address, with a prefix length when it is a range. */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...more] = text.split('/');
  const family = isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: the proxies' addresses, comma-separated. "1" once trusted
 * every sender, which let any client name its own address in
 * X-Forwarded-For; it is refused rather than guessed at.
 */
function trustedProxies(text: string | undefined): string[] {
  const trimmed = (text ?? '').trim();
  if (['', '0', 'false', 'no', 'off'].includes(trimmed.toLowerCase())) return [];
  if (['1', 'true', 'yes', 'on'].includes(trimmed.toLowerCase())) {
    throw new ConfigError(
      `TRUST_PROXY=${trimmed} would let any client name its own address: list the proxies' addresses (e.g. TRUST_PROXY=127.0.0.1)`,
    );
  }
  const entries = trimmed.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (!PROXY_NAMES.includes(entry) && !isAddressOrRange(entry)) {
      throw new ConfigError(`TRUST_PROXY must list the proxies' addresses or CIDRs (e.g. TRUST_PROXY=127.0.0.1), not "${entry}"`);
    }
  }
  return entries;
}

/** PUSH_API_URL: an absolute http(s) address, kept without its trailing "/". */
function pushApiUrl(text: string | undefined): string {
  if (!text) return 'https://api.onesignal.com';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`PUSH_API_URL must be an absolute http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError('PUSH_API_URL must start with http:// or https://');
  return url.href.replace(/\/+$/, '');
}

function publicUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError('PUBLIC_URL must start with http:// or https://');
  return url.href.replace(/\/+$/, '');
}

/** WORKERS: a whole number, or "auto" for one process per core. */
function workers(env: Env): number {
  if (env.WORKERS?.toLowerCase() === 'auto') return availableParallelism();
  return whole(env, 'WORKERS', 1, 1, 256);
}

/** EVENT_FILE: the event the app was built for; a file with a fault stops the start with its fault lines. */
function eventOf(env: Env): { eventFile: string; eventName: string } {
  try {
    const { file, event } = loadEventFile(eventFilePath(env));
    return { eventFile: file, eventName: event.name };
  } catch (error) {
    if (error instanceof EventFileFault) throw new ConfigError(error.faults.join('\n'));
    throw error;
  }
}

export function readConfig(env: Env = process.env): ServiceConfig {
  const databases = (env.DATABASES ?? DEFAULT_DATABASE)
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (databases.length === 0) throw new ConfigError('DATABASES must name at least one database');
  const db = env.DB || databases[0]!;
  // A database the service does not answer for would take writes that no one reads.
  if (!databases.includes(db)) {
    throw new ConfigError(`DB "${db}" is not a database the service answers for (DATABASES: ${databases.join(', ')})`);
  }
  const maxConnections = whole(env, 'MAX_CONNECTIONS', 900, 1);
  const webDir = env.WEB_DIR ? resolve(env.WEB_DIR) : existsSync(resolve('dist', 'index.html')) ? resolve('dist') : undefined;
  if (webDir && !existsSync(resolve(webDir, 'index.html'))) throw new ConfigError(`WEB_DIR has no index.html: ${webDir}`);
  return {
    host: env.HOST || '127.0.0.1',
    port: whole(env, 'PORT', 8080, 0, 65535),
    workers: workers(env),
    listenBacklog: whole(env, 'LISTEN_BACKLOG', 4096, 1, 65535),
    dataDir: resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    pgPoolSize: whole(env, 'PG_POOL_SIZE', 10, 1, 1000),
    storeBounds: {
      lockMs: whole(env, 'DB_LOCK_TIMEOUT', 2000, 1),
      statementMs: whole(env, 'DB_STATEMENT_TIMEOUT', 15_000, 1),
      connectionMs: whole(env, 'DB_CONNECTION_TIMEOUT', 5000, 1),
      idleInTransactionMs: whole(env, 'DB_IDLE_IN_TRANSACTION_TIMEOUT', 30_000, 1),
      busyMs: whole(env, 'DB_BUSY_TIMEOUT', 5000, 1),
    },
    publicUrl: publicUrl(env.PUBLIC_URL),
    databases,
    db,
    event: env.EVENT || DEFAULT_EVENT_TAG,
    ...eventOf(env),
    bodyLimit: whole(env, 'BODY_LIMIT', 1024 * 1024, 256),
    depthLimit: whole(env, 'DEPTH_LIMIT', 32, 3, 1000),
    uploadLimit: whole(env, 'UPLOAD_LIMIT', 10 * 1024 * 1024, 1024),
    headersTimeout: whole(env, 'HEADERS_TIMEOUT', 10_000, 100),
    bodyTimeout: whole(env, 'BODY_TIMEOUT', 10_000, 100),
    uploadMinRate: whole(env, 'UPLOAD_MIN_RATE', 4096, 0),
    uploadRateWindow: whole(env, 'UPLOAD_RATE_WINDOW', 10_000, 100),
    maxConnections,
    maxUnfinishedPerAddress: whole(env, 'MAX_UNFINISHED_PER_ADDRESS', 512, 1),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    shutdownDeadline: whole(env, 'SHUTDOWN_DEADLINE', 10_000, 0),
    pictureStorageLimit: whole(env, 'PICTURE_STORAGE_LIMIT', 4 * 1024 * 1024 * 1024, 0),
    readAnswerLimit: whole(env, 'READ_ANSWER_LIMIT', 4 * 1024 * 1024, 1024),
    documentLimit: whole(env, 'DOCUMENT_LIMIT', 64 * 1024, 256),
    documentStorageLimit: whole(env, 'DOCUMENT_STORAGE_LIMIT', 1024 * 1024 * 1024, 0),
    contentCacheBytes: whole(env, 'CONTENT_CACHE_BYTES', 64 * 1024 * 1024, 0),
    pruneUnnamedAfter: whole(env, 'PRUNE_UNNAMED_AFTER', 3600, 0),
    webDir,
    demo: flag(env, 'DEMO', false),
    demoContent: resolve(env.DEMO_CONTENT || join(__dirname, 'demo', 'content.json')),
    logLevel: env.LOG_LEVEL || 'info',
    pointsSecret: env.POINTS_SECRET || undefined,
    pushSecret: env.PUSH_SECRET || undefined,
    pushAppId: env.PUSH_APP_ID || undefined,
    pushRestKey: env.PUSH_REST_KEY || undefined,
    pushApiUrl: pushApiUrl(env.PUSH_API_URL),
    attendeeStreams: whole(env, 'ATTENDEE_STREAMS', Math.max(1, Math.floor(maxConnections / 4)), 1),
    attendeeStreamsPerAddress: whole(env, 'ATTENDEE_STREAMS_PER_ADDRESS', 4, 1),
    uploadBudgetPerAddress: whole(env, 'UPLOAD_BUDGET_PER_ADDRESS', 2 * 1024 * 1024 * 1024, 0),
    streamsPerSession: whole(env, 'STREAMS_PER_SESSION', 8, 1),
    streamsPerAddress: whole(env, 'STREAMS_PER_ADDRESS', 200, 1),
    grantLimit: whole(env, 'GRANT_LIMIT', 1000, 1, 1_000_000),
    stationPointsPerHour: whole(env, 'STATION_POINTS_PER_HOUR', 5000, 1),
    callConfirmMs: whole(env, 'CALL_CONFIRM_SECONDS', 10, 0, 3600) * 1000,
    // A volunteer's break of up to 4 hours, and the event's day from set-up to clearing away (08:00 to 22:00, 2 hours either side).
    boardIdleTimeout: whole(env, 'BOARD_IDLE_TIMEOUT', 4 * 60 * 60, 60, 366 * 24 * 60 * 60),
    boardSessionLimit: whole(env, 'BOARD_SESSION_LIMIT', 18 * 60 * 60, 60, 366 * 24 * 60 * 60),
  };
}

/** True for the loopback addresses, which only this machine reaches. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || /^::ffff:127\./i.test(host);
}

/**
 * A service that phones reach over the network must know the address they
 * use: the request's Host header is the client's to choose, so picture
 * addresses are never built from it.
 */
export function checkReachable(config: Pick<ServiceConfig, 'publicUrl' | 'host'>): void {
  if (config.publicUrl || isLoopback(config.host)) return;
  throw new ConfigError(
    `HOST ${config.host} is reachable beyond this machine: set PUBLIC_URL to the address clients use (e.g. http://192.168.1.10:8080)`,
  );
}

/** The base of the addresses of pictures loaded from content files: PUBLIC_URL, or the address the service listens on. */
export function loadBaseUrl(config: Pick<ServiceConfig, 'publicUrl' | 'host'>, port: number): string {
  if (config.publicUrl) return config.publicUrl;
  const host =
    config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${port}`;
}
