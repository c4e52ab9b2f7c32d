import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { cardCodes, copiesAsked, eventCodes } from '../../../core/cards';
import type { Doc } from '../../../core/json';
import { waiting } from '../../../core/queues';
import { send, type WithBoard } from '../context';
import { params, type BoardTypes } from '../forms';
import { frameOf } from '../guard';
import { text } from '../layout';
import { servedGame } from '../stations/routes';
import { cardsPage, deskPrintPage, queuePrintPage } from './views';

/** A code drawn as a QR code, as inline SVG: a quiet zone of four modules, error correction M (as the cards are scanned). */
const drawn = (code: string) => QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });

const byName = (a: Doc, b: Doc) =>
  text(a.name).localeCompare(text(b.name), 'en', { sensitivity: 'base' }) || text(a.email).localeCompare(text(b.email), 'en');

/** Paper for when a tablet fails and for the gate: the event's cards (admin), a game's queue, the desk's list of attendees. */
export async function paperRoutes(instance: FastifyInstance, { board }: WithBoard): Promise<void> {
  const app = instance.withTypeProvider<BoardTypes>();
  const { scope, guard } = board;

  // The copies are asked for by one field per code, named after the code's colour and its place among that colour's codes.
  app.get('/cards', { preValidation: guard.page('cards') }, async (request, reply) => {
    const found = await eventCodes(scope);
    const codes = found && cardCodes(found.codes);
    const asked = copiesAsked(codes?.cards ?? [], request.query as Record<string, string | undefined>);
    const wrong = asked.some((a) => a.wrong);
    const toDraw = wrong ? [] : asked.filter((a) => a.copies > 0).map((a) => a.code.text);
    const drawings = new Map(await Promise.all(toDraw.map(async (code) => [code, (await drawn(code)).trim()] as const)));
    const body = cardsPage(frameOf(request), { event: scope.event, codes, asked, drawn: drawings });
    return send(reply, body, wrong ? 400 : 200);
  });

  app.get('/stations/:game/print', { preValidation: guard.page('station'), schema: { params: params('game') } }, async (request, reply) => {
    const game = await servedGame(scope, request.signed!.organiser, request.params.game);
    const { entries } = await waiting(scope, game);
    return send(reply, queuePrintPage(frameOf(request), { game, entries, now: scope.now() }));
  });

  app.get('/desk/print', { preValidation: guard.page('desk') }, async (request, reply) => {
    const attendees = (await scope.documents.find(scope.db, 'attendees', { event: scope.event })).sort(byName);
    return send(reply, deskPrintPage(frameOf(request), { attendees, now: scope.now() }));
  });
}
