import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../http/app';
import { recordStart } from '../run/main';
import { readConfig, type ServiceConfig } from '../config';
import type { Doc, Json } from '../core/json';
import { openPostgresStore } from '../store/postgres';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../core/store';
import { fetchWithin, REQUEST_MS, within } from './bounds';

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** A new, empty store of its own; closing it removes its data. */
  open(): Promise<Store>;
}

export function temporaryDir(prefix = 'vellfest-test-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function withSearchPath(url: string, schema: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** A fresh schema on the test server; dropping it removes everything a store put there. */
export async function freshSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `vf_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    url: withSearchPath(url, schema),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

/** SQLite always; PostgreSQL when TEST_DATABASE_URL names a server (required when REQUIRE_POSTGRES=1). */
export function backends(): Backend[] {
  const list: Backend[] = [
    {
      name: 'sqlite',
      async open() {
        const dir = temporaryDir();
        const store = openSqliteStore(dir.path);
        const close = store.close.bind(store);
        return Object.assign(store, {
          async close() {
            await close();
            dir.remove();
          },
        });
      },
    },
  ];
  const url = process.env.TEST_DATABASE_URL;
  if (!url && process.env.REQUIRE_POSTGRES === '1') {
    throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set: source .ci/postgres.sh first');
  }
  if (url) {
    list.push({
      name: 'postgres',
      async open() {
        const schema = await freshSchema(url).catch((error: Error) => {
          throw new Error(`PostgreSQL at TEST_DATABASE_URL is not reachable: ${error.message}`);
        });
        const store = await openPostgresStore({ connectionString: schema.url });
        const close = store.close.bind(store);
        return Object.assign(store, {
          async close() {
            await close();
            await schema.drop();
          },
        });
      },
    });
  }
  return list;
}

/** A store found by its settings, as the service and the organisers' tool find it. */
export interface StorePlace {
  /** DATA_DIR or DATABASE_URL. */
  env: Record<string, string>;
  open(): Promise<Store>;
  /** Every row of every table of the store, each as its table's name and the JSON text of its values. */
  rows(): Promise<{ table: string; row: string }[]>;
  remove(): Promise<void>;
}

/** SQLite always, PostgreSQL as backends() has it: a place of its own for each `make`, with nothing in it yet. */
export function storePlaces(): { name: 'sqlite' | 'postgres'; make(): Promise<StorePlace> }[] {
  const url = process.env.TEST_DATABASE_URL;
  return backends().map(({ name }) => ({
    name,
    async make(): Promise<StorePlace> {
      if (name === 'sqlite') {
        const dir = temporaryDir();
        const env = { DATA_DIR: join(dir.path, 'data') };
        return {
          env,
          open: async () => openSqliteStore(env.DATA_DIR),
          async rows() {
            const db = new Database(join(env.DATA_DIR, 'vellfest.sqlite'), { readonly: true });
            try {
              const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
              return tables.flatMap((table) =>
                (db.prepare(`SELECT * FROM "${table}"`).all() as object[]).map((row) => ({ table, row: rowText(row) })),
              );
            } finally {
              db.close();
            }
          },
          remove: async () => dir.remove(),
        };
      }
      const schema = await freshSchema(url!);
      return {
        env: { DATABASE_URL: schema.url },
        open: () => openPostgresStore({ connectionString: schema.url, poolSize: 4 }),
        async rows() {
          const client = new pg.Client({ connectionString: schema.url });
          await client.connect();
          try {
            const tables = await client.query<{ name: string }>(
              'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
            );
            const rows: { table: string; row: string }[] = [];
            for (const { name: table } of tables.rows) {
              for (const row of (await client.query(`SELECT * FROM "${table}"`)).rows as object[]) rows.push({ table, row: rowText(row) });
            }
            return rows;
          } finally {
            await client.end();
          }
        },
        remove: () => schema.drop(),
      };
    },
  }));
}

/** A row's values as one text; bytes as text too, so that what a picture holds can be looked for. */
function rowText(row: object): string {
  return JSON.stringify(Object.values(row).map((value: unknown) => (Buffer.isBuffer(value) ? value.toString('latin1') : value)));
}

export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return { ...readConfig({ WEB_DIR: '' }), webDir: undefined, ...overrides };
}

export interface Running {
  url: string;
  store: Store;
  post(path: string, body: unknown): Promise<{ status: number; body: Json }>;
  /** POST with a raw body and content type, for malformed requests. */
  raw(path: string, body: string | Buffer | FormData, contentType?: string): Promise<{ status: number; body: Json; text: string }>;
  close(): Promise<void>;
}

/** Starts the service on the store, on a free loopback port. */
export async function startService(store: Store, overrides: Partial<ServiceConfig> = {}): Promise<Running> {
  const config = testConfig(overrides);
  const app = await buildApp({ store, config });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  await recordStart(store, config, port);
  const url = `http://127.0.0.1:${port}`;
  const raw: Running['raw'] = async (path, body, contentType) => {
    const headers: Record<string, string> = {};
    if (contentType) headers['content-type'] = contentType;
    const answer = await fetchWithin(url + path, { method: 'POST', body, headers });
    const text = await answer.text();
    let parsed: Json;
    try {
      parsed = JSON.parse(text) as Json;
    } catch {
      throw new Error(`answer of ${path} (${answer.status}) is not JSON: ${text.slice(0, 200)}`);
    }
    return { status: answer.status, body: parsed, text };
  };
  return {
    url,
    store,
    raw,
    post: async (path, body) => {
      const { status, body: answer } = await raw(path, JSON.stringify(body), 'application/json');
      return { status, body: answer };
    },
    async close() {
      await app.close();
    },
  };
}

