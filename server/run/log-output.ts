/**
 * A log destination that fails (a closed pipe: EPIPE) must not stop the
 * service: its errors are caught and what would go there is dropped.
 */
export function survivingLogStreams(): { stdoutBroken(): boolean } {
  let broken = false;
  process.stdout.on('error', () => (broken = true));
  process.stderr.on('error', () => {});
  return { stdoutBroken: () => broken };
}

/**
 * Most bytes of one write to the log: a pipe takes a write up to this size
 * whole, so the lines of workers sharing one stdout never cut into each other.
 */
const ATOMIC_WRITE = 4096;

/**
 * Where the log goes: stdout, the lines of one turn of the event loop written
 * together (one write for all the requests answered in that turn, not one per
 * line, in writes of at most ATOMIC_WRITE bytes, each of whole lines). `flush`
 * writes what is still gathered.
 */
export function gatheredStdout(): { write(line: string): void; flush(): void } {
  const streams = survivingLogStreams();
  let lines: string[] = [];
  const out = (text: string) => {
    try {
      process.stdout.write(text);
    } catch {
      // Dropped, like everything after a failed write.
    }
  };
  const flush = () => {
    if (lines.length === 0) return;
    const gathered = lines;
    lines = [];
    let text = '';
    for (const line of gathered) {
      // Log lines are ASCII (pino escapes the rest), so their length is their size.
      if (text.length > 0 && text.length + line.length > ATOMIC_WRITE) {
        out(text);
        text = '';
      }
      text += line;
    }
    out(text);
  };
  return {
    write(line) {
      if (streams.stdoutBroken()) return;
      if (lines.push(line) === 1) setImmediate(flush);
    },
    flush,
  };
}
