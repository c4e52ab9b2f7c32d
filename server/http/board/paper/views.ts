/*
 * Turns data the routes have already fetched into HTML. For cards, one list of asked copies feeds
 * the form, the notices, the summary and the sheets, while the QR drawings come ready made in a
 * map keyed by code text. A single wrong field holds back the summary, the sheets and the print
 * button. The queue and the attendees each build a table and hand it to `listPage`, which adds the
 * heading, the count and the print time.
 */
import { MOST_COPIES, type CardCode, type CardCodes, type CardColour, type CopiesAsked } from '../../../core/cards';
import type { Doc } from '../../../core/json';
import type { QueueEntry } from '../../../core/queues';
import { html, raw, type SafeHtml } from '../html';
import { eventName, notice, page, text, time, type Frame } from '../layout';

// Pages made for paper: the event's cards, a game's queue and the desk's list. On screen each shows what it will print;
// the browser's print gives the paper (paper.css).

/** Cards on one A4 sheet: three across, four down. */
const CARDS_PER_SHEET = 12;

const COLOUR_NAME: Record<CardColour, string> = { green: 'Green', red: 'Red' };

/**
 * `asked` and `drawn` belong together: each code with copies above 0 needs a drawing under its
 * exact text, unless some field is wrong, when no sheet is built.
 */
export interface CardsData {
  event: string;
  /** The event's codes sorted for printing; undefined when the event has no "qrcode" document. */
  codes?: CardCodes;
  /** The copies the form asks for, one per code (none asked when the form was not sent). */
  asked: CopiesAsked[];
  /** The drawn QR code (inline SVG, from the qrcode package) of each code with copies to print. */
  drawn: Map<string, string>;
}

/** The button that opens the browser's print (board.js). */
const printButton = html`<button type="button" class="no-print" data-print>Print</button>`;

const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/**
 * `raw` puts the SVG in as markup, so `drawn` must be the QR package's own output, not text from a
 * document.
 */
function cardView(event: string, code: CardCode, drawn: string): SafeHtml {
  return html`<li class="event-card ${code.colour}">
    <p class="card-event">${eventName()} · ${event}</p>
    <p class="card-colour">${COLOUR_NAME[code.colour]} card</p>
    <div class="qr" role="img" aria-label="QR code of ${code.text}">${raw(drawn)}</div>
    <p class="card-code">${code.text}</p>
  </li>`;
}

/** The cards of one colour, in sheets of CARDS_PER_SHEET; each colour starts on a sheet of its own. */
function sheets(data: CardsData, colour: CardColour): SafeHtml[] {
  // Copies of one code stand next to each other, in the order of `asked`. A code with 0 copies
  // makes an empty array, so its missing drawing is never looked up and the `!` holds.
  const cards = data.asked
    .filter((a) => a.code.colour === colour)
    .flatMap((a) => Array.from({ length: a.copies }, () => cardView(data.event, a.code, data.drawn.get(a.code.text)!)));
  // 13 cards give 2 sheets, the second slice running from 12 to 24 and holding one card; no cards
  // give no sheet at all.
  const count = Math.ceil(cards.length / CARDS_PER_SHEET);
  return Array.from(
    { length: count },
    (_, i) =>
      html`<section class="sheet ${colour}" aria-label="${COLOUR_NAME[colour]} cards, sheet ${i + 1} of ${count}">
        <h2 class="no-print">${COLOUR_NAME[colour]} cards · sheet ${i + 1} of ${count}</h2>
        <ul class="sheet-cards">
          ${cards.slice(i * CARDS_PER_SHEET, (i + 1) * CARDS_PER_SHEET)}
        </ul>
      </section>`,
  );
}

/**
 * A GET form, so the numbers come back as the route's query, one field per code under
 * `code.field`. A wrong field shows again what was typed, ready to be corrected; the others show
 * the copies that count.
 */
