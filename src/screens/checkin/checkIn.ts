import type { Log } from '@/platform/types';
import type { DocumentServiceClient } from '@/services/client';
import { firstDocument } from '@/services/client';
import { checkInStatus, type CheckInStatus } from '@/rules/codes';
import type { SessionStore } from '@/services/session';

export interface CheckInServices {
  session: SessionStore;
  client: DocumentServiceClient;
  eventTag: string;
  log: Log;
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

  let codesDocument;
  try {
    codesDocument = firstDocument(await client.read('qrcode', { event: eventTag }));
  } catch (error) {
    log.info('Check-in stopped, the event codes could not be read:', error);
    return null;
  }
  if (codesDocument === undefined) {
    log.info('Check-in stopped: the service holds no codes for the event');
    return null;
  }
  const status = checkInStatus(codesDocument.codes, scanned);

  try {
    await client.update('attendees', { ...checkedIn, status }, checkedIn.id);
  } catch (error) {
    log.info('Check-in stopped, the attendee update was not answered:', error);
    return null;
  }
  return status;
}
