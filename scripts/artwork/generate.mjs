// Draws every picture of the app (assets/images/) and of the demo event
// (server/demo/pictures/). Usage:
//   node scripts/artwork/generate.mjs               all pictures
//   node scripts/artwork/generate.mjs logo gallery  only those whose path contains a word
// Pictures are drawn in parallel worker threads; the output does not depend on
// how they are shared out, since every picture has its own fixed seed.
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { writePng, writeJpeg, writeGif } from './lib.mjs';
import { appPictures } from './app.mjs';
import { demoPictures } from './demo.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const targets = [
  ...appPictures.map((p) => ({ ...p, file: path.join(root, 'assets/images', p.name) })),
  ...demoPictures.map((p) => ({ ...p, file: path.join(root, 'server/demo/pictures', p.name) })),
];

function draw(t) {
  const ext = path.extname(t.file);
  const drawn = t.draw();
  if (ext === '.gif') writeGif(t.file, drawn, t.options);
  else if (ext === '.jpg') writeJpeg(t.file, drawn, t.quality, t.width);
  else writePng(t.file, drawn, t.width);
  return `${path.relative(root, t.file)}  ${(fs.statSync(t.file).size / 1024).toFixed(0)} KB`;
}

if (isMainThread) {
  const words = process.argv.slice(2);
  const chosen = targets.map((t, i) => ({ t, i })).filter(({ t }) => !words.length || words.some((w) => t.file.includes(w)));
  if (!chosen.length) {
    console.error(`no picture matches ${words.join(', ')}`);
    process.exit(1);
  }
  const queue = chosen.map(({ i }) => i);
  const lines = new Map();
  const count = Math.max(1, Math.min(queue.length, os.availableParallelism?.() ?? os.cpus().length, 8));
  let failed = false;
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve) => {
          const worker = new Worker(fileURLToPath(import.meta.url));
          const next = () => (queue.length ? worker.postMessage(queue.shift()) : worker.postMessage(-1));
          worker.on('message', ({ index, line, error }) => {
            if (error) {
              failed = true;
              console.error(`${targets[index].name}: ${error}`);
            } else lines.set(index, line);
            next();
          });
          worker.on('error', (error) => {
            failed = true;
            console.error(error);
            resolve();
          });
          worker.on('exit', resolve);
          next();
        }),
    ),
  );
  for (const { i } of chosen) if (lines.has(i)) console.log(lines.get(i));
  if (failed) process.exit(1);
} else {
  parentPort.on('message', (index) => {
    if (index < 0) {
      parentPort.close();
      return;
    }
    try {
      parentPort.postMessage({ index, line: draw(targets[index]) });
    } catch (error) {
      parentPort.postMessage({ index, error: error.stack ?? String(error) });
    }
  });
}
