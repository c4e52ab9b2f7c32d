import { useEffect, useRef, useState } from 'react';

import { usePlatform } from '@/platform/PlatformContext';
import type { Log } from '@/platform/types';

import type { DocumentServiceClient } from './client';
import { isJsonObject, type Json, type JsonObject } from './json';
import { useServices } from './ServicesContext';

/*
 * Event content: one document per event in each content collection, holding
 * `event` and the collection's list. Entries are the service's own objects,
 * handed on whole with every member they carry; the types below only name the
 * members the screens use. Any member may be missing or hold another kind of
 * value than the one named, so screens read texts through `textOf`.
 */

/** An entry of a content list: any JSON object. */
export type EntryGuard<T extends JsonObject> = (entry: unknown) => entry is T;

function isEntry(entry: unknown): entry is JsonObject {
  return isJsonObject(entry);
}

/** "schedule" / `schedule`: four lines of one schedule entry. */
export interface ScheduleEntry extends JsonObject {
  description?: Json;
  title?: Json;
  description1?: Json;
  description2?: Json;
}
/** "food" / `food`: a food stand and its logo. */
export interface FoodStand extends JsonObject {
  name?: Json;
  image?: Json;
}
/** "gallery" / `gallery`: a photo and its caption lines. */
export interface GalleryPicture extends JsonObject {
  image?: Json;
  name?: Json;
  description?: Json;
}
/** "teams" / `teams`. */
export interface TeamEntry extends JsonObject {
  team?: Json;
  image?: Json;
  member?: Json;
  info?: Json;
}
/** "notification" / `notification`. */
export interface NotificationEntry extends JsonObject {
  title?: Json;
}
/** "credits" / `credits`. */
export interface CreditEntry extends JsonObject {
  image?: Json;
  name?: Json;
}
/** "games" / `games`: `status` "active" while registration is open. */
export interface Game extends JsonObject {
  name?: Json;
  image?: Json;
  description?: Json;
  status?: Json;
}
/** "maps" / `maps`. */
export interface MapEntry extends JsonObject {
  name?: Json;
  guide?: Json;
  image?: Json;
}
/** "live" / `LiveSession`: a stream's title and the page that plays it. */
export interface Stream extends JsonObject {
  name?: Json;
  link?: Json;
}
/** An entry of the rewards catalogue's `earn` list: one way of earning points. */
export interface EarnEntry extends JsonObject {
  title?: Json;
}
/** An entry of the rewards catalogue's `redeme` list; `points` is its cost, a number or a text. */
export interface RewardEntry extends JsonObject {
  title?: Json;
  points?: Json;
  info?: Json;
}

export const isScheduleEntry: EntryGuard<ScheduleEntry> = isEntry;
export const isFoodStand: EntryGuard<FoodStand> = isEntry;
export const isGalleryPicture: EntryGuard<GalleryPicture> = isEntry;
export const isTeamEntry: EntryGuard<TeamEntry> = isEntry;
export const isNotificationEntry: EntryGuard<NotificationEntry> = isEntry;
export const isCreditEntry: EntryGuard<CreditEntry> = isEntry;
export const isGame: EntryGuard<Game> = isEntry;
export const isMapEntry: EntryGuard<MapEntry> = isEntry;
export const isStream: EntryGuard<Stream> = isEntry;
export const isEarnEntry: EntryGuard<EarnEntry> = isEntry;
export const isRewardEntry: EntryGuard<RewardEntry> = isEntry;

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
 * entries; entries that are not objects (or fail `isEntryOf`) are skipped.
 */
export function listOf<T extends JsonObject = JsonObject>(
  document: JsonObject,
  field: string,
  isEntryOf: EntryGuard<T> = isEntry as EntryGuard<T>,
): T[] {
  const list = document[field];
  return Array.isArray(list) ? list.filter(isEntryOf) : [];
}

/** The list `field` of the event's content document; null when there is no document (see readContentDocument). */
export async function readContentList<T extends JsonObject = JsonObject>(
  reading: ContentReading,
  collection: string,
  eventTag: string,
  field: string,
  isEntryOf?: EntryGuard<T>,
): Promise<T[] | null> {
  const document = await readContentDocument(reading, collection, eventTag);
  return document === null ? null : listOf(document, field, isEntryOf);
}

/** The two lists of the rewards catalogue, each in stored order; a missing list is empty. */
export interface RewardsCatalogue {
  earn: EarnEntry[];
  redeme: RewardEntry[];
}

/** The event's rewards catalogue: the `rewards` object of the "rewards" document; null when there is no document. */
export async function readRewardsCatalogue(reading: ContentReading, eventTag: string): Promise<RewardsCatalogue | null> {
  const document = await readContentDocument(reading, 'rewards', eventTag);
  if (document === null) return null;
  const rewards = isJsonObject(document.rewards) ? document.rewards : {};
  return { earn: listOf(rewards, 'earn', isEarnEntry), redeme: listOf(rewards, 'redeme', isRewardEntry) };
}

export type Loaded<T> = { state: 'loading' } | { state: 'loaded'; value: T };

/**
 * Runs `read` once, when the screen is created, and gives `loading` until it
 * completes with a value, then `loaded`. A read that completes with null
 * leaves the screen loading; one that completes after the screen was closed
 * changes nothing. There is no retry and no reload while the screen is shown.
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
      if (open.current && value !== null) setLoaded({ state: 'loaded', value });
    });
    // The read is the screen's as it was created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return loaded;
}

export type ContentList<T> = { state: 'loading' } | { state: 'loaded'; entries: T[] };

/**
 * A content list for a screen: one read of `collection` for the event per
 * showing, then the entries of `field` (see readContentList).
 */
export function useContentList<T extends JsonObject = JsonObject>(
  collection: string,
  field: string,
  isEntryOf?: EntryGuard<T>,
): ContentList<T> {
  const { log } = usePlatform();
  const { client, settings } = useServices();
  const loaded = useLoad(() => readContentList({ client, log }, collection, settings.eventTag, field, isEntryOf));
  return loaded.state === 'loading' ? loaded : { state: 'loaded', entries: loaded.value };
}
