import { useEffect } from 'react';

import { usePlatform } from '@/platform/PlatformContext';
import type { Clock, Log, StreamFetch, StreamResponse, Timer } from '@/platform/types';
import type { AttendeeRecord } from '@/services/attendee';
import { isJsonObject } from '@/services/json';
import { retryAfterMs, retryWait, type RetryPolicy } from '@/services/retry';
import type { SessionStore } from '@/services/session';
import { useServices } from '@/services/ServicesContext';

/**
 * In the browser no push service reaches the attendee: while the page is open
 * it reads the document service's messages itself and shows each one as a
 * system notification, once the attendee has allowed notifications.
 *
 * The service's stream: `GET <service>/push-stream`, with the cached record's
 * key in the `X-Attendee-Key` header (never in the address; no header without
 * a cached key, for the messages to everyone). It answers newline-delimited
 * JSON, one `{"id","title","body"}` a line, with bare newlines as keep-alives
 * every 20 s, or 503 with `Retry-After` while it streams to as many pages as
 * it takes.
 */

export const STREAM_PATH = 'push-stream';
/** A stream that has sent no byte for this long (two keep-alives missed) is taken as dead. */
export const DEAD_AFTER_MS = 45_000;
/** The wait before the first reopening; it doubles with each failure in a row, up to LAST_RETRY_MS. */
export const FIRST_RETRY_MS = 1_000;
export const LAST_RETRY_MS = 60_000;
/** Reopenings are spread between half the wait and the whole of it. */
const STREAM_RETRY: RetryPolicy = { firstMs: FIRST_RETRY_MS, lastMs: LAST_RETRY_MS, spread: [0.5, 1] };
/** A stream that stayed open this long was a working one: the waits start again from the first. */
export const LASTED_MS = 30_000;
/** How many message ids are kept to show each message once. */
const SEEN_LIMIT = 1000;

export interface PushMessage {
  id: string;
  title: string;
  body: string;
}

/** What the page tells the stream. */
export interface StreamPage {
  /** Whether the attendee has allowed notifications. */
  allowed(): boolean;
  /**
   * Calls `listener` on each of the page's moves: `hide` as it is left (or put
   * in the back-forward cache), `show` as it is shown again, `recheck` when the
   * permission may have changed (the page became visible, the permission's
   * answer changed). Gives the function that stops listening.
   */
  on(move: 'hide' | 'show' | 'recheck', listener: () => void): () => void;
}

export interface PushStreamOptions {
  /** The stream's address: the service base address and STREAM_PATH. */
  url: string;
  fetch: StreamFetch;
  clock: Clock;
  log: Log;
  session: Pick<SessionStore, 'read' | 'watch'>;
  page: StreamPage;
  show(message: PushMessage): void;
  /** A number in [0, 1) that spreads the waits of many pages (Math.random in the browser). */
  random(): number;
}

/** The key the header carries: the cached record's `id`, when it has one. */
function keyOf(record: AttendeeRecord | null): string | null {
  const id = record?.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/** A message line, or null for a line that is not one (passed over). */
export function parseMessage(line: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { id, title, body = '' } = value;
  if (typeof id !== 'string' || id === '' || typeof title !== 'string' || typeof body !== 'string') return null;
  return { id, title, body };
}

interface Connection {
  controller: AbortController;
  dead: Timer | null;
  /** When the stream's answer arrived; undefined until it has. */
  streamingSince?: number;
}

/** Shows each message of the stream once, passing over lines that are not messages. */
function messageShower(log: PushStreamOptions['log'], show: PushStreamOptions['show']): (line: string) => void {
  const seen = new Set<string>();
  return (line) => {
    const text = line.trim();
    if (text === '') return;
    const message = parseMessage(text);
    if (!message) {
      log.info('Passing over a line of the message stream that is not a message');
      return;
    }
    if (seen.has(message.id)) return;
    seen.add(message.id);
    if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value as string);
    try {
      show(message);
    } catch (error) {
      log.info('Showing a message failed:', error);
    }
  };
}

/**
 * Reads a stream's lines while it stays `open`, each whole line to `take`,
 * `heard` after each chunk. True when the stream ended by itself; false when
 * it was given up meanwhile (its reader is cancelled).
 */
async function readLines(
  body: NonNullable<StreamResponse['body']>,
  { open, heard, take }: { open: () => boolean; heard: () => void; take: (line: string) => void },
): Promise<boolean> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (!open()) {
      reader.cancel().catch(() => undefined);
      return false;
    }
    if (done) return true;
    heard();
    pending += decoder.decode(value, { stream: true });
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) take(line);
  }
}

/**
 * Opens the stream while it is wanted (notifications allowed, the page shown)
 * and keeps it open: a stream that ends, fails, answers another status or
 * falls silent is opened again after a wait that doubles from FIRST_RETRY_MS to
 * LAST_RETRY_MS (spread by up to half of it, and never shorter than the
 * service's Retry-After). A new cached key replaces an open stream at once.
 * Each message id is shown once. Gives the function that closes it all.
 */
