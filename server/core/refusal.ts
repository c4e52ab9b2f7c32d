/**
 * A request the service refuses: the status (4xx, or 507 when the picture or
 * document storage is full) and a message for the caller. Nothing was changed by it.
 * The public API answers it as `{"error": message}`, the board as a page.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