function copiesForm(asked: CopiesAsked[]): SafeHtml {
  return html`<form method="get" action="/organisers/cards" class="copies panel no-print">
    <div class="copies-fields">
      ${asked.map(
        (a) =>
          html`<label class="copies-field"
            >${COLOUR_NAME[a.code.colour]} cards <span class="code">${a.code.text}</span
            ><input
              name="${a.code.field}"
              type="number"
              inputmode="numeric"
              min="0"
              max="${MOST_COPIES}"
              step="1"
              value="${a.wrong ? a.asked : a.copies}"
          /></label>`,
      )}
    </div>
    <p class="sub">At most ${MOST_COPIES} cards of each code. Many cards share one code.</p>
    <button type="submit">Show cards</button>
  </form>`;
}

/** What a form that cannot be printed as sent is told: a field that is not a whole number, or more than the most. */
function askedNotices(asked: CopiesAsked[]): SafeHtml {
  // Wrong fields come first and end the function, since the notice about capped codes says cards
  // are shown, and here none are.
  const wrong = asked.filter((a) => a.wrong);
  if (wrong.length > 0) {
    const fields = wrong.map((a) => `“${a.asked}” for ${a.code.text}`).join(', ');
    return notice(`Copies must be a whole number from 0 to ${MOST_COPIES}; not ${fields}. Nothing to print yet.`, 'warn');
  }
  const capped = asked.filter((a) => a.capped);
  if (capped.length === 0) return html``;
  const codes = capped.map((a) => a.code.text).join(', ');
  return notice(`At most ${MOST_COPIES} cards of one code: ${MOST_COPIES} shown for ${codes}.`, 'warn');
}

function summary(asked: CopiesAsked[]): SafeHtml {
  const count = (colour: CardColour) => asked.filter((a) => a.code.colour === colour).reduce((sum, a) => sum + a.copies, 0);
  // Sheets are counted per colour, because colours never share one: 13 green and 2 red read “13
  // green cards on 2 sheets, 2 red cards on 1 sheet”, although 15 cards would fit on two.
  const parts = (['green', 'red'] as const)
    .filter((colour) => count(colour) > 0)
    .map((colour) => `${plural(count(colour), `${colour} card`)} on ${plural(Math.ceil(count(colour) / CARDS_PER_SHEET), 'sheet')}`);
  if (parts.length === 0) return html`<p class="empty no-print">No cards asked for yet.</p>`;
  return html`<p class="no-print"><strong>${parts.join(', ')}.</strong> Print on A4; cut along the dashed lines.</p>`;
}

function leftOff(left: CardCodes['left']): SafeHtml {
  if (left.length === 0) return html``;
  // A value that is missing, null or only blanks reads “(no code)”, so the entry still shows with
  // its type.
  const entries = left.map((entry) => `${text(entry.value).trim() || '(no code)'} (type “${text(entry.type)}”)`).join(', ');
  return html`<p class="sub no-print">
    Not printed: ${entries}. Only codes of type “green” that check in and codes of type “red” go on cards.
  </p>`;
}

export function cardsPage(frame: Frame, data: CardsData): string {
  const { codes, asked } = data;
  const wrong = asked.some((a) => a.wrong);
  // `wrong` must be tested too: other codes can still have copies above 0 while the route has
  // drawn nothing, and `sheets` would find no drawing for them.
  const printable = !wrong && asked.some((a) => a.copies > 0);
  // The missing document is ruled out first, as `codes.cards` can be read only after that. The
  // other two cases both list the codes left off, so an event with nothing printable still shows
  // what it holds.
  const body = !codes
    ? html`<section class="panel">
        <p>This event has no check-in codes: its content has no “qrcode” document. Load the content with one, then come back.</p>
      </section>`
    : codes.cards.length === 0
      ? html`<section class="panel">
            <p>The event's “qrcode” document holds no green or red code to print.</p>
          </section>
          ${leftOff(codes.left)}`
      : html`<p class="sub no-print">
            Green cards check their holder in at the scan. Red cards put the holder on the waiting list (pending) until the desk marks them
            active.
          </p>
          ${askedNotices(asked)} ${copiesForm(asked)} ${leftOff(codes.left)} ${wrong ? html`` : summary(asked)}
          ${printable ? html`<div class="sheets">${sheets(data, 'green')}${sheets(data, 'red')}</div>` : html``}`;
  return page(
    'Cards',
    html`<div class="head no-print">
        <h1>Event cards</h1>
        ${printable ? printButton : html``}
      </div>
      ${body}`,
    { frame, active: 'Cards', paper: true },
  );
}

