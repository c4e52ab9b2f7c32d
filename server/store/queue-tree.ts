/**
 * The places of a game's queue, kept so that no change or reading of them
 * costs more with 20,000 waiting than with 20.
 *
 * Each queue has a row in `queues` whose counter `joined` gives each entry
 * its position (1, 2, 3, ...) in the join's own transaction: positions
 * follow insertion order, a join that rolls back gives its number back, and
 * a position never changes. An entry's place is the number of waiting
 * entries at its position or before it. Those counts are a Fenwick tree kept
 * in rows (`queue_counts`): node j holds how many entries wait at positions
 * j - lowbit(j) + 1 .. j, so the waiting entries at positions 1..p add up
 * from the nodes of p with its lowest set bits cleared one by one (at most
 * one node per bit of p), and an entry that starts or stops waiting changes
 * the nodes whose ranges hold its position (again one per bit). A node is
 * made when its position is given, from its children (j - 1, j - 2, j - 4,
 * ... down to j - lowbit(j) / 2), which cover the rest of its range.
 *
 * Counting the waiting entries ahead over an index instead (`count(*)`)
 * reads every one of them: a range scan that grows with the queue.
 *
 * The node lists are SQL over `queue_bits` (k = 0..31, so positions stay
 * below 2^32), the same text for both stores, so that a read computes the
 * places of all the entries it answers in the statement that reads them.
 */

const bigint = (p: string) => `CAST(${p} AS BIGINT)`;

/** Nodes whose counts add up to the entries waiting at positions 1..p. */
export function prefixNodes(p: string): string {
  const x = bigint(p);
  return `SELECT (${x} >> k) << k FROM queue_bits WHERE ((${x} >> k) & 1) = 1`;
}

/** The children of node p: with p itself, they cover p's range. */
export function childNodes(p: string): string {
  const x = bigint(p);
  return `SELECT ${x} - (CAST(1 AS BIGINT) << k) FROM queue_bits WHERE (CAST(1 AS BIGINT) << k) < (${x} & -${x})`;
}

/** Nodes whose ranges hold position p: p, and each one reached by adding its lowest set bit. */
export function coveringNodes(p: string): string {
  const x = bigint(p);
  return `SELECT ${x} UNION ALL SELECT ((${x} >> k) | 1) << k FROM queue_bits
    WHERE (CAST(1 AS BIGINT) << k) > (${x} & -${x}) AND ((${x} >> k) & 1) = 0`;
}

/** The sum of queue q's counts at the nodes the query lists. */
export function countsAt(q: string, nodes: string): string {
  return `(SELECT coalesce(sum(n), 0) FROM queue_counts WHERE queue = ${q} AND node IN (${nodes}))`;
}

/** How many of queue q's entries wait at positions 1..p. */
export function waitingUpTo(q: string, p: string): string {
  return countsAt(q, prefixNodes(p));
}

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * The place of the documents row named `row` when it waits (its status
 * stored as `waiting`) in a queue, else NULL.
 */
export function placeColumn(waiting: string, row = 'd'): string {
  return `CASE WHEN ${row}.queue_id IS NOT NULL AND ${row}.f_status = ${literal(waiting)}
    THEN ${waitingUpTo(`${row}.queue_id`, `${row}.queue_pos`)} END`;
}

/** The tables of the queues, for both stores (`id` is the store's own key column). */
export function queueTables(id: string): string {
  return `
CREATE TABLE IF NOT EXISTS queues (
  id ${id},
  db TEXT NOT NULL,
  collection TEXT NOT NULL,
  f_event TEXT NOT NULL,
  f_game TEXT NOT NULL,
  joined BIGINT NOT NULL,
  waiting BIGINT NOT NULL,
  UNIQUE (db, collection, f_event, f_game)
);
CREATE TABLE IF NOT EXISTS queue_counts (
  queue BIGINT NOT NULL,
  node BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (queue, node)
);
CREATE TABLE IF NOT EXISTS queue_bits (k INTEGER PRIMARY KEY);
INSERT INTO queue_bits (k) SELECT k FROM (${Array.from({ length: 32 }, (_, k) => `SELECT ${k} AS k`).join(' UNION ALL ')}) AS b
  WHERE NOT EXISTS (SELECT 1 FROM queue_bits);`;
}

/** A queue entry stored before the queues had rows of their own, as the migration reads it. */
export interface EarlierEntry {
  seq: number | string;
  db: string;
  collection: string;
  f_event: string;
  f_game: string;
  waiting: boolean;
}

/** What the migration writes for the entries stored before: each queue's row, each entry's position, the tree's nodes. */
export interface QueueRows {
  queues: { id: number; db: string; collection: string; f_event: string; f_game: string; joined: number; waiting: number }[];
  positions: { seq: number | string; queue: number; pos: number }[];
  counts: { queue: number; node: number; n: number }[];
}

/** Positions in insertion order (`entries` come in it) and the tree of each queue, built in one pass. */
export function queueRowsOf(entries: EarlierEntry[]): QueueRows {
  const rows: QueueRows = { queues: [], positions: [], counts: [] };
  const byName = new Map<string, { row: QueueRows['queues'][number]; tree: number[] }>();
  for (const entry of entries) {
    const name = JSON.stringify([entry.db, entry.collection, entry.f_event, entry.f_game]);
    let queue = byName.get(name);
    if (!queue) {
      const { db, collection, f_event, f_game } = entry;
      queue = { row: { id: rows.queues.length + 1, db, collection, f_event, f_game, joined: 0, waiting: 0 }, tree: [0] };
      byName.set(name, queue);
      rows.queues.push(queue.row);
    }
    const pos = ++queue.row.joined;
    if (entry.waiting) queue.row.waiting++;
    queue.tree[pos] = entry.waiting ? 1 : 0;
    rows.positions.push({ seq: entry.seq, queue: queue.row.id, pos });
  }
  for (const { row, tree } of byName.values()) {
    // Each node adds itself to its parent: the tree of all positions in one pass.
    for (let node = 1; node < tree.length; node++) {
      const parent = node + (node & -node);
      if (parent < tree.length) tree[parent]! += tree[node]!;
      rows.counts.push({ queue: row.id, node, n: tree[node]! });
    }
  }
  return rows;
}
