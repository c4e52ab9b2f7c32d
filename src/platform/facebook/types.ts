/** How a sign-in ended when it did not fail. */
export interface FacebookLoginResult {
  isCancelled: boolean;
}

/**
 * The access token of the current sign-in. The app only hands it back to the
 * graph request; it is never logged, shown or stored.
 */
export interface FacebookAccessToken {
  readonly accessToken: string;
}

/** A graph answer: the JSON object of the requested fields. */
export type GraphAnswer = Record<string, unknown>;

/** What the app asks of the Facebook login SDK. */
export interface FacebookLogin {
  /** Points the SDK at the app's Facebook application (empty: none is configured). */
  configure(appId: string): void;
  /** Signs in with read permissions; rejects when the sign-in fails. */
  logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** The token of the current sign-in, or null without one. */
  currentAccessToken(): Promise<FacebookAccessToken | null>;
  /** Sends one graph request by path under the given sign-in; rejects with the graph's error. */
  graphRequest(path: string, token: FacebookAccessToken): Promise<GraphAnswer>;
}

/** The text of an error as the SDKs hand it over (an Error, or a plain object with a message). */
export function facebookErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const { message, errorMessage } = error as { message?: unknown; errorMessage?: unknown };
    if (typeof message === 'string') return message;
    if (typeof errorMessage === 'string') return errorMessage;
    return JSON.stringify(error);
  }
  return String(error);
}
