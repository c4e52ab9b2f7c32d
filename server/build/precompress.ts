/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of
 * a web build, for the service to send by content negotiation (`web.ts`).
 * A copy that would not be smaller than its file is not written; copies left
 * from an earlier run are replaced. Run after each web build:
 * `tsx server/build/precompress.ts dist`.
 */
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.wasm', '.ico']);
const MIN_BYTES = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Compresses the build in `dir`; answers the bytes of the files compressed and of their brotli copies. */
export function precompress(dir: string): { bytes: number; brotli: number } {
  let bytes = 0;
  let brotli = 0;
  for (const path of [...filesUnder(dir)]) {
    if (/\.(br|gz)$/.test(path)) {
      unlinkSync(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(path).toLowerCase()) || statSync(path).size < MIN_BYTES) continue;
    const original = readFileSync(path);
    const br = brotliCompressSync(original, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: original.length },
    });
    const gz = gzipSync(original, { level: 9 });
    if (br.length < original.length) writeFileSync(`${path}.br`, br);
    if (gz.length < original.length) writeFileSync(`${path}.gz`, gz);
    bytes += original.length;
    brotli += Math.min(br.length, original.length);
  }
  return { bytes, brotli };
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const { bytes, brotli } = precompress(dir);
  console.log(`${dir}: ${Math.round(bytes / 1024)} KiB of compressible files, ${Math.round(brotli / 1024)} KiB as brotli`);
}