export const DB = 'halvard';
export const EVENT = 'vell';

/** Every stored document, to check that a refused request changed nothing. */
export async function snapshot(store: Store): Promise<string> {
  return JSON.stringify(await store.documents.all());
}

export function asDoc(value: unknown): Doc {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`not an object: ${JSON.stringify(value)}`);
  return value as Doc;
}

export function asList(value: unknown): Doc[] {
  if (!Array.isArray(value)) throw new Error(`not a list: ${JSON.stringify(value)}`);
  return value.map(asDoc);
}

/** A small valid picture of each kind, by its first bytes. */
export const PICTURES = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF-test-bytes'), Buffer.from([0xff, 0xd9])]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png-test-bytes-IEND')]),
  gif: Buffer.from('GIF89a-test-bytes'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 test')]),
  heic: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.from('test-bytes')]),
};

export function uploadForm(parts: { name: string; bytes: Buffer; fileName?: string; type?: string }[]): FormData {
  const form = new FormData();
  for (const { name, bytes, fileName = `myImage-${Date.now()}.jpg`, type = 'image/jpeg' } of parts) {
    form.append(name, new Blob([bytes], { type }), fileName);
  }
  return form;
}

/** Places handed out must be exactly 1..n, each once. */
export function assertPlaces(places: unknown[], n: number): void {
  const sorted = [...places].sort((a, b) => (a as number) - (b as number));
  assert.deepEqual(
    sorted,
    Array.from({ length: n }, (_, i) => i + 1),
  );
}

/**
 * A picture upload sent over a raw connection piece by piece, as a phone on a
 * slow network sends it: the part's head goes out at once, `write` sends more
 * of the file, `end` the last of it and the closing boundary. With `size` (the
 * file's bytes) the request declares its length, as the app's uploads do;
 * without, it is sent chunked. The answer fails once REQUEST_MS have passed.
 */
export function streamedUpload(
  serviceUrl: string,
  { size }: { size?: number } = {},
): {
  write(bytes: Buffer): boolean;
  end(bytes?: Buffer): void;
  once(event: 'drain', listener: () => void): void;
  answer: Promise<{ status: number; body: string }>;
} {
  const { hostname, port } = new URL(serviceUrl);
  const boundary = `vellfest${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="myImage-${Date.now()}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const headers: Record<string, string | number> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  if (size !== undefined) headers['content-length'] = head.length + size + tail.length;
  let req!: ReturnType<typeof request>;
  const answer = new Promise<{ status: number; body: string }>((done, fail) => {
    req = request({ host: hostname, port, method: 'POST', path: '/image-upload', headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => done({ status: res.statusCode!, body }));
    });
    req.on('error', fail);
  });
  req.write(head);
  return {
    write: (bytes) => req.write(bytes),
    end: (bytes = Buffer.alloc(0)) => req.end(Buffer.concat([bytes, tail])),
    once: (event, listener) => void req.once(event, listener),
    answer: within(REQUEST_MS, answer, `the upload to ${serviceUrl}`),
  };
}
