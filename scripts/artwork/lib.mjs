// Rendering, encoding and small drawing helpers shared by every picture.
// Pictures are SVG strings; they are rasterised with resvg using only the
// bundled fonts, so the output is the same on every machine.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const { GIFEncoder, quantize, applyPalette } = require('gifenc');

export const GREEN = '#7ED321';
export const HUB_GREEN = '#8EE82B';
export const DISPLAY = 'Black Ops One';
export const BODY = 'Roboto';

function fontFile(pkg, file) {
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);
}

const FONT_FILES = [
  fontFile('@expo-google-fonts/black-ops-one', '400Regular/BlackOpsOne_400Regular.ttf'),
  fontFile('@expo-google-fonts/roboto', '400Regular/Roboto_400Regular.ttf'),
  fontFile('@expo-google-fonts/roboto', '500Medium/Roboto_500Medium.ttf'),
  fontFile('@expo-google-fonts/roboto', '700Bold/Roboto_700Bold.ttf'),
  fontFile('@expo-google-fonts/roboto', '900Black/Roboto_900Black.ttf'),
];

/** Seeded pseudo-random numbers (mulberry32), so every run draws the same picture. */
export function rng(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  next.range = (lo, hi) => lo + (hi - lo) * next();
  next.int = (lo, hi) => Math.floor(lo + (hi - lo + 1) * next());
  next.pick = (list) => list[Math.floor(next() * list.length)];
  next.chance = (p) => next() < p;
  return next;
}

export const esc = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export const f = (n) => (Math.round(n * 100) / 100).toString();

