/**
 * Queue changes wait for their turn in this process rather than on a pooled
 * connection: the changes of one queue go one at a time (they would wait for
 * the queue's lock anyway), and all queues together hold at most `share`
 * connections, so that a crowded queue leaves the rest of the pool to other
 * requests. The result runs `work` in the turn of the queue named `line`.
 */
export function queueTurns(share: number): <T>(line: string, work: () => Promise<T>) => Promise<T> {
  const lines = new Map<string, Promise<void>>();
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
  return async <T>(line: string, work: () => Promise<T>): Promise<T> => {
    const before = lines.get(line);
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const tail = before ? before.then(() => mine) : mine;
    lines.set(line, tail);
    try {
      await before;
      await connection();
      try {
        return await work();
      } finally {
        giveBack();
      }
    } finally {
      done();
      if (lines.get(line) === tail) lines.delete(line);
    }
  };
}

export type QueueTurn = ReturnType<typeof queueTurns>;
