import type { FastifyReply } from 'fastify';
import type { EventScope } from '../../core/event';
import type { Guard } from './guard';

/** What the board's routes work with: the event (its store, database, tag and clock) and the guard. */
export interface Board {
  scope: EventScope;
  guard: Guard;
}

/** The options each of the board's plugins is registered with. */
export interface WithBoard {
  board: Board;
}

/** A page (or a live part of one) as the answer. */
export const send = (reply: FastifyReply, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(body);

export const seeOther = (reply: FastifyReply, location: string) => reply.code(303).header('Location', location).send();
