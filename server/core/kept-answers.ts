import { canonical, type Doc } from './json';
import type { Store } from './store';

/**
 * The answer of one content read as it goes out: its JSON bytes, and the
 * compressed forms made from them, each made once per encoding and kept with
 * the answer.
 */
export class ContentAnswer {
  private readonly encoded = new Map<string, Promise<Buffer>>();
  /** The compressed forms made so far, by encoding. */
  private readonly made = new Map<string, Buffer>();
  /** Bytes the answer holds: its JSON and each compressed form made so far. */
  bytes: number;
  /** Told the size of each compressed form once it is made (by the answers that keep this one). */
  onEncoded?: (bytes: number) => void;

  constructor(
    /** The store's content version the answer was read at (or after). */
    readonly version: string,
    readonly identity: Buffer,
  ) {
    this.bytes = identity.length;
  }

  /**
   * The answer in `encoding` ("gzip", "br", …), made by `encode` the first
   * time it is asked for: a promise of it until it is made, then the bytes.
   */
  variant(encoding: string, encode: (identity: Buffer) => Promise<Buffer>): Buffer | Promise<Buffer> {
    const made = this.made.get(encoding);
    if (made) return made;
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = encode(this.identity);
      this.encoded.set(encoding, bytes);
      bytes.then(
        (made) => {
          this.made.set(encoding, made);
          this.bytes += made.length;
          this.onEncoded?.(made.length);
        },
        // A failed encoding is made again next time.
        () => this.encoded.delete(encoding),
      );
    }
    return bytes;
  }
}

/** How much ContentAnswers keeps. */
export interface KeptAnswerLimits {
  /** Most filters kept (512 unless given). */
  entries?: number;
  /** Most bytes kept, the compressed forms included (64 MiB unless given). */
  bytes?: number;
}

/** An answer that matched no document: not kept, so that filters that match nothing cost no memory. */
const NOTHING = '[]';

/**
 * Answers of content reads, kept per database, collection and filter until
 * the store's content version moves. The version is asked for before the
 * documents are read, so a kept answer is never older than the version it is
 * kept under; a change committed by any process (another worker, the
 * organisers' tool, another instance on PostgreSQL) moves the version, and
 * the next read builds the answer again.
 *
 * Only answers that hold a document are kept, at most `entries` of them and
 * `bytes` in all (each answer's JSON and the compressed forms made of it);
 * beyond either, the answer kept longest ago goes first. An answer larger
 * than `bytes` alone is answered but not kept.
 */
export class ContentAnswers {
  private readonly kept = new Map<string, ContentAnswer>();
  /** Answers being built, by filter and version, so that a crowd of reads after a change builds each once. */
  private readonly building = new Map<string, Promise<ContentAnswer>>();
  private readonly entryLimit: number;
  private readonly byteLimit: number;
  private keptBytes = 0;

  constructor(
    private readonly store: Store,
    limits: KeptAnswerLimits = {},
  ) {
    this.entryLimit = limits.entries ?? 512;
    this.byteLimit = limits.bytes ?? 64 * 1024 * 1024;
  }

  /** The number of answers kept and the bytes they hold. */
  get held(): { answers: number; bytes: number } {
    return { answers: this.kept.size, bytes: this.keptBytes };
  }

  async answer(db: string, collection: string, filter: Doc, build: () => Promise<string>): Promise<ContentAnswer> {
    const version = await this.store.documents.contentVersion();
    const key = `${db}\n${collection}\n${canonical(filter)}`;
    const kept = this.kept.get(key);
    if (kept?.version === version) return kept;
    const buildKey = `${key}\n${version}`;
    let built = this.building.get(buildKey);
    if (!built) {
      built = build().then((text) => new ContentAnswer(version, Buffer.from(text)));
      this.building.set(buildKey, built);
      try {
        this.keep(key, await built);
      } finally {
        this.building.delete(buildKey);
      }
    }
    return built;
  }

  private keep(key: string, answer: ContentAnswer): void {
    // A build of an older version that ends late does not replace a newer answer.
    const kept = this.kept.get(key);
    if (kept && kept.version !== answer.version && BigInt(kept.version) > BigInt(answer.version)) return;
    if (kept) this.drop(key, kept);
    if (answer.identity.length === NOTHING.length && answer.identity.toString() === NOTHING) return;
    if (answer.bytes > this.byteLimit || this.entryLimit < 1) return;
    while (this.kept.size >= this.entryLimit) this.dropOldest();
    this.kept.set(key, answer);
    this.keptBytes += answer.bytes;
    answer.onEncoded = (bytes) => {
      this.keptBytes += bytes;
      this.trim();
    };
    this.trim();
  }

  /** Drops the answers kept longest ago until the bytes kept are within the limit. */
  private trim(): void {
    while (this.keptBytes > this.byteLimit && this.kept.size > 0) this.dropOldest();
  }

  private dropOldest(): void {
    const [key, answer] = this.kept.entries().next().value!;
    this.drop(key, answer);
  }

  private drop(key: string, answer: ContentAnswer): void {
    this.kept.delete(key);
    this.keptBytes -= answer.bytes;
    answer.onEncoded = undefined;
  }
}
