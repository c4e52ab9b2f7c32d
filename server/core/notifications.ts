import { boardAct, newActId } from './acts';
import type { EventScope } from './event';
import { isDoc, jsonText, type Json } from './json';
import { pushMessage } from './push/messages';
import { pushTexts } from './push/texts';
import { Refusal } from './refusal';

/**
 * The notifications the app shows, as the board posts, changes and removes
 * them: each one change of the event's "notification" document.
 */

/** A notification's text as the board shows it and compares it. */
export const noteText = (entry: Json): string => jsonText(isDoc(entry) ? entry.title : entry);

/** The event's notification document, made empty when the event has none, so that every change is one modify. */
async function notificationDocument({ store, documents, db, event }: EventScope): Promise<string> {
  const [content] = await documents.find(db, 'notification', { event });
  if (content) return content.id as string;
  return (await store.documents.insert(db, 'notification', { event, notification: [] })).document.key;
}

/**
 * Appends a notification to the document the app reads, with its push to
 * everyone of the event and the board's act, in one transaction. Gives the
 * document and the entry.
 */
export async function postNotification(
  scope: EventScope,
  title: string,
  by: string,
): Promise<{ document: string; posted: { title: string; created: number } }> {
  const { store, db, event, now } = scope;
  // The document is public: the entry names no organiser.
  const posted = { title, created: now() };
  const id = newActId();
  const push = pushMessage(scope, 'notification', undefined, pushTexts.notification(title), { act: id });
  for (let attempt = 1; ; attempt++) {
    const document = await notificationDocument(scope);
    const act = boardAct(scope, id, 'messages', by, `Posted “${title}”`, { kind: 'notification', document, posted });
    const appended = await store.documents.modify(db, 'notification', document, (current) => ({
      body: { ...current, notification: [...(Array.isArray(current.notification) ? current.notification : []), posted] },
      pushes: [push],
      activity: { event, acts: [act] },
    }));
    if (appended) return { document, posted };
    // The document was removed between the look and the change (a load of the content): look again, twice.
    if (attempt === 3) throw new Refusal(409, 'The notifications changed meanwhile: post it again.');
  }
}

/**
 * Changes or removes (`title` undefined) one notification the app shows: the
 * one at `index`, if it is still the one the page showed (its text then),
 * so that two organisers changing the list at once never hit the wrong one.
 */
export async function changeNotification({ store, documents, db, event }: EventScope, index: number, shown: string, title?: string) {
  const [content] = await documents.find(db, 'notification', { event });
  let changed = false;
  if (content) {
    await store.documents.modify(db, 'notification', content.id as string, (current) => {
      const list = Array.isArray(current.notification) ? [...current.notification] : [];
      const entry = list[index];
      if (entry === undefined || noteText(entry) !== shown) return undefined;
      if (title === undefined) list.splice(index, 1);
      else list[index] = isDoc(entry) ? { ...entry, title } : { title };
      changed = true;
      return { body: { ...current, notification: list } };
    });
  }
  if (!changed) throw new Refusal(409, 'That notification changed meanwhile: look at the list again.');
}
