/*
 * Renders the rewards counter as HTML: a block of lists that sits below the first page's search,
 * and the whole page of one attendee. Both take data the routes have already loaded and read
 * nothing themselves. A redemption still to hand out carries its own small form, whose post comes
 * back to the counter's hand-out route and is answered with one of these two views again, now with
 * a message. Markup is built through `html`, so names and other document values are escaped as
 * they are put in.
 */
import type { Doc } from '../../../core/json';
import type { LedgerEntry } from '../../../core/store';
import { html, type SafeHtml } from '../html';
import { recentActs } from '../acts/views';
import type { Act, Mark } from '../../../core/organisers/model';
import { csrfField, notice, page, photo, searchForm, text, time, type Frame } from '../layout';
import { redeemedReward, redemptionCost } from '../../../core/rewards';

/**
 * The attendee's redemptions are split in two: an entry goes to `done` when a hand-out mark exists
 * for its id or the entry itself has `handedOut`, and to `open` otherwise, so none appears in
 * both.
 */
export interface CounterData {
  key: string;
  body: Doc;
  open: LedgerEntry[];
  /**
   * `mark` is missing when only the entry's own `handedOut` put it here; the page then shows a
   * dash for who handed it out and takes the time from the entry.
   */
  done: (LedgerEntry & { mark?: Mark })[];
  /** The counter's last acts, newest first. */
  recent: Act[];
}

/** A redemption still to hand out, with its attendee's record. */
export type OpenRedemption = LedgerEntry & { body: Doc };

/** What a redemption cost. */

/** The "Handed out" button of one redemption. */
function handOutForm(frame: Frame, key: string, entry: string | undefined, from?: string): SafeHtml {
  // The hidden `from` decides which view answers the post: 'list' brings back the counter's first
  // page, and without it the attendee's page opens. The session's token has to travel along,
  // because the guard refuses an action whose token does not match.
  return html`<form method="post" action="/organisers/counter/handed-out">
    <input type="hidden" name="key" value="${key}" /> ${csrfField(frame)}<input type="hidden" name="entry" value="${entry ?? ''}" />${
      from ? html`<input type="hidden" name="from" value="${from}" />` : html``
    }<button type="submit">Handed out</button>
  </form>`;
}

/** Below the counter's search: everything still to hand out, newest first, and the counter's last acts. */
export function counterLists(
  frame: Frame,
  open: OpenRedemption[],
  recent: Act[],
  message?: { text: string; tone: 'ok' | 'warn' },
): SafeHtml {
  // `open` arrives already cut to at most 100 redemptions and, during a search, narrowed to the
  // attendees found. `message` is there only after a hand-out from this list.
  return html`${notice(message?.text, message?.tone)}
    <h2>To hand out</h2>
    ${
      open.length === 0
        ? html`<p class="empty">Nothing redeemed waits to be handed out.</p>`
        : html`<ul class="rows redemptions">
            ${open.map(
              (e) =>
                html`<li>
                  <a class="row-link" href="/organisers/counter/attendee?key=${e.attendee}">
                    ${photo(e.body.image, e.body.name)}
                    <span class="main"
                      ><span class="name">${redeemedReward(e)}</span
                      ><span class="sub">${text(e.body.name)} · redeemed ${time(e.at, true)}</span></span
                    >
                  </a>
                  ${handOutForm(frame, e.attendee, e.id, 'list')}
                </li>`,
            )}
          </ul>`
    }
    ${recentActs(frame, recent)}`;
}

/**
 * With a `message` this page is itself the answer to a hand-out post, sent with status 200, 404 or
 * 409 and without a redirect. An empty `open` still shows its heading with a line saying so, while
 * an empty `done` leaves its whole section out.
 */
export function counterPage(frame: Frame, data: CounterData, message?: { text: string; tone: 'ok' | 'warn' }): string {
  const { key, body } = data;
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
                      ><span class="name">${redeemedReward(e)}</span
                      ><span class="sub">${redemptionCost(e)} points · redeemed ${time(e.at, true)}</span></span
                    >
                    ${handOutForm(frame, key, e.id)}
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
                        ><span class="name">${redeemedReward(e)}</span
                        ><span class="sub">${redemptionCost(e)} points · redeemed ${time(e.at, true)}</span></span
                      >
                      <span class="sub">by ${e.mark?.by || '—'} ${time(e.mark?.at ?? e.handedOut)}</span>
                    </li>`,
                )}
              </ul>`
      }
      ${recentActs(frame, data.recent)}`,
    { frame, active: 'Counter' },
  );
}
