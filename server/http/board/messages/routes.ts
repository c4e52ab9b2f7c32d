import type { FastifyInstance } from 'fastify';
import type { EventScope } from '../../../core/event';
import type { Doc, Json } from '../../../core/json';
import { Refusal } from '../../../core/refusal';
import { KEY_PATTERN } from '../../../core/store';
import { send, type WithBoard } from '../context';
import { fields, type BoardTypes } from '../forms';
import { frameOf } from '../guard';
import { messagesLive, messagesPage, type Message } from './views';

/** The latest 200 messages of the event, newest first, each with its sender's name and e-mail when it names one. */
async function messages({ store, documents, db, event }: EventScope): Promise<Message[]> {
  const found = (await documents.find(db, 'contact', { event })).reverse().slice(0, 200);
  const senders = new Map<string, Doc>();
  for (const m of found) {
    if (typeof m.user === 'string' && KEY_PATTERN.test(m.user) && !senders.has(m.user)) {
      const sender = await store.documents.get(db, 'attendees', m.user);
      if (sender) senders.set(m.user, sender.body);
    }
  }
  return found.map((m) => {
    const sender = typeof m.user === 'string' ? senders.get(m.user) : undefined;
    return { message: m.message, created: m.created, from: sender && { key: m.user as string, name: sender.name, email: sender.email } };
  });
}

/** The notifications the app shows now. */
async function notifications({ documents, db, event }: EventScope): Promise<Json[]> {
  const [content] = await documents.find(db, 'notification', { event });
  return Array.isArray(content?.notification) ? content.notification : [];
}

/** Appends a notification to the document the app reads (made when the event has none). */
async function postNotification({ store, documents, db, event, now }: EventScope, title: string): Promise<void> {
  // The document is public: the entry names no organiser.
  const entry: Doc = { title, created: now() };
  const [content] = await documents.find(db, 'notification', { event });
  const appended = content
    ? await store.documents.modify(db, 'notification', content.id as string, (current) => ({
        body: { ...current, notification: [...(Array.isArray(current.notification) ? current.notification : []), entry] },
      }))
    : undefined;
  if (!appended) await store.documents.insert(db, 'notification', { event, notification: [entry] });
}

/** Messages and notifications: what attendees wrote, and posting what the app shows them. */
export async function messageRoutes(instance: FastifyInstance, { board }: WithBoard): Promise<void> {
  const app = instance.withTypeProvider<BoardTypes>();
  const { scope, guard } = board;

  app.get('/messages', { preValidation: guard.page('messages') }, async (request, reply) =>
    send(reply, messagesPage(frameOf(request), await messages(scope), await notifications(scope))),
  );
  app.get('/messages/live', { preValidation: guard.part('messages') }, async (_request, reply) =>
    send(reply, messagesLive(await messages(scope)).text),
  );

  app.post('/notifications', { preValidation: guard.action('notify'), schema: { body: fields('title') } }, async (request, reply) => {
    const title = (request.body.title ?? '').trim();
    if (title === '' || title.length > 500) throw new Refusal(400, 'A notification is 1 to 500 characters.');
    await postNotification(scope, title);
    return send(reply, messagesPage(frameOf(request), await messages(scope), await notifications(scope), 'Notification posted.'));
  });
}
