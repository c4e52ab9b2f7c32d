import type pg from 'pg';

/** Most reads one statement makes together. */
const MOST = 32;

/** A candidate row as a read under a byte limit gets it (see limitedCandidateQuery in documents.ts). */
export interface LimitedRow {
  key: string;
  seq: string;
  body: string | null;
  points: string | null;
  passed: boolean;
}

/** One read waiting for the statement of its turn: the fingerprints of its filter, in the order of the shape's members. */
interface Waiting {
  fingerprints: (string | null)[];
  /** The read made alone. */
  alone(): Promise<LimitedRow[]>;
  done(rows: LimitedRow[]): void;
  failed(error: unknown): void;
}

interface Batch {
  db: string;
  collection: string;
  members: readonly string[];
  byteLimit: number;
  reads: Waiting[];
}

/**
 * The statement that makes the reads of one shape together: each read's
 * filter is a row of the arrays it is given ($4 the reads' numbers, then one
 * array per member), and each read's candidates are found by the same index
 * and cut at the byte limit as a read alone finds and cuts them.
 */
function batchedQuery(batch: Batch) {
  const { db, collection, members, byteLimit, reads } = batch;
  const columns = members.map((_, i) => `m${i}`);
  const arrays = members.map((_, i) => `$${i + 5}::text[]`).join(', ');
  const conditions = members.map((m, i) => ` AND f_${m} = r.m${i}`).join('');
  return {
    name: `batched-candidates:${members.join(',')}`,
    text: `SELECT r.i, c.key, c.seq, CASE WHEN c.running <= $3 THEN c.body END AS body, c.points, c.running > $3 AS passed
       FROM unnest($4::int[], ${arrays}) AS r(i, ${columns.join(', ')})
       CROSS JOIN LATERAL (
         SELECT key, seq, body, points, sum(octet_length(body)) OVER (ORDER BY seq ROWS UNBOUNDED PRECEDING) AS running
         FROM documents WHERE db = $1 AND collection = $2${conditions}) AS c
       WHERE c.running - octet_length(c.body) <= $3 ORDER BY r.i, c.seq`,
    values: [db, collection, byteLimit, reads.map((_, i) => i), ...members.map((_, m) => reads.map((read) => read.fingerprints[m]))],
  };
}

/**
 * Reads of the candidates under a byte limit, made together: the reads of
 * one shape (database, collection, indexed members, limit) that arrive in
 * one turn of the event loop go to PostgreSQL in one statement in the next
 * turn, so that a crowd of attendee reads takes one round trip per turn
 * rather than one each. A read alone in its turn is made as it would be
 * without this (`alone`). Each read gets its own rows, as alone.
 */
export function readsTogether(
  pool: pg.Pool,
): (
  db: string,
  collection: string,
  members: readonly string[],
  fingerprints: (string | null)[],
  byteLimit: number,
  alone: () => Promise<LimitedRow[]>,
) => Promise<LimitedRow[]> {
  let batches = new Map<string, Batch>();
  const send = (batch: Batch) => {
    const { reads } = batch;
    if (reads.length === 1) {
      const [read] = reads as [Waiting];
      read.alone().then(read.done, read.failed);
      return;
    }
    pool.query<LimitedRow & { i: number }>(batchedQuery(batch)).then(
      ({ rows }) => {
        const each: LimitedRow[][] = reads.map(() => []);
        for (const { i, ...row } of rows) each[i]!.push(row);
        reads.forEach((read, i) => read.done(each[i]!));
      },
      (error: unknown) => reads.forEach((read) => read.failed(error)),
    );
  };
  const sendAll = () => {
    const due = batches;
    batches = new Map();
    for (const batch of due.values()) {
      for (let from = 0; from < batch.reads.length; from += MOST) send({ ...batch, reads: batch.reads.slice(from, from + MOST) });
    }
  };
  return (db, collection, members, fingerprints, byteLimit, alone) =>
    new Promise<LimitedRow[]>((done, failed) => {
      if (batches.size === 0) setImmediate(sendAll);
      const id = JSON.stringify([db, collection, members, byteLimit]);
      let batch = batches.get(id);
      if (!batch) batches.set(id, (batch = { db, collection, members, byteLimit, reads: [] }));
      batch.reads.push({ fingerprints, alone, done, failed });
    });
}
