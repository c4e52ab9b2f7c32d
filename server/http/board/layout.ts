import { jsonText, type Doc, type Json } from '../../core/json';
import type { LedgerEntry } from '../../core/store';
import { html, raw, type SafeHtml } from './html';
import { allows, type Permission } from '../../core/organisers/roles';
import type { Mark, Organiser } from '../../core/organisers/model';

// The pieces every area's pages are drawn with: the page frame, photos, times, notices, the search form and its results,
// the points ledger.

/** What every signed-in page needs to draw its frame and forms. */
export interface Frame {
  organiser: Organiser;
  csrf: string;
}

/** A document's value as page text: a text as it is, nothing for a missing value or null, anything else as JSON. */
export const text = jsonText;

/** Photos are shown only from this service's own picture store; any other address (and so any tracker) is left out. */
export function photoPath(image: Json | undefined): string | undefined {
  if (typeof image !== 'string') return undefined;
  const match = /\/pictures\/([A-Za-z0-9_-]{22})$/.exec(image.split(/[?#]/)[0]!);
  return match ? `/pictures/${match[1]}` : undefined;
}

export function photo(image: Json | undefined, name: Json | undefined, size: 'small' | 'large' = 'small'): SafeHtml {
  const path = photoPath(image);
  if (path) return html`<img class="photo ${size}" src="${path}" alt="" loading="lazy" />`;
  const initials =
    text(name)
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((word) => [...word].find((c) => /[\p{L}\p{N}]/u.test(c)) ?? '')
      .join('')
      .toUpperCase() || '?';
  return html`<span class="photo ${size} initials" aria-hidden="true">${initials}</span>`;
}

/** A moment, drawn in the browser's own time by the board's script (the text is UTC until then). */
export function time(iso: string | undefined, withDate = false): SafeHtml {
  if (!iso) return html``;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return html``;
  const shown = withDate ? date.toISOString().slice(0, 16).replace('T', ' ') : date.toISOString().slice(11, 16);
  return html`<time datetime="${date.toISOString()}" ${withDate ? raw(' data-date') : ''}>${shown}</time>`;
}

/** A moment given in milliseconds since 1970, as `time` draws it; nothing for anything else. */
export const msTime = (value: Json | undefined, withDate = false) =>
  typeof value === 'number' && Number.isFinite(value) ? time(new Date(value).toISOString(), withDate) : html``;

/** The areas in the frame's navigation, each shown to the roles that may open it. */
const NAV: { permission: Permission; path: string; label: string }[] = [
  { permission: 'desk', path: '/organisers/desk', label: 'Desk' },
  { permission: 'stations', path: '/organisers/stations', label: 'Stations' },
  { permission: 'counter', path: '/organisers/counter', label: 'Counter' },
  { permission: 'messages', path: '/organisers/messages', label: 'Messages' },
  { permission: 'acts', path: '/organisers/acts', label: 'Acts' },
  { permission: 'cards', path: '/organisers/cards', label: 'Cards' },
  { permission: 'status', path: '/organisers/status', label: 'Status' },
];

export function csrfField(frame: Frame): SafeHtml {
  return html`<input type="hidden" name="_csrf" value="${frame.csrf}" />`;
}

/**
 * A whole page: the frame (navigation and sign-out for a signed-in organiser; none on the TV view) around the body.
 * With `paper`, the page is also made to be printed (paper.css: what prints, and how).
 */
/**
 * The event's name as the board's pages, its cards and the TV view show it
 * (the event file's `name`, in capitals): one per process, set when the board
 * is registered.
 */
let shownEventName = 'VELLFEST';

export function showEventName(name: string): void {
  shownEventName = name.toUpperCase();
}

export function eventName(): string {
  return shownEventName;
}

export function page(
  title: string,
  body: SafeHtml,
  options: { frame?: Frame; active?: string; kind?: string; paper?: boolean } = {},
): string {
  const { frame, active, kind = 'board', paper = false } = options;
  const nav = frame
    ? html`<nav class="nav">
          ${NAV.filter((item) => allows(frame.organiser.role, item.permission)).map(
            (item) => html`<a href="${item.path}" ${item.label === active ? raw(' aria-current="page"') : ''}>${item.label}</a>`,
          )}
        </nav>
        <form class="signout" method="post" action="/organisers/sign-out">
          ${csrfField(frame)}<span class="who">${frame.organiser.login} · ${frame.organiser.role}</span>
          <button type="submit" class="quiet">Sign out</button>
        </form>`
    : html``;
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="same-origin" />
        <title>${title} · ${shownEventName} organisers</title>
        <link rel="stylesheet" href="/organisers/static/board.css" />
        ${paper ? html`<link rel="stylesheet" href="/organisers/static/paper.css" />` : html``}
        <script src="/organisers/static/board.js" defer></script>
      </head>
      <body class="${kind}">
        ${
          kind.split(' ').includes('tv')
            ? html``
            : html`<header class="top">
                <a class="brand" href="/organisers/">${shownEventName} <small>organisers</small></a
                >${nav}
              </header>`
        }
        <main>${body}</main>
      </body>
    </html>`.text;
}

export function notice(message: string | undefined, tone: 'ok' | 'warn' = 'ok'): SafeHtml {
  return message ? html`<p class="notice ${tone}" role="status">${message}</p>` : html``;
}

/**
 * The search form. With `live` (the path of a results part), the field has
 * the focus when the page opens and the board's script shows the results as
 * the organiser types, in the `data-results` block after the form; Enter
 * still opens the results page.
 */
export function searchForm(action: string, term: string, label = 'Find an attendee', live?: string): SafeHtml {
  return html`<form class="search" method="get" action="${action}" role="search">
    <input
      name="q"
      type="search"
      value="${term}"
      placeholder="${label}: name or e-mail"
      aria-label="${label}"
      ${live ? raw(' autofocus') : ''}
      ${live ? html`data-live-search="${live}"` : ''}
    />
    <button type="submit">Search</button>
  </form>`;
}

/** The attendees a search found, each a link to `base` with their key. */
export function resultsList(base: string, term: string, found: { key: string; body: Doc }[]): SafeHtml {
  if (term.trim() === '') return html``;
  if (found.length === 0) return html`<p class="empty">Nobody matches “${term}”.</p>`;
  return html`<ul class="rows">
    ${found.map(
      ({ key, body }) =>
        html`<li>
          <a class="row-link" href="${base}?key=${key}">
            ${photo(body.image, body.name)}
            <span class="main"><span class="name">${text(body.name)}</span><span class="sub">${text(body.email)}</span></span>
            <span class="badge ${text(body.status)}">${text(body.status) || 'registered'}</span>
          </a>
        </li>`,
    )}
  </ul>`;
}

export function resultsPage(
  frame: Frame,
  options: {
    title: string;
    active: string;
    action: string;
    base: string;
    term: string;
    found: { key: string; body: Doc }[];
    /** A download beside the title. */
    download?: { path: string; label: string };
    /** What the page shows below the results. */
    below?: SafeHtml;
    /** The results part the search shows as the organiser types (see searchForm). */
    live?: string;
  },
): string {
  const { title, active, action, base, term, found, download, below, live } = options;
  return page(
    title,
    html`<div class="head">
        <h1>${title}</h1>
        ${download ? html`<a class="button quiet" href="${download.path}" download>${download.label}</a>` : html``}
      </div>
      ${searchForm(action, term, undefined, live)}
      <div data-results>${resultsList(base, term, found)}</div>
      ${below ?? html``}`,
    { frame, active },
  );
}

function change(entry: LedgerEntry): string {
  if (entry.change === undefined) return `${text(entry.old)} → ${text(entry.new)}`;
  return entry.change > 0 ? `+${entry.change}` : String(entry.change);
}

export function ledgerTable(entries: LedgerEntry[], handouts: Map<string, Mark>): SafeHtml {
  if (entries.length === 0) return html`<p class="empty">No points yet.</p>`;
  return html`<table class="ledger">
    <thead>
      <tr>
        <th>When</th>
        <th>What</th>
        <th>Points</th>
        <th>Balance</th>
        <th>Handed out</th>
      </tr>
    </thead>
    <tbody>
      ${[...entries].reverse().map((e) => {
        const mark = e.id ? handouts.get(e.id) : undefined;
        return html`<tr>
          <td>${time(e.at, true)}</td>
          <td>${e.source === 'redemption' ? 'Redeemed' : e.by ? `Given by ${e.by}` : 'Given'}</td>
          <td class="num ${e.change !== undefined && e.change < 0 ? 'minus' : 'plus'}">${change(e)}</td>
          <td class="num">${text(e.new)}</td>
          <td>
            ${e.source === 'redemption' ? (mark ? html`${mark.by || 'yes'} ${time(mark.at)}` : e.handedOut ? time(e.handedOut) : html`<span class="badge pending">not yet</span>`) : ''}
          </td>
        </tr>`;
      })}
    </tbody>
  </table>`;
}
