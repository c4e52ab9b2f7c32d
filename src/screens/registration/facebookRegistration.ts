import type { AlertDialog, FacebookLogin, GraphAnswer, Log } from '@/platform/types';
import { insertAttendee, isFilled, type AttendeeRecord, type AttendeeServices } from '@/services/attendee';

export const READ_PERMISSIONS = ['public_profile', 'email'] as const;
export const GRAPH_PATH = '/me?fields=email,name,first_name,middle_name,last_name,picture.type(large)';

export interface FacebookRegistrationServices extends AttendeeServices {
  facebook: FacebookLogin;
  alert: AlertDialog;
  log: Log;
  eventTag: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The attendee document made of a graph profile: the whole profile with
 * `event` and `fb_id` (the profile's `id`) added. Null for a profile without
 * a name, which is not registered.
 */
export function facebookAttendee(answer: GraphAnswer, eventTag: string): AttendeeRecord | null {
  if (!isFilled(answer.name)) return null;
  return { ...answer, event: eventTag, fb_id: answer.id } as AttendeeRecord;
}

/**
 * Registration with Facebook: sign in with the read permissions, take the
 * access token, ask the graph for the profile and create the attendee's
 * document from it. Completes with true once the record is cached; with false
 * where it stops (cancelled, failed sign-in, no token, a graph error shown to
 * the attendee, a profile without a name, the insert not answered), each
 * logged. Never rejects. The token goes only back to the graph.
 */
export async function registerWithFacebook(services: FacebookRegistrationServices): Promise<boolean> {
  const { facebook, alert, log, eventTag } = services;
  let token;
  try {
    const result = await facebook.logInWithReadPermissions(READ_PERMISSIONS);
    if (result.isCancelled) {
      log.info('Login cancelled');
      return false;
    }
    token = await facebook.currentAccessToken();
  } catch (error) {
    log.info(`Login fail with error: ${errorText(error)}`);
    return false;
  }
  if (!token) {
    log.info('Login fail with error: no access token');
    return false;
  }
  let answer: GraphAnswer;
  try {
    answer = await facebook.graphRequest(GRAPH_PATH, token);
  } catch (error) {
    log.info('Registration stopped, the Facebook profile could not be read');
    alert.show(`Error fetching data: ${errorText(error)}`);
    return false;
  }
  const item = facebookAttendee(answer, eventTag);
  if (item === null) {
    log.info('Registration stopped: the Facebook profile has no name');
    return false;
  }
  return insertAttendee(services, item);
}