/** The minutes since a moment, by the board's clock; undefined for no moment. */
function minutesSince(since: string | undefined, now: number): number | undefined {
  // A missing or unreadable moment gives NaN and so undefined. Minutes are rounded down, 119
  // seconds giving 1, and a moment later than `now` gives 0 instead of a negative wait.
  const at = since === undefined ? NaN : Date.parse(since);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.floor((now - at) / 60_000));
}

/** The frame of a printed list: back to its page, the print button, the title, what it counts and when it was printed. */
function listPage(
  frame: Frame,
  options: { title: string; back: { path: string; label: string }; counted: string; now: number; active: string; kind?: string },
  list: SafeHtml,
): string {
  const { title, back, counted, now, active, kind } = options;
  return page(
    title,
    html`<p class="back no-print"><a href="${back.path}">← ${back.label}</a></p>
      <div class="head">
        <h1>${title}</h1>
        ${printButton}
      </div>
      <section class="paper-list" aria-label="${title}">
        <p class="sub">${counted} · printed ${time(new Date(now).toISOString(), true)}</p>
        ${list}
      </section>`,
    { frame, active, paper: true, ...(kind ? { kind } : {}) },
  );
}

/**
 * Rows keep the order and the place numbers they come with. A wait that cannot be worked out shows
 * a dash, and the “Called” column stays blank for a mark by hand.
 */
export function queuePrintPage(frame: Frame, data: { game: string; entries: QueueEntry[]; now: number }): string {
  const { game, entries, now } = data;
  const list =
    entries.length === 0
      ? html`<p class="empty">Nobody is waiting.</p>`
      : html`<table class="print-table">
          <thead>
            <tr>
              <th class="num">Place</th>
              <th>Name</th>
              <th class="num">Waited</th>
              <th class="tick">Called</th>
            </tr>
          </thead>
          <tbody>
            ${entries.map((q) => {
              const minutes = minutesSince(q.since, now);
              return html`<tr>
                <td class="num">${q.place}</td>
                <td class="name">${text(q.name)}</td>
                <td class="num">${minutes === undefined ? '—' : `${minutes} min`}</td>
                <td class="tick"></td>
              </tr>`;
            })}
          </tbody>
        </table>`;
  // `kind` replaces the page's default class, so `board` is named again beside `station-kind`. The
  // game is encoded for the path, as a slash in its name would otherwise split it into two
  // segments.
  return listPage(
    frame,
    {
      title: `${game}: queue`,
      back: { path: `/organisers/stations/${encodeURIComponent(game)}`, label: 'Station' },
      counted: `${entries.length} waiting`,
      now,
      active: 'Stations',
      kind: 'board station-kind',
    },
    list,
  );
}

/**
 * Nothing is sorted here: rows follow `attendees`, which the route sorts by name, then e-mail. An
 * empty status reads “registered”, as in the search results.
 */
export function deskPrintPage(frame: Frame, data: { attendees: Doc[]; now: number }): string {
  const { attendees, now } = data;
  const list =
    attendees.length === 0
      ? html`<p class="empty">Nobody has registered yet.</p>`
      : html`<table class="print-table">
          <thead>
            <tr>
              <th>Name</th>
              <th>E-mail</th>
              <th>Status</th>
              <th class="tick">Here</th>
            </tr>
          </thead>
          <tbody>
            ${attendees.map(
              (a) =>
                html`<tr>
                  <td class="name">${text(a.name)}</td>
                  <td class="email">${text(a.email)}</td>
                  <td>${text(a.status) || 'registered'}</td>
                  <td class="tick"></td>
                </tr>`,
            )}
          </tbody>
        </table>`;
  return listPage(
    frame,
    {
      title: 'Attendees',
      back: { path: '/organisers/desk', label: 'Desk' },
      counted: `${attendees.length} registered`,
      now,
      active: 'Desk',
    },
    list,
  );
}
