import type { Doc } from '../../../core/json';
import type { LedgerEntry } from '../../../core/store';
import { html } from '../html';
import type { Mark } from '../../../core/organisers/model';
import { csrfField, notice, page, photo, searchForm, text, time, type Frame } from '../layout';

export interface CounterData {
  key: string;
  body: Doc;
  open: LedgerEntry[];
  done: (LedgerEntry & { mark?: Mark })[];
}

export function counterPage(frame: Frame, data: CounterData, message?: { text: string; tone: 'ok' | 'warn' }): string {
  const { key, body } = data;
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
