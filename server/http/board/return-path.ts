/** Pages the sign-in never returns to: the way in and out, and the event stream. */
const NOT_RETURNED_TO = ['/organisers/sign-in', '/organisers/sign-out', '/organisers/events'];

/** A base of no real host, to read a path with; anything that leaves it named another site. */
const HERE = 'http://board.invalid';

/**
 * The page a sign-in goes back to: a path of the board on this origin, with
 * its query, as given in the sign-in form or its address. Anything else (an
 * absolute or protocol-relative address, a backslash or control character
 * that a browser might read as one, a path that climbs out of the board) is
 * refused, so that the sign-in never sends the browser to another site.
 */
export function localReturn(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 2000) return undefined;
  if (!value.startsWith('/organisers/') || /[\\\u0000-\u0020\u007f]/.test(value)) return undefined;
  let url: URL;
  try {
    url = new URL(value, HERE);
  } catch {
    return undefined;
  }
  if (url.origin !== HERE || !url.pathname.startsWith('/organisers/') || NOT_RETURNED_TO.includes(url.pathname)) return undefined;
  return `${url.pathname}${url.search}`;
}

/** The board page a request was sent from (its Referer, when it is a page of this origin), to return to after a sign-in. */
export function pageSentFrom(referer: string | undefined, origin: string): string | undefined {
  if (!referer) return undefined;
  let url: URL;
  try {
    url = new URL(referer);
  } catch {
    return undefined;
  }
  return url.origin === origin ? localReturn(`${url.pathname}${url.search}`) : undefined;
}

/** The sign-in page's address, with the page to return to. */
export const signInPath = (back: string | undefined) => `/organisers/sign-in${back ? `?return=${encodeURIComponent(back)}` : ''}`;
