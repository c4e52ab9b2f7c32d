/**
 * Runs `update` (a state change) and has it drawn in the task it is made in,
 * instead of in the renderer's next scheduled one. On the phone the renderer
 * batches as it does: the change is simply made.
 */
export function drawNow(update: () => void): void {
  update();
}
