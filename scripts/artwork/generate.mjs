// Draws every picture of the app (assets/images/), the web app's icons
// (public/icons/) and the demo event's pictures (server/demo/pictures/). Usage:
//   node scripts/artwork/generate.mjs               all pictures
//   node scripts/artwork/generate.mjs logo gallery  only those whose path contains a word
// Pictures are drawn in parallel worker threads; the output does not depend on
// how they are shared out, since every picture has its own fixed seed.
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { writePng, writeJpeg, writeGif, writeWebp } from './lib.mjs';
import { appPictures, webIcons } from './app.mjs';
import { demoPictures } from './demo.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const targets = [
  ...appPictures.map((p) => ({ ...p, file: path.join(root, 'assets/images', p.name) })),
  ...webIcons.map((p) => ({ ...p, file: path.join(root, 'public/icons', p.name) })),
  ...demoPictures.map((p) => ({ ...p, file: path.join(root, 'server/demo/pictures', p.name) })),
];

/** A picture is written at no more than 3 pixels per dp of the widest it is shown (`shownDp`). */
const MAX_PIXELS_PER_DP = 3;

async function draw(t) {
  const ext = path.extname(t.file);
  const drawn = t.draw();
  let img;
  if (ext === '.gif') img = writeGif(t.file, drawn, t.options);
  else if (ext === '.jpg') img = writeJpeg(t.file, drawn, t.quality, t.width);
  else if (ext === '.webp') img = await writeWebp(t.file, drawn, t.quality, t.width);
  else img = writePng(t.file, drawn, t.width, t.options);
  if (t.shownDp && img.width > MAX_PIXELS_PER_DP * t.shownDp) {
    throw new Error(`${t.name} is ${img.width} px wide, more than ${MAX_PIXELS_PER_DP}× the ${t.shownDp} dp it is shown at`);
  }
  return `${path.relative(root, t.file)}  ${img.width}×${img.height}  ${(fs.statSync(t.file).size / 1024).toFixed(0)} KB`;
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
  parentPort.on('message', async (index) => {
    if (index < 0) {
      parentPort.close();
      return;
    }
    try {
      parentPort.postMessage({ index, line: await draw(targets[index]) });
    } catch (error) {
      parentPort.postMessage({ index, error: error.stack ?? String(error) });
    }
  });
}