export function svgDoc(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/** A neon glow: the source drawn over a tight and a wide blur of itself. */
export function glowFilter(id, std, w, h, { strength = 1 } = {}) {
  const wide = std * 3;
  return `<filter id="${id}" filterUnits="userSpaceOnUse" x="${-w}" y="${-h}" width="${w * 3}" height="${h * 3}" color-interpolation-filters="sRGB">
<feGaussianBlur in="SourceGraphic" stdDeviation="${std}" result="b1"/>
<feGaussianBlur in="SourceGraphic" stdDeviation="${wide}" result="b2"/>
<feComponentTransfer in="b2" result="b2s"><feFuncA type="linear" slope="${strength}"/></feComponentTransfer>
<feMerge><feMergeNode in="b2s"/><feMergeNode in="b1"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;
}

/** A plain blur, for soft light shapes. */
export function blurFilter(id, std, w, h) {
  return `<filter id="${id}" filterUnits="userSpaceOnUse" x="${-w}" y="${-h}" width="${w * 3}" height="${h * 3}"><feGaussianBlur stdDeviation="${std}"/></filter>`;
}

/** A drop shadow that lifts a shape off a busy background. */
export function shadowFilter(id, std, w, h, { dx = 0, dy = 6, opacity = 0.7 } = {}) {
  return `<filter id="${id}" filterUnits="userSpaceOnUse" x="${-w}" y="${-h}" width="${w * 3}" height="${h * 3}">
<feGaussianBlur in="SourceAlpha" stdDeviation="${std}"/><feOffset dx="${dx}" dy="${dy}" result="o"/>
<feComponentTransfer in="o" result="s"><feFuncA type="linear" slope="${opacity}"/></feComponentTransfer>
<feMerge><feMergeNode in="s"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;
}

/** Rasterise; `width` scales the drawing to that many pixels across. */
/** A thin light outline around dark silhouettes, as if lit from behind. */
export function rimFilter(id, color, radius, w, h, opacity = 0.8) {
  return `<filter id="${id}" filterUnits="userSpaceOnUse" x="${-w}" y="${-h}" width="${w * 3}" height="${h * 3}">
<feMorphology in="SourceAlpha" operator="dilate" radius="${radius}" result="d"/><feFlood flood-color="${color}" flood-opacity="${opacity}"/>
<feComposite in2="d" operator="in" result="o"/><feGaussianBlur in="o" stdDeviation="${radius / 2}" result="ob"/>
<feMerge><feMergeNode in="ob"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;
}

export function render(svg, width) {
  const resvg = new Resvg(svg, {
    ...(width ? { fitTo: { mode: 'width', value: width } } : {}),
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: BODY },
    shapeRendering: 2,
    textRendering: 1,
  });
  const img = resvg.render();
  return { width: img.width, height: img.height, pixels: img.pixels };
}

function ensureDir(file) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Undo resvg's premultiplied alpha. */
function straightAlpha(pixels) {
  const d = Buffer.from(pixels);
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3];
    if (a && a < 255) {
      d[i] = Math.min(255, Math.round((d[i] * 255) / a));
      d[i + 1] = Math.min(255, Math.round((d[i + 1] * 255) / a));
      d[i + 2] = Math.min(255, Math.round((d[i + 2] * 255) / a));
    } else if (!a) {
      d[i] = d[i + 1] = d[i + 2] = 0;
    }
  }
  return d;
}

/**
 * PNG with the smallest lossless layout that fits: RGB when the picture is
 * opaque, per-row adaptive filtering and maximum deflate.
 */
export function encodePng(width, height, premultiplied) {
  const rgba = straightAlpha(premultiplied);
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4)
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const rows = Buffer.alloc(width * height * bpp);
  if (opaque)
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      rows[j] = rgba[i];
      rows[j + 1] = rgba[i + 1];
      rows[j + 2] = rgba[i + 2];
    }
  else rgba.copy(rows);
  const out = Buffer.alloc((stride + 1) * height);
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const cur = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let best = 0,
      bestScore = Infinity;
    for (let ft = 0; ft < 5; ft++) {
      const c = cand[ft];
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? cur[x - bpp] : 0,
          b = prev[x],
          cc = x >= bpp ? prev[x - bpp] : 0;
        let pred = 0;
        if (ft === 1) pred = a;
        else if (ft === 2) pred = b;
        else if (ft === 3) pred = (a + b) >> 1;
        else if (ft === 4) {
          const p = a + b - cc,
            pa = Math.abs(p - a),
            pb = Math.abs(p - b),
            pc = Math.abs(p - cc);
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : cc;
        }
        const v = (cur[x] - pred) & 0xff;
        c[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = ft;
      }
    }
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Palette PNG (at most `colors` entries, alpha in the palette) with
 * Floyd–Steinberg error diffusion, so gradients and glows keep their look at a
 * fraction of the bytes of a true-colour PNG.
 */
/**
 * The palette of a picture: opaque pixels and partly transparent ones (glows,
 * soft edges) are quantised apart, so a small crisp part such as white
 * lettering keeps an exact colour of its own instead of being merged into a
 * translucent glow of another hue; one entry is fully transparent.
 */
function indexedPalette(rgba, colors) {
  const opaque = [];
  const translucent = [];
  let clear = false;
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 255) opaque.push(rgba[i], rgba[i + 1], rgba[i + 2], 255);
    else if (a === 0) clear = true;
    else translucent.push(rgba[i], rgba[i + 1], rgba[i + 2], a);
  }
  const room = colors - (clear ? 1 : 0);
  const forTranslucent = translucent.length === 0 ? 0 : opaque.length === 0 ? room : Math.round(room / 2);
  const palette = [];
  if (opaque.length)
    palette.push(...quantize(new Uint8Array(opaque), room - forTranslucent, { format: 'rgb565' }).map(([r, g, b]) => [r, g, b, 255]));
  if (translucent.length) palette.push(...quantize(new Uint8Array(translucent), forTranslucent, { format: 'rgba4444' }));
  if (clear) palette.push([0, 0, 0, 0]);
  return palette;
}

export function encodeIndexedPng(width, height, premultiplied, colors = 256) {
  const rgba = straightAlpha(premultiplied);
  const palette = indexedPalette(rgba, colors);
  const cache = new Map();
  const nearest = (r, g, b, a) => {
    const key = ((r >> 2) << 18) | ((g >> 2) << 12) | ((b >> 2) << 6) | (a >> 2);
    let found = cache.get(key);
    if (found !== undefined) return found;
    let best = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const p = palette[i];
      const pa = p[3] ?? 255;
      // colour differences count as much as they show: weighted by how opaque the pixel is
      const w = Math.max(a, pa) / 255;
      const d = w * ((p[0] - r) ** 2 * 0.3 + (p[1] - g) ** 2 * 0.59 + (p[2] - b) ** 2 * 0.11) + (pa - a) ** 2;
      if (d < best) {
        best = d;
        found = i;
      }
    }
    cache.set(key, found);
    return found;
  };
  const err = new Float32Array(width * height * 4);
  for (let i = 0; i < rgba.length; i++) err[i] = rgba[i];
  const indices = Buffer.alloc((width + 1) * height);
  const clamp = (v) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));
  for (let y = 0; y < height; y++) {
    indices[y * (width + 1)] = 0; // filter: none (palette rows rarely gain from prediction)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const r = clamp(err[o]),
        g = clamp(err[o + 1]),
        b = clamp(err[o + 2]),
        a = clamp(err[o + 3]);
      const index = a === 0 ? nearest(0, 0, 0, 0) : nearest(r, g, b, a);
      indices[y * (width + 1) + 1 + x] = index;
      const p = palette[index];
      const e = [r - p[0], g - p[1], b - p[2], a - (p[3] ?? 255)];
      const spread = (dx, dy, k) => {
        const xx = x + dx,
          yy = y + dy;
        if (xx < 0 || xx >= width || yy >= height) return;
        const t = (yy * width + xx) * 4;
        for (let c = 0; c < 4; c++) err[t + c] += e[c] * k;
      };
      spread(1, 0, 7 / 16);
      spread(-1, 1, 3 / 16);
      spread(0, 1, 5 / 16);
      spread(1, 1, 1 / 16);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  const plte = Buffer.alloc(palette.length * 3);
  const trns = Buffer.alloc(palette.length);
  palette.forEach((p, i) => {
    plte[i * 3] = p[0];
    plte[i * 3 + 1] = p[1];
    plte[i * 3 + 2] = p[2];
    trns[i] = p[3] ?? 255;
  });
  const opaque = trns.every((a) => a === 255);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(opaque ? [] : [chunk('tRNS', trns)]),
    chunk('IDAT', zlib.deflateSync(indices, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * PNG at `width` pixels across: a palette PNG when it is smaller than the
 * lossless one (almost always), unless `lossless` is asked for.
 */
export function writePng(file, svg, width, { lossless = false, colors = 256 } = {}) {
  ensureDir(file);
  const img = render(svg, width);
  const exact = encodePng(img.width, img.height, img.pixels);
  const indexed = lossless ? exact : encodeIndexedPng(img.width, img.height, img.pixels, colors);
  fs.writeFileSync(file, indexed.length < exact.length ? indexed : exact);
  return img;
}

/** JPEG of the picture laid over black (JPEG has no transparency). */
export function writeJpeg(file, svg, quality = 84, width) {
  ensureDir(file);
  const img = render(svg, width);
  // resvg's pixels are premultiplied, which is exactly the picture laid over black
  const data = Buffer.from(img.pixels);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  const out = jpeg.encode({ data, width: img.width, height: img.height }, quality);
  fs.writeFileSync(file, out.data);
  return img;
}

/** Lossy WebP of the picture laid over black, as the JPEG is: the same picture in about a quarter of the bytes. */
export async function writeWebp(file, svg, quality = 70, width) {
  ensureDir(file);
  const img = render(svg, width);
  const raw = { width: img.width, height: img.height, channels: 4, premultiplied: true };
  // Premultiplied and flattened: laid over black, like writeJpeg.
  await sharp(Buffer.from(img.pixels), { raw }).flatten({ background: '#000000' }).webp({ quality, effort: 6 }).toFile(file);
  return img;
}

/**
 * Looping GIF with one-bit transparency. Partly transparent edge pixels are
 * laid over `matte` (a colour close to the backgrounds the GIF is shown on)
 * and kept when at least `threshold` opaque.
 */
export function writeGif(file, frames, { delay = 50, matte = [4, 8, 4], threshold = 0.35, colors = 64, width: drawWidth } = {}) {
  ensureDir(file);
  const rendered = frames.map((svg) => render(svg, drawWidth));
  const { width, height } = rendered[0];
  const flat = rendered.map((img) => {
    const d = new Uint8Array(img.pixels);
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3] / 255;
      if (a < threshold) {
        d[i] = d[i + 1] = d[i + 2] = d[i + 3] = 0;
      } else {
        // premultiplied colour plus the matte showing through
        d[i] = Math.round(d[i] + matte[0] * (1 - a));
        d[i + 1] = Math.round(d[i + 1] + matte[1] * (1 - a));
        d[i + 2] = Math.round(d[i + 2] + matte[2] * (1 - a));
        d[i + 3] = 255;
      }
    }
    return d;
  });
  const all = new Uint8Array(flat.length * flat[0].length);
  flat.forEach((d, i) => all.set(d, i * d.length));
  const palette = quantize(all, colors, { format: 'rgba4444', oneBitAlpha: true });
  let clear = palette.findIndex((c) => c[3] === 0);
  if (clear < 0) {
    palette.push([0, 0, 0, 0]);
    clear = palette.length - 1;
  }
  const gif = GIFEncoder();
  flat.forEach((d, i) => {
    const index = applyPalette(d, palette, 'rgba4444');
    gif.writeFrame(index, width, height, {
      palette: i === 0 ? palette : undefined,
      delay,
      repeat: 0,
      transparent: true,
      transparentIndex: clear,
      dispose: 2,
    });
  });
  gif.finish();
  fs.writeFileSync(file, gif.bytes());
  return rendered[0];
}
