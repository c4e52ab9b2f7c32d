/*
 * Builds the HTML of the stations list, a station's page and its TV screen from data the routes
 * have already read. The station and TV pages each wrap a live fragment, and the same fragment
 * function also answers the live routes, so a first load and a refresh draw alike. The wrapper's
 * `data-live` gives the board's script the address to fetch again, and `data-topics` the changes
 * that call for it. Class names, hidden fields and data attributes here are read by that script,
 * so they have to change together with it.
 */
import type { Doc } from '../../../core/json';
import { html, raw, type SafeHtml } from '../html';
import type { Act, Call } from '../../../core/organisers/model';
import { recentActs } from '../acts/views';
import type { QueueEntry } from '../../../core/queues';
import type { LedgerEntry } from '../../../core/store';
import { csrfField, eventName, notice, page, photo, text, time, type Frame } from '../layout';

/**
 * Names are encoded for the two links but shown as they are. An organiser with no games gets a
 * sentence in place of an empty list.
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

/**
 * One snapshot of a station, shared by the full page and its live part.
 */
export interface StationData {
  /**
   * The plain name, as shown in the heading; the views encode it themselves where it goes into an
   * address.
   */
  game: string;
  /** The first waiting entries. */
  queue: QueueEntry[];
  /** How many wait in all. */
  waiting: number;
  /** A search by name among the waiting, and what it found. */
  search?: { term: string; found: QueueEntry[] };
  /**
   * Absent when nobody has been called. The view then leaves out the whole points form, so
   * `candidates` and `grants` are not looked at.
   */
  playing?: Call;
  /** Attendee documents matching the player now playing, to give points to. */
  candidates: { key: string; body: Doc; registered?: string }[];
  /** The grants already made for the call of the player now playing. */
  grants: LedgerEntry[];
  /** The most points one grant may give. */
  grantLimit: number;
  /** The station's last acts, newest first. */
  recent: Act[];
  /** The moment the data were read (milliseconds since the epoch), from which the waiting times are counted. */
  now: number;
}

/** How long an entry has waited, in whole minutes, as the station shows it (the board's script keeps it current the same way). */
export function waitedText(ms: number): string {
  // Whole minutes are rounded down: 59,999 ms gives 0 and reads "just joined", 150,000 ms gives 2
  // and reads "waiting 2 min". The wording has to match the script's function of the same name, or
  // the text would change at the script's next tick.
  const minutes = Math.floor(ms / 60_000);
  return minutes < 1 ? 'just joined' : `waiting ${minutes} min`;
}

/** The time waited since `since`, drawn again in the browser as the minutes pass. */
function waited(since: string | undefined, now: number): SafeHtml {
  // A missing time and one that cannot be parsed both end as NaN, and the row then shows no
  // waiting time at all.
  const at = since ? Date.parse(since) : NaN;
  if (Number.isNaN(at)) return html``;
  // An entry dated later than `now` would give a negative time; it counts as 0 and reads "just
  // joined".
  const ms = Math.max(0, now - at);
  // The attribute holds time elapsed, not a date. The browser subtracts it from its own clock and
  // counts on from there, so a difference between the two clocks does not matter: 150,000 drawn
  // now passes 180,000 after 30 seconds, and the next tick shows "waiting 3 min".
  return html`<span class="sub" data-waited="${ms}">${waitedText(ms)}</span>`;
}

/** The call's grants so far; a further one asks for its reason. */
/** One grant of a call: its points, who gave them, why, and whether they were taken back. */
const grantText = (g: LedgerEntry): string =>
  `${g.change ?? ''} by ${g.by ?? '—'}${g.reason ? ` (${g.reason})` : ''}${g.takenBack ? ' (taken back)' : ''}`;