export function startPushStream({ url, fetch, clock, log, session, page, show, random }: PushStreamOptions): () => void {
  /** The cached key; undefined until the cache has been read. */
  let key: string | null | undefined;
  let keyWrites = 0;
  let stopped = false;
  let hidden = false;
  let current: Connection | null = null;
  let retry: Timer | null = null;
  let failures = 0;
  const take = messageShower(log, show);

  const wanted = () => !stopped && !hidden && key !== undefined && page.allowed();

  function ensureOpen(): void {
    if (current || retry || !wanted()) return;
    open(key ?? null);
  }

  function close(): void {
    retry?.cancel();
    retry = null;
    const connection = current;
    if (!connection) return;
    current = null;
    connection.dead?.cancel();
    connection.controller.abort();
  }

  /** A stream that ended by itself (or failed): open another after the wait. */
  function ended(connection: Connection, notBefore?: number): void {
    if (current !== connection) return;
    current = null;
    connection.dead?.cancel();
    connection.controller.abort();
    if (connection.streamingSince !== undefined && clock.now() - connection.streamingSince >= LASTED_MS) failures = 0;
    const delay = retryWait(STREAM_RETRY, failures, random, notBefore);
    failures += 1;
    retry = clock.after(delay, () => {
      retry = null;
      ensureOpen();
    });
  }

  function open(withKey: string | null): void {
    const connection: Connection = { controller: new AbortController(), dead: null };
    current = connection;
    const heard = () => {
      connection.dead?.cancel();
      connection.dead = clock.after(DEAD_AFTER_MS, () => {
        log.info('The message stream fell silent; opening it again');
        ended(connection);
      });
    };
    heard();
    const headers: Record<string, string> = withKey === null ? {} : { 'X-Attendee-Key': withKey };
    const read = async () => {
      const response = await fetch(url, { method: 'GET', headers, signal: connection.controller.signal, cache: 'no-store' });
      if (current !== connection) return;
      if (response.status !== 200 || !response.body) {
        log.info(`The message stream answered ${response.status}`);
        ended(connection, response.status === 503 ? retryAfterMs(response.headers.get('Retry-After'), clock.now()) : undefined);
        return;
      }
      connection.streamingSince = clock.now();
      if (await readLines(response.body, { open: () => current === connection, heard, take })) ended(connection);
    };
    read().catch((error: unknown) => {
      if (current !== connection) return;
      log.info('The message stream failed:', error);
      ended(connection);
    });
  }

  const stopWatching = session.watch((record) => {
    keyWrites += 1;
    const next = keyOf(record);
    if (next === key) return;
    key = next;
    // An open stream is replaced at once; a wait (the service may have asked for it) runs out first.
    if (current) {
      close();
      failures = 0;
    }
    ensureOpen();
  });
  const writesBefore = keyWrites;
  session.read().then(
    (record) => {
      if (keyWrites === writesBefore) key = keyOf(record);
      ensureOpen();
    },
    (error: unknown) => {
      log.info('The message stream opens without a key, the cached record could not be read:', error);
      if (keyWrites === writesBefore) key = null;
      ensureOpen();
    },
  );

  const stopListening = [
    page.on('hide', () => {
      hidden = true;
      close();
    }),
    page.on('show', () => {
      hidden = false;
      failures = 0;
      ensureOpen();
    }),
    page.on('recheck', () => {
      if (page.allowed()) ensureOpen();
      else close();
    }),
  ];

  return () => {
    stopped = true;
    close();
    stopWatching();
    for (const stop of stopListening) stop();
  };
}

/** The service worker side of the page, where one controls it. */
export interface WorkerContainer {
  controller: unknown;
  getRegistration(): Promise<{ showNotification(title: string, options: NotificationOptions): Promise<void> } | undefined>;
}

export interface NotificationPlace {
  Notification?: new (title: string, options: NotificationOptions) => unknown;
  serviceWorker?: WorkerContainer;
}

/**
 * Shows a message as a system notification: through the service worker's
 * registration where one controls the page (some browsers allow no other
 * way), else as a page notification. The tag is the message id, so a message
 * shown again replaces itself.
 */
export async function showMessage(message: PushMessage, place: NotificationPlace, log: Log): Promise<void> {
  const options: NotificationOptions = { body: message.body, tag: message.id };
  try {
    const registration = place.serviceWorker?.controller ? await place.serviceWorker.getRegistration() : undefined;
    if (registration) {
      await registration.showNotification(message.title, options);
      return;
    }
    if (place.Notification) new place.Notification(message.title, options);
  } catch (error) {
    log.info('Showing a message failed:', error);
  }
}

/** The browser's page as the stream sees it. */
export function browserPage(): StreamPage {
  return {
    allowed: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
    on(move, listener) {
      if (move === 'hide' || move === 'show') {
        const type = move === 'hide' ? 'pagehide' : 'pageshow';
        window.addEventListener(type, listener);
        return () => window.removeEventListener(type, listener);
      }
      const visible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', visible);
      // The permission's own change (the welcome slides' prompt answered), where the browser tells it.
      let status: PermissionStatus | undefined;
      let gone = false;
      navigator.permissions
        ?.query({ name: 'notifications' })
        .then((answer) => {
          if (gone) return;
          status = answer;
          status.addEventListener('change', listener);
        })
        .catch(() => undefined);
      return () => {
        gone = true;
        document.removeEventListener('visibilitychange', visible);
        status?.removeEventListener('change', listener);
      };
    },
  };
}

/** Reads the service's messages while the app is open in the browser (see startPushStream). */
export function usePushStream(): void {
  const { clock, log } = usePlatform();
  const { settings, session } = useServices();
  useEffect(() => {
    if (typeof fetch !== 'function' || typeof TextDecoder === 'undefined' || typeof AbortController === 'undefined') return undefined;
    const place: NotificationPlace = {
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    };
    return startPushStream({
      url: settings.serviceUrl + STREAM_PATH,
      fetch: (address, init) => fetch(address, init),
      clock,
      log,
      session,
      page: browserPage(),
      show: (message) => void showMessage(message, place, log),
      random: Math.random,
    });
  }, [clock, log, settings, session]);
}
