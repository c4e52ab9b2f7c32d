import { StoreBusy } from '../../core/store';

/**
 * Changes taking turns per line (a queue, a document), in the order they
 * came: `run` is given the end of the turns before it (undefined when none
 * is under way) and decides how to wait for it. Those after a change wait
 * for those before it as well, even when that change gives up waiting.
 */
function turnsInLines(): <T>(line: string, run: (before: Promise<void> | undefined) => Promise<T>) => Promise<T> {
  const lines = new Map<string, Promise<void>>();
  return async (line, run) => {
    const before = lines.get(line);
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const tail = before ? before.then(() => mine) : mine;
    lines.set(line, tail);
    try {
      return await run(before);
    } finally {
      done();
      if (lines.get(line) === tail) lines.delete(line);
    }
  };
}

/**
 * Queue changes wait for their turn in this process rather than on a pooled
 * connection: the changes of one queue go one at a time (they would wait for
 * the queue's lock anyway), and all queues together hold at most `share`
 * connections, so that a crowded queue leaves the rest of the pool to other
 * requests. The result runs `work` in the turn of the queue named `line`.
 */
export function queueTurns(share: number): <T>(line: string, work: () => Promise<T>) => Promise<T> {
  const inLine = turnsInLines();
  let active = 0;
  const waiting: (() => void)[] = [];
  const connection = async () => {
    if (active < share) active++;
    else await new Promise<void>((go) => waiting.push(go));
  };
  const giveBack = () => {
    const next = waiting.shift();
    if (next) next();
    else active--;
  };
  return (line, work) =>
    inLine(line, async (before) => {
      await before;
      await connection();
      try {
        return await work();
      } finally {
        giveBack();
      }
    });
}

export type QueueTurn = ReturnType<typeof queueTurns>;

/**
 * The changes of one document go one at a time in this process, waiting for
 * their turn here rather than on a pooled connection: a document whose row
 * another session holds (an organiser's transaction left open) ties up one
 * connection, not the pool. A change that has waited `waitMs` for those
 * before it gives up (StoreBusy), as the one holding the connection gives up
 * on the row's lock after the same bound.
 */
export function documentTurns(waitMs: number): <T>(line: string, work: () => Promise<T>) => Promise<T> {
  const inLine = turnsInLines();
  return (line, work) =>
    inLine(line, async (before) => {
      if (before) {
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), waitMs)));
        const outcome = await Promise.race([before.then(() => 'turn' as const), late]).finally(() => clearTimeout(timer));
        if (outcome === 'late') throw new StoreBusy('changes of the same document before this one');
      }
      return work();
    });
}

export type DocumentTurn = ReturnType<typeof documentTurns>;
