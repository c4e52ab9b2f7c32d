import type { FastifyInstance } from 'fastify';
import { undoAct } from '../../../core/acts';
import { Refusal } from '../../../core/refusal';
import { send, type WithBoard } from '../context';
import { params, type BoardTypes } from '../forms';
import { frameOf } from '../guard';
import { actsPage, undonePage } from './views';

/** The page an act was made on, to go back to once it is undone. */
function pageOf(page: string): string {
  if (page.startsWith('station:')) return `/organisers/stations/${encodeURIComponent(page.slice('station:'.length))}`;
  return { counter: '/organisers/counter', desk: '/organisers/desk', messages: '/organisers/messages' }[page] ?? '/organisers/';
}

/** Undo of the board's acts, and the list of every act for an admin. */
export async function actRoutes(instance: FastifyInstance, { board }: WithBoard): Promise<void> {
  const app = instance.withTypeProvider<BoardTypes>();
  const { scope, guard } = board;

  app.get('/acts', { preValidation: guard.page('acts') }, async (request, reply) =>
    send(reply, actsPage(frameOf(request), await scope.store.activity.acts(scope.db, scope.event, undefined, 500))),
  );

  app.post('/acts/:id/undo', { preValidation: guard.action(undefined), schema: { params: params('id') } }, async (request, reply) => {
    const act = await scope.store.activity.act(scope.db, request.params.id);
    if (!act) throw new Refusal(404, 'There is no such act.');
    const message = await undoAct(scope, act.id, request.signed!.organiser);
    return send(reply, undonePage(frameOf(request), message, pageOf(act.page)));
  });
}
