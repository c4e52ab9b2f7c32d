// Copies the QR decoder's WebAssembly into public/, which the web build serves
// beside the app, so the browser never fetches it from a CDN. The file must be
// the one the bundled decoder was built for: its SHA-256 is checked against the
// digest that barcode-detector carries.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
// zxing-wasm as barcode-detector itself resolves it.
const fromDetector = createRequire(require.resolve('barcode-detector'));
const source = fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');

const { ZXING_WASM_SHA256, ZXING_WASM_VERSION } = await import('barcode-detector/ponyfill');
const digest = createHash('sha256').update(readFileSync(source)).digest('hex');
if (digest !== ZXING_WASM_SHA256) {
  console.error(
    `copy-wasm: ${source} (sha256 ${digest}) is not the decoder zxing-wasm ${ZXING_WASM_VERSION} expects (${ZXING_WASM_SHA256})`,
  );
  process.exit(1);
}

const target = path.join(root, 'public', 'zxing', 'zxing_reader.wasm');
mkdirSync(path.dirname(target), { recursive: true });
copyFileSync(source, target);
console.log(`copy-wasm: zxing-wasm ${ZXING_WASM_VERSION} reader -> ${path.relative(root, target)}`);
