/*
 * Renders the organisers' board as HTML strings: sign-in, desk, search results, attendee card,
 * game stations, TV view, counter and messages. Data arrives ready-made as arguments, and nothing
 * here reads or writes a store. The Page functions hand a body to page, which adds the head,
 * navigation and sign-out form and returns plain text. The Live functions return only the inner
 * fragment, which the matching page embeds in an element whose data-live attribute names an
 * address for that fragment. Signed-in pages pass a Frame along, since it supplies the role that
 * decides which links and buttons are drawn and the token their posting forms carry.
 */
import type { Doc, Json } from '../../core/json';
import type { LedgerEntry } from '../../core/store';
import { html, raw, type SafeHtml } from './html';
import { allows, type Permission } from '../../core/organisers/roles';
import type { Call, Checkin, Mark, Organiser } from '../../core/organisers/model';

/** What every signed-in page needs to draw its frame and forms. */
export interface Frame {
  organiser: Organiser;
  csrf: string;
}

/**
 * Missing values become an empty string, which is why callers can write text(x) || 'fallback'.
 * Numbers go through JSON, so 0 becomes the non-empty string '0' and doesn't trigger the fallback.
 */
export const text = (value: Json | undefined): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/** Photos are shown only from this service's own picture store; any other address (and so any tracker) is left out. */
export function photoPath(image: Json | undefined): string | undefined {
  if (typeof image !== 'string') return undefined;
  // The query and fragment are cut off first, so the pattern can insist that the address ends with
  // the id. An id of 21 or 23 characters fails.
  const match = /\/pictures\/([A-Za-z0-9_-]{22})$/.exec(image.split(/[?#]/)[0]!);
  // The path is rebuilt from the captured id alone, so whatever host or prefix stood before
  // /pictures/ is dropped and the browser asks this service.
  return match ? `/pictures/${match[1]}` : undefined;
}

export function photo(image: Json | undefined, name: Json | undefined, size: 'small' | 'large' = 'small'): SafeHtml {
  const path = photoPath(image);
  if (path) return html`<img class="photo ${size}" src="${path}" alt="" loading="lazy" />`;
  // Initials come from the first letter or digit of each of the first two words, so '(Ana) de
  // Souza' gives AD. The filter removes the empty piece that splitting a blank name leaves, and
  // spreading the word walks whole code points, so a character outside the basic plane isn't cut
  // in half. A name with no usable character ends as a question mark.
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
  // This check has to come before the formatting below, because toISOString throws a RangeError on
  // an invalid date. Unreadable input therefore draws nothing instead of failing the whole page.
  if (Number.isNaN(date.getTime())) return html``;
  // The slices cut the ISO form down to minutes: a moment ending in T14:07:00.000Z shows as 14:07,
  // or with its day in front and a space in place of the T when withDate is set.
  const shown = withDate ? date.toISOString().slice(0, 16).replace('T', ' ') : date.toISOString().slice(11, 16);
  return html`<time datetime="${date.toISOString()}" ${withDate ? raw(' data-date') : ''}>${shown}</time>`;
}

/**
 * For moments stored as milliseconds since the epoch, unlike time, which takes a string. The test
 * is on type and not truthiness, so 0 is still a moment, while a numeric string or a missing value
 * draws nothing.
 */
export const msTime = (value: Json | undefined, withDate = false) =>
  typeof value === 'number' && Number.isFinite(value) ? time(new Date(value).toISOString(), withDate) : html``;

/**
 * The label does double duty: it is the link's text and also the value that page compares with its
 * active option. Renaming one here means changing each page that passes the old name, or its link
 * loses the aria-current mark.
 */
const NAV: { permission: Permission; path: string; label: string }[] = [
  { permission: 'desk', path: '/organisers/desk', label: 'Desk' },
  { permission: 'stations', path: '/organisers/stations', label: 'Stations' },
  { permission: 'counter', path: '/organisers/counter', label: 'Counter' },
  { permission: 'messages', path: '/organisers/messages', label: 'Messages' },
];

/**
 * Goes into the posting forms of signed-in pages, so a new one should include it too. The sign-in
 * form has none because no Frame exists before signing in.
 */
export function csrfField(frame: Frame): SafeHtml {
  return html`<input type="hidden" name="_csrf" value="${frame.csrf}" />`;
}

/**
 * Outermost step of each full page: it returns a string, so its result can't be nested in another
 * template as a fragment can. Without a frame there is no navigation and no sign-out form. The
 * kind value becomes the body's class, and only the exact value 'tv' drops the header; a longer
 * class list such as 'board plain' keeps it.
 */
export function page(title: string, body: SafeHtml, options: { frame?: Frame; active?: string; kind?: string } = {}): string {
  const { frame, active, kind = 'board' } = options;
  // The role filters which links are drawn, and nothing more: this doesn't decide whether a
  // request for one of those paths is answered.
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
        <title>${title} · VELLFEST organisers</title>
        <link rel="stylesheet" href="/organisers/static/board.css" />
        <script src="/organisers/static/board.js" defer></script>
      </head>
      <body class="${kind}">
        ${
          kind === 'tv'
            ? html``
            : html`<header class="top">
                <a class="brand" href="/organisers/">VELL<span>FEST</span> <small>organisers</small></a
                >${nav}
              </header>`
        }
        <main>${body}</main>
      </body>
    </html>`.text;
}

/**
 * An undefined or empty message draws nothing, so callers can pass their optional message straight
 * through.
 */
export function notice(message: string | undefined, tone: 'ok' | 'warn' = 'ok'): SafeHtml {
  return message ? html`<p class="notice ${tone}" role="status">${message}</p>` : html``;
}

/**
 * The login typed before can be passed back in to refill its field, along with a message shown in
 * the warn tone. The password field is left blank each time.
 */
export function signInPage(options: { message?: string; login?: string } = {}): string {
  return page(
    'Sign in',
    html`<section class="signin">
      <h1>Organisers</h1>
      ${notice(options.message, 'warn')}
      <form method="post" action="/organisers/sign-in" class="stack">
        <label>Login <input name="login" autocomplete="username" required value="${options.login ?? ''}" autofocus /></label>
        <label>Password <input name="password" type="password" autocomplete="current-password" required /></label>
        <button type="submit">Sign in</button>
      </form>
    </section>`,
    { kind: 'board plain' },
  );
}

/**
 * Keeps the frame, so the organiser still sees the links the role does allow and can sign out. No
 * active label is passed, so no link is marked as current.
 */
export function forbiddenPage(frame: Frame): string {
  return page(
    'Not for this account',
    html`<section class="panel">
      <h1>Not for this account</h1>
      <p>A ${frame.organiser.role} account cannot open this page.</p>
    </section>`,
    { frame },
  );
}

// --- Desk -----------------------------------------------------------------

export interface DeskData {
  /**
   * The three counts are drawn as given, and nothing here checks that they add up.
   */
  total: number;
  active: number;
  pending: number;
  /**
   * Drawn in the order received under the heading Latest check-ins, so the caller has to supply
   * them newest first and already limited in number.
   */
  checkins: Checkin[];
}

/**
 * A row shows who marked the attendee when by is set, and otherwise the code that was read. The
 * status is used both as the badge's text and as its CSS class, so a new status value also needs a
 * style.
 */
export function deskLive(data: DeskData): SafeHtml {
  return html`<div class="counts">
      <div class="count"><strong data-count="registered">${data.total}</strong><span>Registered</span></div>
      <div class="count accent"><strong data-count="active">${data.active}</strong><span>Active</span></div>
      <div class="count"><strong data-count="pending">${data.pending}</strong><span>Pending</span></div>
    </div>
    <h2>Latest check-ins</h2>
    ${
      data.checkins.length === 0
        ? html`<p class="empty">No check-ins yet.</p>`
        : html`<ul class="rows checkins">
            ${data.checkins.map(
              (c) =>
                html`<li>
                  <a class="row-link" href="/organisers/attendee?key=${c.attendee}">
                    ${photo(c.image, c.name)}
                    <span class="main"><span class="name">${text(c.name)}</span><span class="sub">${text(c.email)}</span></span>
                    <span class="code">${c.by ? html`marked by ${c.by}` : text(c.qr)}</span>
                    <span class="badge ${c.status}">${c.status}</span>
                    ${time(c.at)}
                  </a>
                </li>`,
            )}
          </ul>`
    }`;
}

/**
 * Submits with GET, so the term ends up in the address as q and a result list can be reloaded. The
 * label serves as both placeholder and accessible name.
 */
export function searchForm(action: string, term: string, label = 'Find an attendee'): SafeHtml {
  return html`<form class="search" method="get" action="${action}" role="search">
    <input name="q" type="search" value="${term}" placeholder="${label}: name or e-mail" aria-label="${label}" />
    <button type="submit">Search</button>
  </form>`;
}

export function deskPage(frame: Frame, data: DeskData): string {
  return page(
    'Check-in desk',
    html`<div class="head">
        <h1>Check-in desk</h1>
        <a class="button quiet" href="/organisers/exports/checkins.csv" download>Check-ins CSV</a>
      </div>
      ${searchForm('/organisers/attendees', '')}
      <section class="live" data-live="/organisers/desk/live" data-topics="attendees checkins">${deskLive(data)}</section>`,
    { frame, active: 'Desk' },
  );
}

export function resultsPage(
  frame: Frame,
  options: {
    title: string;
    /**
     * Must equal one of the NAV labels for a link to be marked as current.
     */
    active: string;
    /**
     * Where the search form submits its term, as opposed to base, which is where a result row
     * leads.
     */
    action: string;
    /**
     * Gets ?key= and the attendee's key appended directly, so it must not carry a query string of
     * its own.
     */
    base: string;
    term: string;
    found: { key: string; body: Doc }[];
    /** A download beside the title. */
    download?: { path: string; label: string };
  },
): string {
  // Three outcomes follow from the term and the matches. An empty term draws only the form,
  // whatever found holds; a term without matches says so; otherwise the rows are listed. This
  // keeps the first visit from claiming that nobody matches.
  const { title, active, action, base, term, found, download } = options;
  return page(
    title,
    html`<div class="head">
        <h1>${title}</h1>
        ${download ? html`<a class="button quiet" href="${download.path}" download>${download.label}</a>` : html``}
      </div>
      ${searchForm(action, term)}
      ${
        term === ''
          ? html``
          : found.length === 0
            ? html`<p class="empty">Nobody matches “${term}”.</p>`
            : html`<ul class="rows">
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
              </ul>`
      }`,
    { frame, active },
  );
}

function change(entry: LedgerEntry): string {
  // Without a recorded difference the cell shows both balances, for example 80 → 50.
  if (entry.change === undefined) return `${text(entry.old)} → ${text(entry.new)}`;
  // Only gains need a sign added: 10 becomes +10, while -30 already carries its minus and 0 stays
  // bare.
  return entry.change > 0 ? `+${entry.change}` : String(entry.change);
}

/**
 * Expects entries oldest first and shows the newest on top. The list is copied before reversing
 * because reverse works in place and would reorder the caller's array. The last column is filled
 * for redemptions only: a mark found under the entry's id wins, then the entry's own handedOut
 * time, and failing both a not yet badge.
 */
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
          <td>${e.source === 'redemption' ? 'Redeemed' : 'Given'}</td>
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

export interface CardData {
  key: string;
  body: Doc;
  ledger: LedgerEntry[];
  /**
   * Keyed by ledger entry id, not by attendee; an entry without an id is never looked up.
   */
  handouts: Map<string, Mark>;
  mark?: Mark;
}

export function cardPage(frame: Frame, data: CardData, message?: string): string {
  const { key, body, mark } = data;
  // Read once because it drives three things: the badge class, the badge text, where an empty
  // status reads registered, and the button below. Mark active appears only if the role has the
  // mark-active permission and the status isn't already active.
  const status = text(body.status);
  return page(
    text(body.name) || 'Attendee',
    html`<p class="back"><a href="/organisers/desk">← Desk</a></p>
      ${notice(message)}
      <section class="card panel">
        ${photo(body.image, body.name, 'large')}
        <div class="facts">
          <h1>${text(body.name)}</h1>
          <p class="sub">${text(body.email)}</p>
          <p>
            <span class="badge ${status}">${status || 'registered'}</span>
            ${mark ? html`<span class="sub">marked active by ${mark.by} ${time(mark.at)}</span>` : html``}
          </p>
          <p class="points"><strong>${text(body.points) || '0'}</strong> points</p>
          ${body.qr !== undefined ? html`<p class="sub">Code read: <span class="code">${text(body.qr)}</span></p>` : html``}
          ${
            allows(frame.organiser.role, 'mark-active') && status !== 'active'
              ? html`<form method="post" action="/organisers/attendee/active">
                  <input type="hidden" name="key" value="${key}" /> ${csrfField(frame)}<button type="submit">Mark active</button>
                </form>`
              : html``
          }
        </div>
      </section>
      <h2>Points</h2>
      ${ledgerTable(data.ledger, data.handouts)}`,
    { frame, active: 'Desk' },
  );
}

// --- Stations -------------------------------------------------------------

export interface QueueEntry {
  /**
   * Sent back as the entry field by the Not here button, so it has to identify this one place in
   * the queue.
   */
  id: string;
  /**
   * Shown as given and not worked out from the array position, so numbering is up to the caller.
   */
  place: number;
  name?: Json;
  email?: Json;
  image?: Json;
  /**
   * A date string for time, not milliseconds; if absent, the words waiting since stand with
   * nothing after them.
   */
  since?: string;
}

/**
 * Game names are encoded wherever they become part of a path, since a space or slash would
 * otherwise change it: 'Golf/2' is linked as Golf%2F2. The visible text keeps the plain name.
 */
export function stationsPage(frame: Frame, games: { name: string; waiting: number }[]): string {
  return page(
    'Stations',
    html`<h1>Game stations</h1>
      ${
        games.length === 0
          ? html`<p class="empty">No games to serve.</p>`
          : html`<ul class="tiles">
              ${games.map(
                (g) =>
                  html`<li class="tile">
                    <a href="/organisers/stations/${encodeURIComponent(g.name)}"
                      ><strong>${g.name}</strong><span>${g.waiting} waiting</span></a
                    >
                    <a class="tv-link" href="/organisers/tv/${encodeURIComponent(g.name)}">TV view</a>
                  </li>`,
              )}
            </ul>`
      }`,
    { frame, active: 'Stations', kind: 'board station-kind' },
  );
}

export interface StationData {
  /**
   * The plain name; the functions that build addresses encode it themselves, so passing an encoded
   * one would encode it twice.
   */
  game: string;
  queue: QueueEntry[];
  /**
   * When absent, the panel says nobody was called yet and candidates are ignored.
   */
  playing?: Call;
  /** Attendee documents matching the player now playing, to give points to. */
  candidates: { key: string; body: Doc; registered?: string }[];
}

/**
 * Points can be given only while someone is playing and at least one attendee record matches. With
 * two or more matches a hint asks the organiser to compare photos, and the first record is
 * preselected either way. The form also posts the id of the call it was drawn for, so the
 * submission names that call even if another has started since. The 1 to 1000 limits on the amount
 * are browser-side input rules.
 */
export function stationLive(frame: Frame, data: StationData): SafeHtml {
  const game = encodeURIComponent(data.game);
  return html`<div class="station-grid">
    <section class="panel playing">
      <h2>Now playing</h2>
      ${
        data.playing
          ? html`<div class="player">
                ${photo(data.playing.image, data.playing.name, 'large')}
                <div>
                  <p class="name big">${text(data.playing.name)}</p>
                  <p class="sub">called ${time(data.playing.at)} by ${data.playing.by}</p>
                </div>
              </div>
              <h3>Give points</h3>
              ${
                data.candidates.length === 0
                  ? html`<p class="empty">No attendee record matches this player's name and e-mail.</p>`
                  : html`${data.candidates.length > 1 ? html`<p class="sub">${data.candidates.length} attendee records match: pick the one in the photo.</p>` : html``}
                      <form method="post" action="/organisers/stations/${game}/points" class="points-form">
                        ${csrfField(frame)}<input type="hidden" name="call" value="${data.playing.id}" />
                        <div class="pick">
                          ${data.candidates.map(
                            (c, i) =>
                              html`<label class="pick-one">
                                <input type="radio" name="attendee" value="${c.key}" ${i === 0 ? raw('checked') : ''} required />
                                ${photo(c.body.image, c.body.name)}
                                <span class="main"
                                  ><span class="name">${text(c.body.name)}</span
                                  ><span class="sub"
                                    >${text(c.body.points) || '0'}
                                    points${c.registered ? html` · since ${time(c.registered, true)}` : html``}</span
                                  ></span
                                >
                              </label>`,
                          )}
                        </div>
                        <label class="amount"
                          >Points <input name="amount" type="number" min="1" max="1000" step="1" value="10" required
                        /></label>
                        <button type="submit">Give points</button>
                      </form>`
              }`
          : html`<p class="empty">Nobody called yet.</p>`
      }
    </section>
    <section class="panel queue">
      <div class="head">
        <h2>Waiting <span class="sub">(${data.queue.length})</span></h2>
        <form method="post" action="/organisers/stations/${game}/next">
          ${csrfField(frame)}<button type="submit" class="big-button">Call next</button>
        </form>
      </div>
      ${
        data.queue.length === 0
          ? html`<p class="empty">Nobody is waiting.</p>`
          : html`<ol class="rows queue-list">
              ${data.queue.map(
                (q) =>
                  html`<li>
                    <span class="place">${q.place}</span>${photo(q.image, q.name)}
                    <span class="main"
                      ><span class="name">${text(q.name)}</span><span class="sub">waiting since ${time(q.since)}</span></span
                    >
                    <form method="post" action="/organisers/stations/${game}/not-here">
                      ${csrfField(frame)}<input type="hidden" name="entry" value="${q.id}" /><button type="submit" class="quiet">
                        Not here
                      </button>
                    </form>
                  </li>`,
              )}
            </ol>`
      }
    </section>
  </div>`;
}

/**
 * The notice sits outside the live element, so it belongs to the full page and isn't part of what
 * stationLive returns. Tone is optional through the chained access, and notice falls back to ok
 * when no message is given.
 */
export function stationPage(frame: Frame, data: StationData, message?: { text: string; tone: 'ok' | 'warn' }): string {
  const game = encodeURIComponent(data.game);
  return page(
    data.game,
    html`<div class="head">
        <h1>${data.game}</h1>
        <a class="button quiet" href="/organisers/tv/${game}">TV view</a>
      </div>
      ${notice(message?.text, message?.tone)}
      <div class="live" data-live="/organisers/stations/${game}/live" data-topics="games_users calls attendees">
        ${stationLive(frame, data)}
      </div>`,
    { frame, active: 'Stations', kind: 'board station-kind' },
  );
}

/**
 * Needs no Frame because it draws no forms or role-dependent links. Every entry in next is shown,
 * so the caller decides how many names fit. The dot goes before each name except the first, giving
 * Ana · Bo · Cy.
 */
export function tvLive(data: { game: string; playing?: Call; next: QueueEntry[] }): SafeHtml {
  return html`<p class="tv-label">Now playing</p>
    <div class="tv-now">
      ${data.playing ? html`${photo(data.playing.image, data.playing.name, 'large')}<span>${text(data.playing.name)}</span>` : html`<span class="empty">—</span>`}
    </div>
    <p class="tv-next">
      <span class="tv-label">Next:</span>
      ${data.next.length === 0 ? html`<span class="empty">nobody waiting</span>` : data.next.map((q, i) => html`${i > 0 ? ' · ' : ''}<span class="name">${text(q.name)}</span>`)}
    </p>`;
}

/**
 * Passing no frame and the kind 'tv' leaves out navigation, sign-out and header, so the screen
 * shows only the game.
 */
export function tvPage(data: { game: string; playing?: Call; next: QueueEntry[] }): string {
  const game = encodeURIComponent(data.game);
  return page(
    `${data.game} · TV`,
    html`<div class="tv">
      <h1 class="tv-game">${data.game}</h1>
      <div class="live" data-live="/organisers/tv/${game}/live" data-topics="games_users calls">${tvLive(data)}</div>
      <p class="tv-foot">VELL<span>FEST</span></p>
    </div>`,
    { kind: 'tv' },
  );
}

// --- Counter --------------------------------------------------------------

export interface CounterData {
  key: string;
  body: Doc;
  /**
   * Redemptions still to be handed over; each gets a button that posts its id together with the
   * attendee's key.
   */
  open: LedgerEntry[];
  /**
   * Redemptions already handed over. The mark is optional: without one the row shows a dash for
   * the person and takes its time from handedOut.
   */
  done: (LedgerEntry & { mark?: Mark })[];
}

export function counterPage(frame: Frame, data: CounterData, message?: { text: string; tone: 'ok' | 'warn' }): string {
  const { key, body } = data;
  // Turns a redemption into a positive price. A change of -30 gives 30; without a change, 80
  // before and 50 after also give 30. Passing the balances through text first makes a missing one
  // an empty string, which Number reads as 0.
  const cost = (e: LedgerEntry) => (e.change !== undefined ? -e.change : Number(text(e.old)) - Number(text(e.new)));
  return page(
    `Counter · ${text(body.name)}`,
    html`<p class="back"><a href="/organisers/counter">← Counter</a></p>
      ${searchForm('/organisers/counter', '', 'Next attendee')} ${notice(message?.text, message?.tone)}
      <section class="card panel">
        ${photo(body.image, body.name, 'large')}
        <div class="facts">
          <h1>${text(body.name)}</h1>
          <p class="sub">${text(body.email)}</p>
          <p class="points"><strong>${text(body.points) || '0'}</strong> points left</p>
        </div>
      </section>
      <h2>To hand out</h2>
      ${
        data.open.length === 0
          ? html`<p class="empty">Nothing redeemed waits to be handed out.</p>`
          : html`<ul class="rows redemptions">
              ${data.open.map(
                (e) =>
                  html`<li>
                    <span class="main"
                      ><span class="name">${cost(e)} points</span><span class="sub">redeemed ${time(e.at, true)}</span></span
                    >
                    <form method="post" action="/organisers/counter/handed-out">
                      <input type="hidden" name="key" value="${key}" /> ${csrfField(frame)}<input
                        type="hidden"
                        name="entry"
                        value="${e.id ?? ''}"
                      /><button type="submit">Handed out</button>
                    </form>
                  </li>`,
              )}
            </ul>`
      }
      ${
        data.done.length === 0
          ? html``
          : html`<h2>Handed out</h2>
              <ul class="rows done">
                ${data.done.map(
                  (e) =>
                    html`<li>
                      <span class="main"
                        ><span class="name">${cost(e)} points</span><span class="sub">redeemed ${time(e.at, true)}</span></span
                      >
                      <span class="sub">by ${e.mark?.by || '—'} ${time(e.mark?.at ?? e.handedOut)}</span>
                    </li>`,
                )}
              </ul>`
      }`,
    { frame, active: 'Counter' },
  );
}

// --- Messages -------------------------------------------------------------

export interface Message {
  message?: Json;
  /**
   * Milliseconds since the epoch; msTime draws nothing for any other type.
   */
  created?: Json;
  from?: { key: string; name?: Json; email?: Json };
}

/**
 * Keeps the order received, and answers an empty list with a paragraph instead of a bare ul. A
 * sender without a name is shown as unknown, which differs from a message that has no sender at
 * all.
 */
export function messagesLive(messages: Message[]): SafeHtml {
  if (messages.length === 0) return html`<p class="empty">No messages yet.</p>`;
  return html`<ul class="rows messages">
    ${messages.map(
      (m) =>
        html`<li>
          <div class="main">
            <p class="sub">
              ${msTime(m.created, true)} · ${m.from ? html`${text(m.from.name) || 'unknown'} ${text(m.from.email)}` : 'no sender'}
            </p>
            <p class="message">${text(m.message)}</p>
          </div>
        </li>`,
    )}
  </ul>`;
}

/**
 * A notification may be an object with a title or a bare value. The title is used when it is
 * neither null nor undefined, and otherwise the whole entry goes through text: a plain string
 * shows as itself, an object without a title as JSON, and null as an empty item.
 */
export function messagesPage(frame: Frame, messages: Message[], notifications: Json[], message?: string): string {
  return page(
    'Messages',
    html`<h1>Messages</h1>
      ${notice(message)}
      <div class="two">
        <section class="live" data-live="/organisers/messages/live" data-topics="contact">${messagesLive(messages)}</section>
        <section class="panel">
          <h2>Post notification</h2>
          <form method="post" action="/organisers/notifications" class="stack">
            ${csrfField(frame)}
            <label>Text <textarea name="title" rows="3" maxlength="500" required></textarea></label>
            <button type="submit">Post notification</button>
          </form>
          <h3>In the app now</h3>
          <ol class="notes">
            ${notifications.map((n) => html`<li>${text((n as Doc | null)?.title ?? n)}</li>`)}
          </ol>
        </section>
      </div>
      <p><a class="button quiet" href="/organisers/exports/ledger.csv" download>Ledger CSV</a></p>`,
    { frame, active: 'Messages' },
  );
}
