/*
 * Serves the board's messages page, a live part holding the message list alone, and the forms that
 * post, change and remove notifications. Page and live part read the store anew on each request. A
 * form handler writes first and then answers with the same page, so the answer already shows the
 * change under a notice of what was done. Reading is guarded by the messages permission, writing
 * by `notify`.
 */
import type { FastifyInstance } from 'fastify';
import { RECENT_ACTS } from '../../../core/acts';
import type { EventScope } from '../../../core/event';
import type { Doc, Json } from '../../../core/json';
import { changeNotification, postNotification } from '../../../core/notifications';
import { Refusal } from '../../../core/refusal';
import { KEY_PATTERN } from '../../../core/store';
import { send, type WithBoard } from '../context';
import { fields, type BoardTypes } from '../forms';
import { frameOf } from '../guard';
import type { Frame } from '../layout';
import { messagesLive, messagesPage, type Message } from './views';

/** The latest 200 messages of the event, newest first, each with its sender's name and e-mail when it names one. */
async function messages({ store, documents, db, event }: EventScope): Promise<Message[]> {
  // The cut comes after the reversal: of 250 documents found it keeps the last 200 and drops the
  // first 50.
  const found = (await documents.find(db, 'contact', { event })).reverse().slice(0, 200);
  // An attendee who wrote many messages is fetched once; a key with no attendee is not remembered
  // and is asked for again.
  const senders = new Map<string, Doc>();
  for (const m of found) {
    if (typeof m.user === 'string' && KEY_PATTERN.test(m.user) && !senders.has(m.user)) {
      const sender = await store.documents.get(db, 'attendees', m.user);
      if (sender) senders.set(m.user, sender.body);
    }
  }
  return found.map((m) => {
    const sender = typeof m.user === 'string' ? senders.get(m.user) : undefined;
    // The cast holds because `sender` is set only when `m.user` is a string. A sender that was not
    // found leaves `from` undefined.
    return { message: m.message, created: m.created, from: sender && { key: m.user as string, name: sender.name, email: sender.email } };
  });
}

/** The notifications the app shows now. */
async function notifications({ documents, db, event }: EventScope): Promise<Json[]> {
  // Only the first document counts; with none, or with a `notification` that is no array, the list
  // is empty.
  const [content] = await documents.find(db, 'notification', { event });
  return Array.isArray(content?.notification) ? content.notification : [];
}

const checkedTitle = (title: string | undefined): string => {
  const trimmed = (title ?? '').trim();
  if (trimmed === '' || trimmed.length > 500) throw new Refusal(400, 'A notification is 1 to 500 characters.');
  return trimmed;
};

/** Messages and notifications: what attendees wrote, and posting what the app shows them. */
export async function messageRoutes(instance: FastifyInstance, { board }: WithBoard): Promise<void> {
  const app = instance.withTypeProvider<BoardTypes>();
  const { scope, guard } = board;

  const answer = async (frame: Frame, message?: string) =>
    messagesPage(frame, {
      messages: await messages(scope),
      notifications: await notifications(scope),
      recent: await scope.store.activity.acts(scope.db, scope.event, 'messages', RECENT_ACTS),
      message,
    });
  app.get('/messages', { preValidation: guard.page('messages') }, async (request, reply) => send(reply, await answer(frameOf(request))));
  app.get('/messages/live', { preValidation: guard.part('messages') }, async (_request, reply) =>
    send(reply, messagesLive(await messages(scope)).text),
  );

  app.post('/notifications', { preValidation: guard.action('notify'), schema: { body: fields('title') } }, async (request, reply) => {
    // The title is checked while the arguments are evaluated, so a refused one throws before
    // anything is posted.
    await postNotification(scope, checkedTitle(request.body.title), request.signed!.organiser.login);
    return send(reply, await answer(frameOf(request), 'Notification posted.'));
  });

  const CHANGE = { body: fields('index', 'shown', 'title') };
  // The position from the hidden field: "12" gives 12, while a missing value, "-1" or seven digits
  // give -1, which is no position in a list.
  const index = (value: string | undefined) => (/^\d{1,6}$/.test(value ?? '') ? Number(value) : -1);
  app.post('/notifications/edit', { preValidation: guard.action('notify'), schema: CHANGE }, async (request, reply) => {
    const { body } = request;
    await changeNotification(scope, index(body.index), body.shown ?? '', checkedTitle(body.title));
    return send(reply, await answer(frameOf(request), 'Notification changed.'));
  });
  app.post('/notifications/remove', { preValidation: guard.action('notify'), schema: CHANGE }, async (request, reply) => {
    // Unlike the edit above, this call passes no title.
    await changeNotification(scope, index(request.body.index), request.body.shown ?? '');
    return send(reply, await answer(frameOf(request), 'Notification removed.'));
  });
}
