import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Settings of the service and of the organisers' tool, read from the environment. */
export interface ServiceConfig {
  host: string;
  port: number;
  /** Directory of the SQLite file, used when no `databaseUrl` is set. */
  dataDir: string;
  /** PostgreSQL connection string; when set, the service keeps its data there. */
  databaseUrl?: string;
  pgPoolSize: number;
  /** Base of every picture address, without the trailing "/"; taken from each request when unset. */
  publicUrl?: string;
  /** The `db` names the service answers for. */
  databases: string[];
  /** Largest JSON request body, in bytes. */
  bodyLimit: number;
  /** Deepest nesting of objects and arrays in a JSON request body. */
  depthLimit: number;
  /** Largest picture, in bytes. */
  uploadLimit: number;
  /** Longest time to receive one request, in milliseconds. */
  requestTimeout: number;
  /** Directory of the web build served at "/". */
  webDir?: string;
  /** Load the demo content into an empty database at start. */
  demo: boolean;
  /** The demo content file; its pictures lie in the "pictures" folder beside it. */
  demoContent: string;
  logLevel: string;
  /** Key of the tokens that sign the balances read answers carry; one kept in the store when unset. */
  pointsSecret?: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  throw new ConfigError(`${name} must be 1 or 0, not "${text}"`);
}

function publicUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError('PUBLIC_URL must start with http:// or https://');
  return url.href.replace(/\/+$/, '');
}

export function readConfig(env: Env = process.env): ServiceConfig {
  const databases = (env.DATABASES ?? 'halvard')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (databases.length === 0) throw new ConfigError('DATABASES must name at least one database');
  const webDir = env.WEB_DIR ? resolve(env.WEB_DIR) : existsSync(resolve('dist', 'index.html')) ? resolve('dist') : undefined;
  if (webDir && !existsSync(resolve(webDir, 'index.html'))) throw new ConfigError(`WEB_DIR has no index.html: ${webDir}`);
  return {
    host: env.HOST || '127.0.0.1',
    port: whole(env, 'PORT', 8080, 0, 65535),
    dataDir: resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    pgPoolSize: whole(env, 'PG_POOL_SIZE', 10, 1, 1000),
    publicUrl: publicUrl(env.PUBLIC_URL),
    databases,
    bodyLimit: whole(env, 'BODY_LIMIT', 1024 * 1024, 256),
    depthLimit: whole(env, 'DEPTH_LIMIT', 32, 3, 1000),
    uploadLimit: whole(env, 'UPLOAD_LIMIT', 10 * 1024 * 1024, 1024),
    requestTimeout: whole(env, 'REQUEST_TIMEOUT', 120_000, 1000),
    webDir,
    demo: flag(env, 'DEMO', false),
    demoContent: resolve(env.DEMO_CONTENT || join(__dirname, 'demo', 'content.json')),
    logLevel: env.LOG_LEVEL || 'info',
    pointsSecret: env.POINTS_SECRET || undefined,
  };
}

/** The base of the addresses of pictures loaded from content files: PUBLIC_URL, or the address the service listens on. */
export function loadBaseUrl(config: Pick<ServiceConfig, 'publicUrl' | 'host'>, port: number): string {
  if (config.publicUrl) return config.publicUrl;
  const host =
    config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${port}`;
}
