import type { Doc, Json } from '../../../core/json';
import { html, type SafeHtml } from '../html';
import { csrfField, msTime, notice, page, text, type Frame } from '../layout';

export interface Message {
  message?: Json;
  created?: Json;
  from?: { key: string; name?: Json; email?: Json };
}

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
