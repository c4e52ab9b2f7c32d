import type { FacebookAccessToken, FacebookLogin, FacebookLoginResult, GraphAnswer } from '../facebook/types';
import type { Fake } from './fake';

/** How the fake SDK ends a sign-in: signed in, cancelled, failed, or never. */
export type FakeLoginOutcome = 'signed-in' | 'cancelled' | { error: string } | 'hold';
/** How the fake graph ends a request. */
export type FakeGraphOutcome = { answer: GraphAnswer } | { error: string };

/** A Facebook profile as the graph gives it for the app's fields. */
export const FAKE_PROFILE = {
  email: 'sana.tariq@example.pk',
  name: 'Sana Tariq',
  first_name: 'Sana',
  last_name: 'Tariq',
  picture: { data: { height: 200, is_silhouette: false, url: 'https://graph.test/10215557/picture-large.jpg', width: 200 } },
  id: '10215557340612345',
};

/** A scriptable stand-in for the Facebook SDK that records what the app asks of it. */
export class FakeFacebook implements FacebookLogin, Fake {
  readonly configured: string[] = [];
  /** The permissions of each sign-in, in the order asked. */
  readonly logins: string[][] = [];
  readonly graphRequests: { path: string; accessToken: string }[] = [];
  login: FakeLoginOutcome = 'signed-in';
  graph: FakeGraphOutcome = { answer: FAKE_PROFILE };
  /** A token the app must hand back, and never log or store. */
  readonly token = 'EAAGfakeAccessToken7Qz';

  /** How many configurations, sign-ins and graph requests the app asked for. */
  progress(): number[] {
    return [this.configured.length, this.logins.length, this.graphRequests.length];
  }

  configure(appId: string): void {
    this.configured.push(appId);
  }

  logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.logins.push([...permissions]);
    const outcome = this.login;
    if (outcome === 'hold') return new Promise(() => undefined);
    if (outcome === 'cancelled') return Promise.resolve({ isCancelled: true });
    if (outcome === 'signed-in') return Promise.resolve({ isCancelled: false });
    return Promise.reject(new Error(outcome.error));
  }

  currentAccessToken(): Promise<FacebookAccessToken | null> {
    return Promise.resolve({ accessToken: this.token });
  }

  graphRequest(path: string, token: FacebookAccessToken): Promise<GraphAnswer> {
    this.graphRequests.push({ path, accessToken: token.accessToken });
    const outcome = this.graph;
    if ('error' in outcome) return Promise.reject(new Error(outcome.error));
    return Promise.resolve(JSON.parse(JSON.stringify(outcome.answer)) as GraphAnswer);
  }
}