function grantsMade(grants: LedgerEntry[]): SafeHtml {
  // Without earlier grants there is no reason field, so a first grant can be sent without one.
  if (grants.length === 0) return html``;
  // This is placed inside the points form, so `reason` is posted along with the amount, and
  // `required` makes the browser hold the form back until it is filled in. Grants that were taken
  // back are listed too, marked as such, and still bring up the field.
  return html`<p class="notice warn">Points given for this call: ${grants.map((g, i) => html`${i > 0 ? ', ' : ''}${grantText(g)}`)}.</p>
    <label class="reason">Why more? <input name="reason" maxlength="200" required /></label>`;
}

/**
 * Returns only what goes inside the `data-live` element. If it held that wrapper itself, each
 * refresh would nest another one, since the script replaces the element's contents. After a
 * refresh the script puts typed values back into forms with the same action and hidden fields. As
 * the points form hides the call's id, an amount typed for one player is not carried over to the
 * next one called.
 */
export function stationLive(frame: Frame, data: StationData): SafeHtml {
  // Encoded once here and handed to queueRow in this form.
  const game = encodeURIComponent(data.game);
  // The first matching record is picked beforehand, and with several the organiser is asked to
  // compare photos. The count in the heading is the full total, while the list may be shorter:
  // with 63 waiting and 50 listed, the line below reads "and 13 more waiting". Search results come
  // in a list of their own under the form, so an entry can appear in both.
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
                        ${grantsMade(data.grants)}
                        <label class="amount"
                          >Points <input name="amount" type="number" min="1" max="${data.grantLimit}" step="1" value="10" required
                        /></label>
                        <button type="submit">Give points</button>
                      </form>`
              }`
          : html`<p class="empty">Nobody called yet.</p>`
      }
    </section>
    <section class="panel queue">
      <div class="head">
        <h2>Waiting <span class="sub">(${data.waiting})</span></h2>
        <form method="post" action="/organisers/stations/${game}/next">
          ${csrfField(frame)}<button type="submit" class="big-button">Call next</button>
        </form>
      </div>
      ${
        data.queue.length === 0
          ? html`<p class="empty">Nobody is waiting.</p>`
          : html`<ol class="rows queue-list">
                ${data.queue.map((q) => queueRow(frame, game, q, data.now))}
              </ol>
              ${data.waiting > data.queue.length ? html`<p class="sub more">and ${data.waiting - data.queue.length} more waiting</p>` : html``}`
      }
      <form method="get" action="/organisers/stations/${game}" class="find" role="search">
        <label>Find a waiting player <input name="find" type="search" maxlength="100" value="${data.search?.term ?? ''}" /></label>
        <button type="submit" class="quiet">Find</button>
      </form>
      ${
        data.search
          ? data.search.found.length === 0
            ? html`<p class="empty">Nobody waiting is named like “${data.search.term}”.</p>`
            : html`<ol class="rows queue-list found">
                ${data.search.found.map((q) => queueRow(frame, game, q, data.now))}
              </ol>`
          : html``
      }
    </section>
    ${recentActs(frame, data.recent)}
  </div>`;
}

/** One waiting entry with its place and the station's acts on it. */
function queueRow(frame: Frame, game: string, q: QueueEntry, now: number): SafeHtml {
  // `game` arrives already encoded; encoding it again would turn "%20" into "%2520" and the forms
  // would post to another name. The place is the entry's own and not its position in this list,
  // because search results use the same row. Both forms carry the entry's id, so an act concerns
  // the entry that was drawn, even if the queue has moved since.
  return html`<li>
    <span class="place">${q.place}</span>${photo(q.image, q.name)}
    <span class="main"><span class="name">${text(q.name)}</span>${waited(q.since, now)}</span>
    <form method="post" action="/organisers/stations/${game}/not-here">
      ${csrfField(frame)}<input type="hidden" name="entry" value="${q.id}" /><button type="submit" class="quiet">Not here</button>
    </form>
    <form method="post" action="/organisers/stations/${game}/remove-player">
      ${csrfField(frame)}<input type="hidden" name="entry" value="${q.id}" /><button type="submit" class="quiet">Off all queues</button>
    </form>
  </li>`;
}

/**
 * The notice and the confirm form stand outside the live element, so a refresh arriving while the
 * organiser decides does not wipe the question away. The `confirm` class is what the board's
 * script looks for in a 409 answer to draw it instead of only reporting a refusal. "Yes" posts to
 * the same address as "Call next", with `confirm` added, and Cancel is a plain link that changes
 * nothing.
 */
export function stationPage(
  frame: Frame,
  data: StationData,
  message?: { text: string; tone: 'ok' | 'warn'; confirmNext?: boolean },
): string {
  const game = encodeURIComponent(data.game);
  // The live address repeats the search term, so results stay on the page through refreshes. The
  // topics are separated by single spaces because the script splits them on exactly that.
  return page(
    data.game,
    html`<div class="head">
        <h1>${data.game}</h1>
        <span class="actions">
          <a class="button quiet" href="/organisers/stations/${game}/print">Print queue</a>
          <a class="button quiet" href="/organisers/tv/${game}">TV view</a>
        </span>
      </div>
      ${notice(message?.text, message?.tone)}
      ${
        message?.confirmNext
          ? html`<form method="post" action="/organisers/stations/${game}/next" class="confirm">
              ${csrfField(frame)}<input type="hidden" name="confirm" value="yes" />
              <button type="submit" class="big-button">Yes, call next</button>
              <a class="button quiet" href="/organisers/stations/${game}">Cancel</a>
            </form>`
          : html``
      }
      <div
        class="live"
        data-live="/organisers/stations/${game}/live${data.search ? `?find=${encodeURIComponent(data.search.term)}` : ''}"
        data-topics="games_users calls attendees acts"
      >
        ${stationLive(frame, data)}
      </div>`,
    { frame, active: 'Stations', kind: 'board station-kind' },
  );
}

// TV names wrap between words only; the board's script makes each one smaller until its longest word fits (`data-fit`).
export function tvLive(data: { game: string; playing?: Call; next: QueueEntry[] }): SafeHtml {
  // Each name is an element of its own with `data-fit`, since the script measures and shrinks them
  // one by one. A refresh replaces these elements along with their fitted sizes, so the script
  // fits them again afterwards. With nobody called a dash keeps the place, and with nobody next
  // the line says so.
  return html`<p class="tv-label">Now playing</p>
    <div class="tv-now">
      ${data.playing ? html`${photo(data.playing.image, data.playing.name, 'large')}<span class="tv-name" data-fit>${text(data.playing.name)}</span>` : html`<span class="empty">—</span>`}
    </div>
    <p class="tv-next">
      <span class="tv-label">Next:</span>
      ${data.next.length === 0 ? html`<span class="empty">nobody waiting</span>` : data.next.map((q, i) => html`${i > 0 ? html`<span class="tv-sep">&nbsp;· </span>` : ''}<span class="name" data-fit>${text(q.name)}</span>`)}
    </p>`;
}

/** A screen beside the station, in the dark look or the bright one for a lit hall; a link changes between them. */
export function tvPage(data: { game: string; playing?: Call; next: QueueEntry[] }, look: 'dark' | 'bright' = 'dark'): string {
  const game = encodeURIComponent(data.game);
  // The link leads to the look not in use. Dark is the default and needs no query, so its address
  // is the bare one.
  const other =
    look === 'bright'
      ? html`<a class="tv-look" href="/organisers/tv/${game}">Dark look</a>`
      : html`<a class="tv-look" href="/organisers/tv/${game}?look=bright">Bright look</a>`;
  // The live address carries no look, because the fragment is the same in both and only the page
  // around it differs. The script compares the height of `div.tv` with the window to scale the
  // whole screen, so the heading and the foot belong inside it.
  return page(
    `${data.game} · TV`,
    html`<div class="tv">
      <h1 class="tv-game">${data.game}</h1>
      <div class="live tv-live" data-live="/organisers/tv/${game}/live" data-topics="games_users calls">${tvLive(data)}</div>
      <div class="tv-foot">
        ${other}
        <p class="tv-brand">${eventName()}</p>
      </div>
    </div>`,
    { kind: look === 'bright' ? 'tv bright' : 'tv' },
  );
}
