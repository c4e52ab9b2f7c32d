import type { Log } from '@/platform/types';
import type { AttendeeRecord } from '@/services/attendee';
import { firstDocument, type DocumentServiceClient } from '@/services/client';
import type { SessionStore } from '@/services/session';

export interface LookupServices {
  session: SessionStore;
  client: DocumentServiceClient;
  eventTag: string;
  log: Log;
}

/** The attendee query of the rewards and profile screens: the event with the cached `name` and `email`. */
export function attendeeFilter(record: AttendeeRecord, eventTag: string): AttendeeRecord {
  return { event: eventTag, name: record.name, email: record.email };
}

/**
 * The attendee's document as the service holds it now: the cached record's
 * `name` and `email` are looked up and the first document answered is taken.
 * Null where the lookup stops (nothing cached, the read not answered, no
 * document), with a log line; never rejects.
 */
export async function readAttendeeDocument({ session, client, eventTag, log }: LookupServices): Promise<AttendeeRecord | null> {
  let record;
  try {
    record = await session.read();
  } catch (error) {
    log.info('Attendee lookup stopped, the cached record could not be read:', error);
    return null;
  }
  if (record === null) {
    log.info('Attendee lookup stopped: no attendee record is cached');
    return null;
  }
  let document;
  try {
    document = firstDocument(await client.read('attendees', attendeeFilter(record, eventTag)));
  } catch (error) {
    log.info('Attendee lookup stopped, the read was not answered:', error);
    return null;
  }
  if (document === undefined) {
    log.info('Attendee lookup stopped: no document matches the cached name and email');
    return null;
  }
  return document as AttendeeRecord;
}
