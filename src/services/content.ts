import { useEffect, useRef, useState } from 'react';

import { drawNow } from '@/platform/drawNow';
import { usePlatform } from '@/platform/PlatformContext';
import type { Log } from '@/platform/types';

import type { DocumentServiceClient } from './client';
import { isJsonObject, type Json, type JsonObject } from './json';
import { useRereadingClient } from './rereading';
import { useServices } from './ServicesContext';

/*
 * Event content: one document per event in each content collection, holding
 * `event` and the collection's list. Entries are the service's own objects,
 * handed on whole with every member they carry, and typed as what they are:
 * JSON objects. Nothing here checks their members: any member may be missing
 * or hold another kind of value than a screen draws, so screens read each
 * member they use through a reader that says what it makes of other values
 * (`textOf` and those built on it, `readWholeNumber`).
 */

/** What reading content needs: the client, and the log that says where a read stopped. */
export interface ContentReading {
  client: DocumentServiceClient;
  log: Log;
}

/**
 * The event's document of a content collection: the first document of the
 * read answer. Null, with a log line, when the read fails, the answer is not
 * JSON, or it holds no document (an empty list, something other than a list,
 * or a first element that is not an object). Never rejects.
 */
export async function readContentDocument(
  { client, log }: ContentReading,
  collection: string,
  eventTag: string,
): Promise<JsonObject | null> {
  let answer: Json;
  try {
    answer = await client.read(collection, { event: eventTag });
  } catch (error) {
    log.info(`Reading "${collection}" failed:`, error);
    return null;
  }
  const first = Array.isArray(answer) ? answer[0] : undefined;
  if (!isJsonObject(first)) {
    log.info(`Reading "${collection}": the answer holds no document`);
    return null;
  }
  return first;
}

/**
 * The entries of a list member of a document, in stored order: the original
 * objects, never copies. A missing member or one that is not a list gives no
 * entries; entries that are not objects are skipped.
 */
export function listOf(document: JsonObject, field: string): JsonObject[] {
  const list = document[field];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The list `field` of the event's content document; null when there is no document (see readContentDocument). */
export async function readContentList(
  reading: ContentReading,
  collection: string,
  eventTag: string,
  field: string,
): Promise<JsonObject[] | null> {
  const document = await readContentDocument(reading, collection, eventTag);
  return document === null ? null : listOf(document, field);
}

/**
 * The two lists of the rewards catalogue, each in stored order; a missing list
 * is empty. An `earn` entry is one way of earning points (its `title`); a
 * `redeme` entry is a reward, `points` its cost as a number or a text.
 */
export interface RewardsCatalogue {
  earn: JsonObject[];
  redeme: JsonObject[];
}

/** The event's rewards catalogue: the `rewards` object of the "rewards" document; null when there is no document. */
export async function readRewardsCatalogue(reading: ContentReading, eventTag: string): Promise<RewardsCatalogue | null> {
  const document = await readContentDocument(reading, 'rewards', eventTag);
  if (document === null) return null;
  const rewards = isJsonObject(document.rewards) ? document.rewards : {};
  return { earn: listOf(rewards, 'earn'), redeme: listOf(rewards, 'redeme') };
}

export type Loaded<T> = { state: 'loading' } | { state: 'loaded'; value: T };

/**
 * Runs `read` once, when the screen is created, and gives `loading` until it
 * completes with a value, then `loaded`, drawn in the task the read
 * completes in (in the browser it does not wait behind the work queued
 * meanwhile, see drawNow). A read that completes with null
 * leaves the screen loading; one that completes after the screen was closed
 * changes nothing. There is no reload while the screen is shown; a read
 * that could not be made is sent again by the client it was given (see
 * rereading.ts).
 */
export function useLoad<T>(read: () => Promise<T | null>): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const started = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    read().then((value) => {
      if (open.current && value !== null) drawNow(() => setLoaded({ state: 'loaded', value }));
    });
    // The read is the screen's as it was created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return loaded;
}

export type ContentList = { state: 'loading' } | { state: 'loaded'; entries: JsonObject[] };

/**
 * A content list for a screen: one read of `collection` for the event per
 * showing, sent again after a network drop while the screen is shown unless
 * `rereads` is false (see rereading.ts), then the entries of `field` (see
 * readContentList).
 */
export function useContentList(collection: string, field: string, { rereads = true } = {}): ContentList {
  const { log } = usePlatform();
  const services = useServices();
  const rereading = useRereadingClient();
  const { settings } = services;
  const client = rereads ? rereading : services.client;
  const loaded = useLoad(() => readContentList({ client, log }, collection, settings.eventTag, field));
  return loaded.state === 'loading' ? loaded : { state: 'loaded', entries: loaded.value };
}
