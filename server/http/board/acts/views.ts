import { mayUndo } from '../../../core/acts';
import type { Act } from '../../../core/organisers/model';
import { html, type SafeHtml } from '../html';
import { csrfField, page, time, type Frame } from '../layout';

/** How an act's pushes went, as its row says it. */
const PUSH_WORDS: Record<NonNullable<Act['push']>, string> = { pending: 'pushing', sent: 'pushed', failed: 'push failed' };

/** One act as a recent list shows it: when, what, by whom, how its pushes went, and Undo while the organiser may still undo it. */
function actRow(frame: Frame, act: Act, where?: string): SafeHtml {
  return html`<li>
    <span class="main"
      ><span class="name">${act.text}</span
      ><span class="sub"
        >${time(act.at)} by
        ${act.by}${where ? html` · ${where}` : html``}${
          act.undone ? html` · undone by ${act.undone.by} ${time(act.undone.at)}` : html``
        }${act.push ? html` · <span class="push ${act.push}">${PUSH_WORDS[act.push]}</span>` : html``}</span
      ></span
    >
    ${
      mayUndo(frame.organiser, act)
        ? html`<form method="post" action="/organisers/acts/${act.id}/undo">
            ${csrfField(frame)}<button type="submit" class="quiet">Undo</button>
          </form>`
        : html``
    }
  </li>`;
}

/** The last acts of a page, newest first, each undoable by the organiser who made it or an admin. */
export function recentActs(frame: Frame, acts: Act[]): SafeHtml {
  return html`<section class="panel recent" aria-labelledby="recent-acts">
    <h2 id="recent-acts">Recent</h2>
    ${
      acts.length === 0
        ? html`<p class="empty">Nothing done here yet.</p>`
        : html`<ol class="rows recent-list">
            ${acts.map((act) => actRow(frame, act))}
          </ol>`
    }
  </section>`;
}

/** Where an act was made, as the list of every act says it. */
const pageName = (page: string) => (page.startsWith('station:') ? `station ${page.slice('station:'.length)}` : page);

/** Every act of the event, newest first, for an admin. */
export function actsPage(frame: Frame, acts: Act[]): string {
  return page(
    'Acts',
    html`<h1>Everything done on the board</h1>
      ${
        acts.length === 0
          ? html`<p class="empty">Nothing done yet.</p>`
          : html`<ol class="rows recent-list">
              ${acts.map((act) => actRow(frame, act, pageName(act.page)))}
            </ol>`
      }`,
    { frame, active: 'Acts' },
  );
}

/** What an undo answers: what was put back, and the way back to the page of the act. */
export function undonePage(frame: Frame, message: string, back: string): string {
  return page(
    'Undone',
    html`<p class="notice ok" role="status">${message}</p>
      <p><a class="button" href="${back}">Back</a></p>`,
    { frame },
  );
}
