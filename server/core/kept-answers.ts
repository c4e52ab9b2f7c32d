import { canonical, type Doc } from './json';
import type { Store } from './store';

/**
 * The answer of one content read as it goes out: its JSON bytes, and the
 * compressed forms made from them, each made once per encoding and kept with
 * the answer.
 */
export class ContentAnswer {
  private readonly encoded = new Map<string, Promise<Buffer>>();

  constructor(
    /** The store's content version the answer was read at (or after). */
    readonly version: string,
    readonly identity: Buffer,
  ) {}

  /** The answer in `encoding` ("gzip", "br", …), made by `encode` the first time it is asked for. */
  variant(encoding: string, encode: (identity: Buffer) => Promise<Buffer>): Promise<Buffer> {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = encode(this.identity);
      this.encoded.set(encoding, bytes);
      // A failed encoding is made again next time.
      bytes.catch(() => this.encoded.delete(encoding));
    }
    return bytes;
  }
}

/**
 * Answers of content reads, kept per database, collection and filter until
 * the store's content version moves. The version is asked for before the
 * documents are read, so a kept answer is never older than the version it is
 * kept under; a change committed by any process (another worker, the
 * organisers' tool, another instance on PostgreSQL) moves the version, and
 * the next read builds the answer again.
 */
export class ContentAnswers {
  private readonly kept = new Map<string, ContentAnswer>();
  /** Answers being built, by filter and version, so that a crowd of reads after a change builds each once. */
  private readonly building = new Map<string, Promise<ContentAnswer>>();

  constructor(
    private readonly store: Store,
    /** Most filters kept; beyond it the filter kept longest ago goes. */
    private readonly limit = 512,
  ) {}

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
    this.kept.delete(key);
    if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, answer);
  }
}
