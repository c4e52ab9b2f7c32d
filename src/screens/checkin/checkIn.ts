import type { Log } from '@/platform/types';
import { checkInStatus, type CheckInStatus } from '@/rules/codes';
import type { AttendeeRecord } from '@/services/attendee';
import type { DocumentServiceClient } from '@/services/client';
import { readContentDocument } from '@/services/content';
import type { JsonObject } from '@/services/json';
import type { SessionStore } from '@/services/session';

export interface CheckInServices {
  session: SessionStore;
  client: DocumentServiceClient;
  eventTag: string;
  log: Log;
}

/**
 * The attendee update of a check-in: the record as cached after the scan, with
 * the `status` the event's codes give the scanned text. `points` stays out:
 * the balance is the service's, and a cached copy of it can only be stale.
 */
export function checkInUpdate(
  checkedIn: AttendeeRecord,
  codesDocument: JsonObject,
  scanned: string,
): { item: AttendeeRecord; status: CheckInStatus } {
  const { points: _balance, ...rest } = checkedIn;
  const status = checkInStatus(codesDocument.codes, scanned);
  return { item: { ...rest, status }, status };
}

/**
 * One check-in for one scanned text: the cached record takes the text as `qr`
 * (and the event's tag) at once, the event's codes are read, and the record
 * goes to "attendees" with the `status` they give. Completes with that status
 * once the update has been answered, or with null where the check-in stops:
 * nothing cached, the codes not readable, or the update not answered.
 * Nothing here is tied to a screen, so closing the scanner does not stop it.
 */
export async function checkIn({ session, client, eventTag, log }: CheckInServices, scanned: string): Promise<CheckInStatus | null> {
  let record;
  try {
    record = await session.read();
  } catch (error) {
    log.info('Check-in stopped, the cached record could not be read:', error);
    return null;
  }
  if (record === null) {
    log.info('Check-in stopped: no attendee record is cached');
    return null;
  }
  const checkedIn = { ...record, qr: scanned, event: eventTag };
  // `status` goes to the service only; the cache keeps what it had.
  session.write(checkedIn);

  const codesDocument = await readContentDocument({ client, log }, 'qrcode', eventTag);
  if (codesDocument === null) {
    log.info('Check-in stopped: no codes of the event to match');
    return null;
  }
  const { item, status } = checkInUpdate(checkedIn, codesDocument, scanned);

  try {
    await client.update('attendees', item, checkedIn.id);
  } catch (error) {
    log.info('Check-in stopped, the attendee update was not answered:', error);
    return null;
  }
  return status;
}
