// Draws every picture of the app (assets/images/) and of the demo event
// (server/demo/pictures/). Usage:
//   node scripts/artwork/generate.mjs            all pictures
//   node scripts/artwork/generate.mjs logo gallery   only those whose path contains a word
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { writePng, writeJpeg, writeGif } from './lib.mjs';
import { appPictures } from './app.mjs';
import { demoPictures } from './demo.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const targets = [
  ...appPictures.map((p) => ({ ...p, file: path.join(root, 'assets/images', p.name) })),
  ...demoPictures.map((p) => ({ ...p, file: path.join(root, 'server/demo/pictures', p.name) })),
];

const words = process.argv.slice(2);
const chosen = words.length ? targets.filter((t) => words.some((w) => t.file.includes(w))) : targets;
if (!chosen.length) {
  console.error(`no picture matches ${words.join(', ')}`);
  process.exit(1);
}

for (const t of chosen) {
  const ext = path.extname(t.file);
  const drawn = t.draw();
  if (ext === '.gif') writeGif(t.file, drawn, t.options);
  else if (ext === '.jpg') writeJpeg(t.file, drawn, t.quality, t.width);
  else writePng(t.file, drawn, t.width);
  const kb = (fs.statSync(t.file).size / 1024).toFixed(0);
  console.log(`${path.relative(root, t.file)}  ${kb} KB`);
}
