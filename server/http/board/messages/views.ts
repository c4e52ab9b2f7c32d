/*
 * Turns messages and notifications into the HTML of the messages page. `messagesLive` draws the
 * list alone, so the page and the live route share one markup, and the page wraps it in a section
 * that carries the live part's path. Each notification gets a form to save it and one to remove
 * it; both send back its position and the text it had when the page was drawn.
 */
import type { Json } from '../../../core/json';
import { noteText } from '../../../core/notifications';
import type { Act } from '../../../core/organisers/model';
import { recentActs } from '../acts/views';
import { html, type SafeHtml } from '../html';
import { csrfField, eventName, msTime, notice, page, text, type Frame } from '../layout';

/**
 * `from` is there only when the sender was found; without it the list says “no sender” and offers
 * no reply. The `Json` values may be of any kind, so each is narrowed or turned into text where it
 * is drawn.
 */
export interface Message {
  message?: Json;
  created?: Json;
  from?: { key: string; name?: Json; email?: Json };
}

/** An address an e-mail program can write to as it is: no blanks, no markup, no query of its own. */
const MAIL_ADDRESS = /^[A-Za-z0-9.!#$%'*+/=^_`{|}~-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** The sender's address as a link that opens a reply in the organiser's e-mail program, when it is one. */
function replyLink(m: Message): SafeHtml {
  // Anything but a string becomes '', which the pattern refuses, so one test covers a missing
  // sender, a missing address and a malformed one.
  const email = typeof m.from?.email === 'string' ? m.from.email.trim() : '';
  if (!MAIL_ADDRESS.test(email)) return html``;
  // Encoding keeps blanks and signs such as & in the event's name inside the subject: VELLFEST
  // gives Your%20message%20to%20VELLFEST.
  return html`<a class="reply" href="mailto:${email}?subject=${encodeURIComponent(`Your message to ${eventName()}`)}">Reply by e-mail</a>`;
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
              ${replyLink(m)}
            </p>
            <p class="message">${text(m.message)}</p>
          </div>
        </li>`,
    )}
  </ul>`;
}

/**
 * The hidden `index` counts from 0 while the label counts from 1, so the third notification sends
 * 2 and is labelled 3. Each form repeats the CSRF field, since a browser sends only the fields of
 * the form submitted.
 */
export function messagesPage(frame: Frame, data: { messages: Message[]; notifications: Json[]; recent: Act[]; message?: string }): string {
  const { messages, notifications, message } = data;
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
            ${notifications.map((n, i) => {
              const shown = noteText(n);
              const fields = html`${csrfField(frame)}<input type="hidden" name="index" value="${String(i)}" /><input
                  type="hidden"
                  name="shown"
                  value="${shown}"
                />`;
              return html`<li>
                <form method="post" action="/organisers/notifications/edit" class="note-edit">
                  ${fields}<label
                    ><span class="sr-only">Notification ${i + 1}</span
                    ><textarea name="title" rows="2" maxlength="500" required>${shown}</textarea>
                  </label>
                  <button type="submit" class="quiet">Save</button>
                </form>
                <form method="post" action="/organisers/notifications/remove">
                  ${fields}<button type="submit" class="quiet">Remove</button>
                </form>
              </li>`;
            })}
          </ol>
        </section>
      </div>
      ${recentActs(frame, data.recent)}
      <p><a class="button quiet" href="/organisers/exports/ledger.csv" download>Ledger CSV</a></p>`,
    { frame, active: 'Messages' },
  );
}
