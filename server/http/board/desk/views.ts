/*
 * Renders the check-in desk and the card of one attendee. The desk page embeds two parts, the
 * counts with the latest check-ins and the recent acts, each in an element naming the address that
 * serves the same part alone. Routes and page share the functions that build these parts, so a
 * change to one shows in both places. The card combines the attendee's document with the ledger,
 * the hand-outs and the mark that the routes gathered.
 */
import type { Doc } from '../../../core/json';
import type { LedgerEntry } from '../../../core/store';
import { html, type SafeHtml } from '../html';
import { allows } from '../../../core/organisers/roles';
import type { Act, Checkin, Mark } from '../../../core/organisers/model';
import { recentActs } from '../acts/views';
import { csrfField, ledgerTable, notice, page, photo, searchForm, text, time, type Frame } from '../layout';

/**
 * What the desk shows at one moment. `active` and `pending` need not add up to `total`, so don't
 * derive one from the others.
 */
export interface DeskData {
  total: number;
  active: number;
  pending: number;
  checkins: Checkin[];
  /** The desk's last acts, newest first. */
  recent: Act[];
}

/**
 * Takes no frame, since it holds no form and looks the same for every organiser.
 */
export function deskLive(data: DeskData): SafeHtml {
  // A check-in with `by` was made by an organiser and shows that login in place of the code that
  // was read.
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

export function deskPage(frame: Frame, data: DeskData): string {
  // The two live parts name different topics and addresses, so they stay separate elements. Each
  // address must go on returning exactly what is rendered inside its element here. The results
  // element starts empty.
  return page(
    'Check-in desk',
    html`<div class="head">
        <h1>Check-in desk</h1>
        <span class="actions">
          <a class="button quiet" href="/organisers/desk/print">Print list</a>
          <a class="button quiet" href="/organisers/exports/checkins.csv" download>Check-ins CSV</a>
        </span>
      </div>
      ${searchForm('/organisers/attendees', '', undefined, '/organisers/attendees/results')}
      <div data-results></div>
      <section class="live" data-live="/organisers/desk/live" data-topics="attendees checkins">${deskLive(data)}</section>
      <div class="live" data-live="/organisers/desk/recent" data-topics="acts">${recentActs(frame, data.recent)}</div>`,
    { frame, active: 'Desk' },
  );
}

export interface CardData {
  key: string;
  body: Doc;
  ledger: LedgerEntry[];
  /**
   * Keyed by the ledger entry's id, so a line without an id has no hand-out to find here.
   */
  handouts: Map<string, Mark>;
  /**
   * Independent of the status: an attendee can be active without a mark, and the card then shows
   * the badge alone.
   */
  mark?: Mark;
  recent: Act[];
}

export function cardPage(frame: Frame, data: CardData, message?: string): string {
  const { key, body, mark } = data;
  // Used as the badge's class, its label and the test for the button. A blank status is labelled
  // "registered", but the class stays without one.
  const status = text(body.status);
  // The button needs both a role that allows marking and a status other than active: a pending
  // attendee gets it, an active one doesn't. Hiding it is a convenience, as the route applies its
  // own guard for the same action. An attendee without a name gets "Attendee" as the page title.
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
      ${ledgerTable(data.ledger, data.handouts)} ${recentActs(frame, data.recent)}`,
    { frame, active: 'Desk' },
  );
}
