import { useCallback, useEffect, useMemo, useRef } from 'react';

import { usePlatform } from '@/platform/PlatformContext';
import type { Clock, Timer } from '@/platform/types';

import { ServiceError, type DocumentServiceClient } from './client';
import type { Json, JsonObject } from './json';
import { retryWait, type RetryPolicy } from './retry';
import { useServices } from './ServicesContext';

/**
 * The reads that fill a screen come back by themselves after the venue's
 * network drops. A read that could not be made — the service not reached,
 * a fault of its own (5xx, its Retry-After honoured), or no answer within
 * READ_BOUND_MS — is sent again while the screen is shown, after a wait that
 * doubles from 1 s to 30 s (± 20 %), and the first answer that comes is the
 * screen's, drawn as a first answer would be. Nothing is shown of the
 * failures. An answer is never asked again: an empty list, a document without
 * its list, a refusal (4xx) or a body that is not JSON are what the screen
 * shows. Writes are never sent again (a second join would be a second
 * place, a second redemption a second deduction). Leaving the screen ends
 * the waiting; a read still out is not cancelled, and its answer goes where
 * a first answer would (a screen closed meanwhile draws nothing of it).
 */

/** How long a read may give nothing before it is sent again: after a network drop a request more often hangs than fails. */
export const READ_BOUND_MS = 15_000;
export const READ_RETRY: RetryPolicy = { firstMs: 1_000, lastMs: 30_000, spread: [0.8, 1.2] };

/** When a failed read is sent again: undefined when it is not (the failure is an answer), else the least wait. */
function sendAgainAfter(error: unknown): number | undefined {
  if (!(error instanceof ServiceError)) return undefined;
  if (error.kind === 'network') return 0;
  if (error.kind === 'http-status' && (error.status ?? 0) >= 500) return error.retryAfterMs ?? 0;
  return undefined;
}

export interface Rereading {
  clock: Clock;
  random: () => number;
  /** Whether the screen that reads is still shown. */
  shown: () => boolean;
}

/** A read of the client, sent again as above while `shown`. */
export function rereadingRead(
  client: DocumentServiceClient,
  { clock, random, shown }: Rereading,
  collection: string,
  filter: JsonObject,
): Promise<Json> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let failures = 0;
    let waiting: Timer | null = null;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      waiting?.cancel();
      finish();
    };
    const again = (notBeforeMs: number) => {
      waiting?.cancel();
      waiting = clock.after(retryWait(READ_RETRY, failures, random, notBeforeMs), send);
      failures += 1;
    };
    function send(): void {
      waiting = null;
      if (settled) return;
      if (!shown()) return settle(() => reject(new ServiceError('network', 'the screen was left before an answer came')));
      let over = false;
      // Received nothing in time: one more is sent; whichever answers first is taken.
      const bound = clock.after(READ_BOUND_MS, () => {
        over = true;
        if (!settled) again(0);
      });
      client.read(collection, filter).then(
        // An answer that comes after the screen was left is handed on too: what it changes is the screen's to say.
        (value) => {
          bound.cancel();
          settle(() => resolve(value));
        },
        (error: unknown) => {
          bound.cancel();
          const after = sendAgainAfter(error);
          if (after === undefined) settle(() => reject(error));
          else if (!over && !settled) again(after);
        },
      );
    }
    send();
  });
}

/** The client of a screen's reads: sent again as above while the screen is shown; every other request as it is. */
export function useRereadingClient(): DocumentServiceClient {
  const { clock } = usePlatform();
  const { client } = useServices();
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const read = useCallback(
    (collection: string, filter: JsonObject) =>
      rereadingRead(client, { clock, random: Math.random, shown: () => open.current }, collection, filter),
    [client, clock],
  );
  return useMemo(() => ({ ...client, read }), [client, read]);
}
