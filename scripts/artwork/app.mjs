// Pictures shown by the app's screens (assets/images/).
import { GREEN, HUB_GREEN, rng, f, svgDoc, glowFilter, blurFilter, shadowFilter } from './lib.mjs';
import QRCode from 'qrcode';
import * as S from './shapes.mjs';
import * as Scene from './scenes.mjs';

/**
 * These helpers are called bare in nearly every drawing below, while the other shapes stay behind
 * `S.`. `at` fills in an attribute inside a tag, so it is written before the closing bracket; its
 * numbers are x, y, scale and turn.
 */
const { text, bodyText, at } = S;

// ---------------------------------------------------------------- backgrounds

function homeBackground() {
  const W = 1080,
    H = 2048;
  // One generator feeds the light streaks first and then both particle layers. Adding, removing or
  // reordering a draw changes the values that everything after it receives.
  const r = rng(11);
  // The ids defined here are referenced from the body as `url(#...)`, so both sides must be
  // renamed together. The radial gradients use fractions of the filled rect, which stretches them
  // with the tall page: g1 with r 0.7 reaches 756 units sideways and about 1434 up and down.
  const defs = `
<linearGradient id="base" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#071006"/><stop offset="0.55" stop-color="#020402"/><stop offset="1" stop-color="#030803"/></linearGradient>
<radialGradient id="g1" cx="0.15" cy="0.08" r="0.7"><stop offset="0" stop-color="${GREEN}" stop-opacity="0.24"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient>
<radialGradient id="g2" cx="0.95" cy="0.62" r="0.55"><stop offset="0" stop-color="${GREEN}" stop-opacity="0.16"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient>
<radialGradient id="g3" cx="0.5" cy="1" r="0.6"><stop offset="0" stop-color="${GREEN}" stop-opacity="0.22"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient>
<radialGradient id="vig" cx="0.5" cy="0.5" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.75"/></radialGradient>
${S.hexPattern('hex', 46, GREEN, 0.5, 1.6)}
<radialGradient id="hexFade" cx="0.2" cy="0.12" r="0.6"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<mask id="hexMask"><rect width="${W}" height="${H}" fill="url(#hexFade)"/></mask>
<linearGradient id="floorFade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff" stop-opacity="1"/></linearGradient>
<mask id="floorMask"><rect y="1480" width="${W}" height="${H - 1480}" fill="url(#floorFade)"/></mask>
<linearGradient id="streak" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${GREEN}" stop-opacity="0"/><stop offset="0.5" stop-color="${GREEN}" stop-opacity="0.6"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></linearGradient>
${blurFilter('soft', 2.2, W, H)}`;
  let lines = '';
  for (let i = 0; i < 7; i++) {
    // y is kept in a variable because it is used twice, as the top of the streak and as the height
    // of its pivot. Two separate draws would swing the streak away from where it was placed.
    const y = r.range(200, 1800);
    // The pivot is at x 540, half the page's width, so a streak lying left of it swings downwards.
    // With y 1000 and x -400, the left end lands near (-290, 1441), and the streaks climb towards
    // the upper right.
    lines += `<rect x="${f(r.range(-400, 500))}" y="${f(y)}" width="${f(r.range(500, 1100))}" height="${f(r.range(1.5, 3.5))}" fill="url(#streak)" transform="rotate(-28 540 ${f(y)})" opacity="${f(r.range(0.25, 0.6))}"/>`;
  }
  // Later elements cover earlier ones, so the order matters. The opaque base fills the page, which
  // the JPEG copy needs because that format has no transparency. The vignette comes last so that
  // it also darkens the streaks and particles near the edges.
  const body = `<rect width="${W}" height="${H}" fill="url(#base)"/>
<rect width="${W}" height="${H}" fill="url(#g1)"/><rect width="${W}" height="${H}" fill="url(#g2)"/><rect width="${W}" height="${H}" fill="url(#g3)"/>
<rect width="${W}" height="${H}" fill="url(#hex)" mask="url(#hexMask)"/>
<g mask="url(#floorMask)">${S.floorGrid({ w: W, h: H, horizon: 1480, color: GREEN, opacity: 0.35, lines: 12, spokes: 16, sw: 2 })}</g>
${lines}
<g filter="url(#soft)">${S.particles(r, { n: 60, w: W, h: H, color: GREEN, rmin: 2, rmax: 5, omin: 0.1, omax: 0.5 })}</g>
${S.particles(r, { n: 120, w: W, h: H, color: '#c8f59a', rmin: 0.8, rmax: 2.2, omin: 0.15, omax: 0.6 })}
<rect width="${W}" height="${H}" fill="url(#vig)"/>`;
  return svgDoc(W, H, body, defs);
}

function thanksBackground() {
  const W = 1080,
    H = 1920;
  // The three scatter calls in the body share this generator in the order they are written:
  // blurred confetti, sharp confetti, particles. Changing the first one also moves the other two.
  const r = rng(23);
  // The core glow, the rays, the mask that fades them and the rings are all centred on this point.
  // The band kept clear by `behindText` runs from y 384 to 1267 and from x 108 to 972, so it
  // surrounds this centre.
  const cx = W / 2,
    cy = 760;
  // the thank-you lines sit in the middle band; keep confetti to its sides
  const behindText = (x, y) => y > H * 0.2 && y < H * 0.66 && x > W * 0.1 && x < W * 0.9;
  // The rays are 36 wedges that share one tip. Each is 4 degrees wide and starts 10 degrees after
  // the one before, which leaves a 6 degree gap and closes the full circle evenly.
  let rays = '';
  for (let i = 0; i < 36; i++) {
    // Angles grow clockwise because y points down in SVG. Wedge 9 covers 90 to 94 degrees and so
    // points straight down the page.
    const a0 = (i * 10 * Math.PI) / 180,
      a1 = ((i * 10 + 4) * Math.PI) / 180;
    // The length has to pass the farthest corner, about 1280 units from the centre, so that the
    // straight outer edges of the wedges stay off the page. The fade mask reaches zero at 1100 in
    // any case.
    const R = 2200;
    rays += `<path d="M${cx} ${cy} L${f(cx + R * Math.cos(a0))} ${f(cy + R * Math.sin(a0))} L${f(cx + R * Math.cos(a1))} ${f(cy + R * Math.sin(a1))} Z"/>`;
  }
  // `core` and `rayFade` are given in page units, unlike the other gradients here. Fractions of
  // the 1080 by 1920 rect would turn both into ellipses and let them drift from the rays and rings
  // when the centre moves.
  const defs = `
<radialGradient id="core" cx="${cx}" cy="${cy}" r="900" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${GREEN}" stop-opacity="0.32"/><stop offset="0.5" stop-color="${GREEN}" stop-opacity="0.08"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient>
<radialGradient id="rayFade" cx="${cx}" cy="${cy}" r="1100" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#fff" stop-opacity="0.9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<mask id="rayMask"><rect width="${W}" height="${H}" fill="url(#rayFade)"/></mask>
<radialGradient id="vig" cx="0.5" cy="0.45" r="0.8"><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.8"/></radialGradient>
<linearGradient id="floorFade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff" stop-opacity="1"/></linearGradient>
<mask id="floorMask"><rect y="1500" width="${W}" height="${H - 1500}" fill="url(#floorFade)"/></mask>
${glowFilter('glow', 6, W, H)}${blurFilter('soft', 3, W, H)}`;
  // An empty `dash` is falsy, so the attribute is left out and the circle is solid. A value such
  // as '6 14' draws 6 units and skips 14.
  const ring = (rad, op, sw, dash = '') =>
    `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="none" stroke="${GREEN}" stroke-opacity="${op}" stroke-width="${sw}" ${dash ? `stroke-dasharray="${dash}"` : ''}/>`;
  // The ray paths have no fill of their own and take the group's. The 0.07 opacity is also on the
  // group, so it applies to the rays as one flattened layer and does not build up where wedges
  // meet at the tip.
  const body = `<rect width="${W}" height="${H}" fill="#020402"/>
<rect width="${W}" height="${H}" fill="url(#core)"/>
<g mask="url(#rayMask)" fill="${GREEN}" opacity="0.07">${rays}</g>
<g filter="url(#glow)">${ring(430, 0.35, 3)}${ring(470, 0.25, 2, '6 14')}${ring(520, 0.12, 1.5)}</g>
<g mask="url(#floorMask)">${S.floorGrid({ w: W, h: H, horizon: 1500, color: GREEN, opacity: 0.35, lines: 11, spokes: 16 })}</g>
<g filter="url(#soft)">${S.confetti(r, { n: 50, w: W, h: 1500, colors: [GREEN, '#b9f57a', '#ffffff'], size: 18, avoid: behindText })}</g>
${S.confetti(r, { n: 40, w: W, h: 1700, colors: [GREEN, '#ffffff'], size: 12, avoid: behindText })}
${S.particles(r, { n: 90, w: W, h: H, color: '#d5ffb0', rmin: 0.8, rmax: 2.4, omin: 0.2, omax: 0.7 })}
<rect width="${W}" height="${H}" fill="url(#vig)"/>`;
  return svgDoc(W, H, body, defs);
}

// ---------------------------------------------------------------- logo

function logo() {
  // No element fills the page, so the area around the letters stays transparent and the picture
  // needs a format with alpha, as the PNG entry has. That entry writes it 1032 pixels wide, which
  // is 3 pixels for each of its 344 dp.
  const W = 1200,
    H = 450;
  const defs = `
<linearGradient id="fill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E4FFC2"/><stop offset="0.35" stop-color="${HUB_GREEN}"/><stop offset="1" stop-color="#3F8A0C"/></linearGradient>
<linearGradient id="bar" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${GREEN}" stop-opacity="0"/><stop offset="0.2" stop-color="${GREEN}"/><stop offset="0.8" stop-color="${GREEN}"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></linearGradient>
${glowFilter('glow', 10, W, H, { strength: 0.8 })}${shadowFilter('shadow', 4, W, H, { dy: 5, opacity: 0.9 })}`;
  // The word is painted twice, once as a blurred green layer and once as the sharp gradient
  // letters. Sharing position, size and spacing here keeps the two copies exactly on top of each
  // other.
  const word = (fill, extra = '') => text(W / 2, 282, 'VELLFEST', { size: 196, anchor: 'middle', spacing: 6, fill, extra });
  // `paint-order="stroke"` puts the outline under the fill, so just the outer half of the 5 unit
  // stroke shows. Without it the dark line would eat 2.5 units into each letter's edge.
  const body = `
<g opacity="0.55" filter="url(#glow)">${word(GREEN)}</g>
<g filter="url(#shadow)">${word('url(#fill)', 'stroke="#0B1A04" stroke-width="5" paint-order="stroke"')}</g>
<path d="M96 318 L1104 318 L1084 336 L116 336 Z" fill="url(#bar)"/>
${bodyText(W / 2, 396, 'GAMING  FESTIVAL', { size: 46, weight: 900, anchor: 'middle', spacing: 16, fill: '#ffffff' })}
<path d="M150 86 L250 86 L236 100 L150 100 Z M1050 86 L950 86 L964 100 L1050 100 Z" fill="${GREEN}"/>
<path d="M280 92 H920" stroke="${GREEN}" stroke-width="3" stroke-opacity="0.6"/>`;
  return svgDoc(W, H, body, defs);
}

// ---------------------------------------------------------------- loader, controls, small icons

function annularSector(r0, r1, a0, a1) {
  // Turns a radius and an angle in degrees into a point around the origin. 0 degrees points right,
  // -90 points up, and growing angles run clockwise.
  const p = (r, a) => `${f(r * Math.cos((a * Math.PI) / 180))} ${f(r * Math.sin((a * Math.PI) / 180))}`;
  // Draws the outer arc forwards, steps in to the inner radius and returns along the inner arc
  // with the opposite sweep flag. The large-arc flag is fixed at 0, so a span above 180 degrees
  // would take the short way round; the loader asks for 17.5.
  return `M${p(r1, a0)} A${r1} ${r1} 0 0 1 ${p(r1, a1)} L${p(r0, a1)} A${r0} ${r0} 0 0 0 ${p(r0, a0)} Z`;
}

/**
 * Blends two colours channel by channel, with t from 0 (c0) to 1 (c1). Half way between '#1c3a0c'
 * and '#d9ffa6', red goes from 28 to 217 and gives 122.5, rounded to 123 or 7b; the result is
 * '#7b9d59'. Padding keeps a channel below 16 at two digits, since 12 would otherwise print as a
 * lone 'c'.
 */
function mix(c0, c1, t) {
  // The pattern skips the '#' and takes digits in pairs, so both colours must be written with six
  // digits. A short form such as '#fff' would yield a single channel.
  const a = c0.match(/\w\w/g).map((h) => parseInt(h, 16));
  const b = c1.match(/\w\w/g).map((h) => parseInt(h, 16));
  return (
    '#' +
    a
      .map((v, i) =>
        Math.round(v + (b[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

// 16 frames of 75 ms: the same 1.2 s turn as a smoother loader, at two thirds of the bytes.
const LOADER_FRAMES = 16;

/**
 * Draws the loader at step i, from 0 to `LOADER_FRAMES` - 1. Each moving part completes whole
 * turns or whole waves over the loop, so the step from the last frame back to frame 0 is the same
 * size as the others. Any new motion has to keep that, or the loop will jump.
 */
function loaderFrame(i) {
  const W = 320,
    H = 320,
    segs = 16;
  // With 16 frames and 16 segments the head moves exactly one segment per frame, so frame 4 has
  // its head on segment 4. Another frame count gives fractional heads, which the lines below still
  // accept.
  const head = (i / LOADER_FRAMES) * segs;
  let ring = '';
  for (let s = 0; s < segs; s++) {
    // Adding `segs` before the remainder keeps the distance positive, as `%` in JavaScript takes
    // the sign of its left side. Head 2 and segment 5 give (2 - 5 + 16) % 16 = 13, not -3.
    const behind = (head - s + segs) % segs; // 0 at the head, growing along the tail
    // Brightness drops by a ninth per segment and is held at 0 from distance 9 onwards. Nine
    // segments are therefore lit and the other seven keep the dark base colour.
    const t = Math.max(0, 1 - behind / 9);
    // Squaring t makes the tail fall off quickly behind the head: three segments back t is 0.67,
    // but the blend uses just 0.44.
    const color = t > 0 ? mix('#1c3a0c', '#d9ffa6', t * t) : '#1c3a0c';
    // Segment 0 starts at the top because of the -90. Each segment begins 2.5 degrees late and is
    // 5 degrees short of its 22.5 degree share, which leaves a 5 degree gap centred on each
    // boundary.
    const a0 = -90 + (s * 360) / segs + 2.5;
    ring += `<path d="${annularSector(118, 148, a0, a0 + 360 / segs - 5)}" fill="${color}"/>`;
  }
  // The bright inner arcs make two anticlockwise turns per loop, or 45 degrees per frame. The thin
  // dark arcs use half of that with the sign flipped: one clockwise turn, 22.5 degrees per frame.
  const spin = ((-i * 360) / LOADER_FRAMES) * 2;
  // One sine wave per loop scales the centre between 0.92 and 1.08, with the largest size at frame
  // 4 and the smallest at frame 12.
  const pulse = 1 + 0.08 * Math.sin((i / LOADER_FRAMES) * Math.PI * 2);
  // The end points are worked out for a circle of radius 100 around the origin: the bright arcs
  // span 60 degrees each and the thin ones 30. A new radius means new end points as well as new A
  // values.
  const inner = `<g transform="rotate(${f(spin)})" fill="none" stroke="${GREEN}" stroke-width="7" stroke-linecap="butt">
<path d="M0 -100 A100 100 0 0 1 86.6 -50"/><path d="M0 100 A100 100 0 0 1 -86.6 50"/></g>
<g transform="rotate(${f(-spin / 2)})" fill="none" stroke="#3f7a16" stroke-width="4"><path d="M-70.7 -70.7 A100 100 0 0 1 -25.9 -96.6"/><path d="M70.7 70.7 A100 100 0 0 1 25.9 96.6"/></g>`;
  // Even at the largest pulse the hexagon's corners reach about 76 units, plus some 3 for the
  // outline. That stays clear of the arcs at 100, whose 7 unit line begins at 96.5.
  const hex = S.polygonPath(0, 0, 70, 6, -90);
  const center = `<g transform="scale(${f(pulse)})"><path d="${hex}" fill="#0c1a05" stroke="${HUB_GREEN}" stroke-width="6" stroke-linejoin="round"/>
${text(0, 30, 'V', { size: 88, anchor: 'middle', fill: HUB_GREEN })}</g>`;
  // The parts are drawn around (0, 0) and moved to the middle of the 320 unit page at the end.
  // This is what makes `rotate` and `scale` above work about the loader's centre without naming a
  // pivot.
  return svgDoc(W, H, `<g transform="translate(160 160)">${ring}${inner}${center}</g>`);
}

/**
 * Returns an array of documents in playing order, while the other drawings in the list return one
 * string. The entry in `appPictures` pairs it with a 75 ms delay: 16 frames make 1200 ms, so the
 * frame count and the delay have to change together.
 */
function loaderFrames() {
  return Array.from({ length: LOADER_FRAMES }, (_, i) => loaderFrame(i));
}

function closeControl() {
  const W = 150;
  const defs = glowFilter('glow', 3, W, W, { strength: 0.7 });
  // The dark disc keeps the white cross readable on top of a bright picture. The ring's outer edge
  // is at 65.5 of the 75 units available, which leaves 9.5 for the glow before the page cuts it
  // off.
  const body = `<g transform="translate(75 75)">
<circle r="62" fill="#000" fill-opacity="0.72"/>
<circle r="62" fill="none" stroke="${GREEN}" stroke-width="7" filter="url(#glow)"/>
<path d="M-23 -23 L23 23 M23 -23 L-23 23" stroke="#fff" stroke-width="12" stroke-linecap="round"/></g>`;
  return svgDoc(W, W, body, defs);
}

function facebookIcon() {
  // the lower-case f of the sign-in button, drawn as a shape so it stays crisp
  const body = `<path d="M50 84 V50 H61 L63 37 H50 V29 C50 25 52 22 57 22 H63.5 V10.5 C62 10.3 58 10 53.5 10 C43.5 10 37 16 37 27 V37 H26 V50 H37 V84 Z" fill="#fff"/>`;
  return svgDoc(90, 90, body);
}

function emailIcon() {
  // The group's scale shrinks line widths along with the shape, so the width passed in is larger
  // than the one seen: 11 at scale 0.58 comes out at about 6.4 units.
  return svgDoc(90, 90, `<g transform="translate(45 46) scale(0.58)">${S.envelope({ stroke: '#fff', sw: 11 })}</g>`);
}

/**
 * Gives the side length n in modules and a test for whether module (x, y) is dark. The test does
 * not check its range: x equal to n would silently read the first module of the next row.
 */
function qrModules(textValue) {
  // `create` builds the grid of modules without drawing an image, and it picks the smallest
  // version that holds the text. Level M lets a reader recover from roughly 15% damage. A longer
  // text can raise n, and the drawing adapts because its sizes derive from n.
  const q = QRCode.create(textValue, { errorCorrectionLevel: 'M' });
  const n = q.modules.size;
  // The modules lie in one flat array, row after row, so row y starts at y * n.
  return { n, on: (x, y) => q.modules.data[y * n + x] === 1 };
}

/**
 * Draws the code in a square from (0, 0) to (size, size); the caller moves it into place. Light
 * modules are simply left out, so whatever lies behind shows through, and the default white dots
 * need a dark ground. The text has 17 characters, which gives n = 21 and modules of about 17.1
 * units at size 360.
 */
function qrDrawing(size, { dot = '#fff', finder = GREEN, round = 0.3 } = {}) {
  const { n, on } = qrModules('VELLFEST CHECK-IN');
  const m = size / n;
  // Marks the 7 by 7 squares in three corners, which are drawn as whole shapes further down. With
  // n = 21 the far ones start at module 14. The bottom right corner has no such square, so its
  // modules are drawn as normal dots.
  const inFinder = (x, y) => (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7);
  let out = '';
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (!on(x, y) || inFinder(x, y)) continue;
      // A dot fills 84% of its module with 8% left free on each side, so it stays centred and
      // neighbours never touch. At a module of 17.1 units the dot is 14.4 wide.
      out += `<rect x="${f(x * m + m * 0.08)}" y="${f(y * m + m * 0.08)}" width="${f(m * 0.84)}" height="${f(m * 0.84)}" rx="${f(m * round)}" fill="${dot}"/>`;
    }
  for (const [fx, fy] of [
    [0, 0],
    [n - 7, 0],
    [0, n - 7],
  ]) {
    // The frame is a stroke one module thick, centred on a rect inset by half a module. It thus
    // covers modules 0 and 6 of the square exactly, and the solid block covers modules 2 to 4,
    // which keeps the ring of empty modules between them.
    out += `<rect x="${f(fx * m + m / 2)}" y="${f(fy * m + m / 2)}" width="${f(m * 6)}" height="${f(m * 6)}" rx="${f(m * 1.2)}" fill="none" stroke="${finder}" stroke-width="${f(m)}"/>
<rect x="${f((fx + 2) * m)}" y="${f((fy + 2) * m)}" width="${f(m * 3)}" height="${f(m * 3)}" rx="${f(m * 0.6)}" fill="${finder}"/>`;
  }
  return out;
}

function qrScanIcon() {
  const W = 600;
  // o centres the code: (600 - 360) / 2 = 120. The panel, the sweep and the scan line are all
  // placed from o and q, so they follow a change of the code's size.
  const q = 360,
    o = (W - q) / 2;
  const defs = `${glowFilter('glow', 6, W, W)}
<linearGradient id="scan" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${GREEN}" stop-opacity="0"/><stop offset="0.15" stop-color="${HUB_GREEN}"/><stop offset="0.85" stop-color="${HUB_GREEN}"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></linearGradient>
<linearGradient id="sweep" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GREEN}" stop-opacity="0"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0.35"/></linearGradient>`;
  // The sweep starts at y 150 and is 187.2 high, so its brightest edge is at 337.2. The scan
  // line's `- 5` is half its height and centres it on that edge; the 0.52 appears in both places
  // and must be changed in both. The brackets and the line come last so that they lie over the
  // code.
  const body = `<rect x="${o - 40}" y="${o - 40}" width="${q + 80}" height="${q + 80}" rx="36" fill="#060b04" fill-opacity="0.85"/>
<g transform="translate(${o} ${o})">${qrDrawing(q)}</g>
<rect x="${o - 40}" y="${o + 30}" width="${q + 80}" height="${q * 0.52}" fill="url(#sweep)"/>
<g filter="url(#glow)">${S.brackets(30, 30, W - 60, W - 60, 110, { stroke: GREEN, sw: 22 })}
<rect x="40" y="${o + 30 + q * 0.52 - 5}" width="${W - 80}" height="10" rx="5" fill="url(#scan)"/></g>`;
  return svgDoc(W, W, body, defs);
}

/**
 * This small icon is laid out by hand and does not use `qrModules`: it has three corner marks and
 * twelve squares, few enough to stay distinct at a small size.
 */
function qrHeaderIcon() {
  const W = 120;
  const c = HUB_GREEN;
  // With its 9 unit stroke a mark reaches from 0.5 to 43.5 units past its corner. Placed at 76, it
  // ends at 119.5, just inside the 120 unit page.
  const finder = (x, y) =>
    `<rect x="${x + 5}" y="${y + 5}" width="34" height="34" rx="6" fill="none" stroke="${c}" stroke-width="9"/><rect x="${x + 15}" y="${y + 15}" width="14" height="14" rx="2" fill="${c}"/>`;
  // The squares are 12 units wide. Those at 56 end at 68 and so pass between two marks, which
  // leave the space from 43.5 to 76.5 free.
  const cells = [
    [70, 70],
    [92, 70],
    [70, 92],
    [104, 104],
    [82, 82],
    [104, 82],
    [82, 104],
    [56, 10],
    [56, 32],
    [10, 56],
    [32, 56],
    [56, 56],
  ]
    .map(([x, y]) => `<rect x="${x}" y="${y}" width="12" height="12" rx="2" fill="${c}"/>`)
    .join('');
  return svgDoc(W, W, `${finder(0, 0)}${finder(76, 0)}${finder(0, 76)}${cells}`);
}

function arrowIcon() {
  const W = 120;
  const body = `<circle cx="60" cy="60" r="54" fill="#111"/><circle cx="60" cy="60" r="54" fill="none" stroke="${GREEN}" stroke-width="5"/>
<path d="M32 60 H84 M64 38 L86 60 L64 82" fill="none" stroke="${GREEN}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svgDoc(W, W, body);
}

// ---------------------------------------------------------------- welcome slides

function slide(seed, content, { extraDefs = '' } = {}) {
  // The shared stage of the welcome slides: halo, glowing floor ring and particles, with the
  // slide's own content on top. Nothing fills the page, so the slides stay transparent outside the
  // drawing.
  const W = 960,
    H = 720;
  const r = rng(seed);
  // The content relies on ids made here, among them `glow`, `dark` and `darker`. A slide that
  // needs further gradients passes them through `extraDefs`, because they have to end up in the
  // same document.
  const defs = `${glowFilter('glow', 5, W, H, { strength: 0.9 })}${blurFilter('blur', 18, W, H)}${blurFilter('soft', 2, W, H)}
<linearGradient id="dark" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b3309"/><stop offset="1" stop-color="#050a02"/></linearGradient>
<linearGradient id="darker" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#112106"/><stop offset="1" stop-color="#030601"/></linearGradient>
<radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${GREEN}" stop-opacity="0.45"/><stop offset="0.6" stop-color="${GREEN}" stop-opacity="0.12"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient>
<radialGradient id="pad" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${HUB_GREEN}" stop-opacity="0.55"/><stop offset="1" stop-color="${HUB_GREEN}" stop-opacity="0"/></radialGradient>${extraDefs}`;
  const base = `<ellipse cx="480" cy="350" rx="380" ry="300" fill="url(#halo)"/>
<ellipse cx="480" cy="640" rx="330" ry="46" fill="url(#pad)"/>
<ellipse cx="480" cy="640" rx="300" ry="34" fill="none" stroke="${GREEN}" stroke-width="4" filter="url(#glow)"/>
<ellipse cx="480" cy="640" rx="360" ry="48" fill="none" stroke="${GREEN}" stroke-opacity="0.4" stroke-width="2" stroke-dasharray="14 12"/>
<g filter="url(#soft)">${S.particles(r, { n: 26, x: 60, y: 40, w: 840, h: 560, color: HUB_GREEN, rmin: 2, rmax: 5, omin: 0.3, omax: 0.8 })}</g>`;
  // `content` runs after the base string is built, so a callback that used the generator would
  // continue after the particles' draws and leave their positions alone.
  return svgDoc(W, H, base + content(r), defs);
}

/**
 * s is the reach of each arm from the centre, and the line thickness follows it. `plus(150, 170,
 * 22)` runs from x 128 to 172 with a 9.9 unit line, and the round caps add about 5 units at each
 * end.
 */
const plus = (x, y, s, c = HUB_GREEN) =>
  `<path d="M${x - s} ${y} H${x + s} M${x} ${y - s} V${y + s}" stroke="${c}" stroke-width="${f(s * 0.45)}" stroke-linecap="round"/>`;
/**
 * Four points at distance s are joined by curves whose control points sit close to the centre, at
 * 0.14 of s. That pulls the sides inwards; a larger factor makes the star fatter, and 0.5 would
 * give a straight-sided diamond.
 */
const sparkle = (x, y, s, c = '#fff') =>
  `<path d="M${x} ${y - s} Q${x + s * 0.14} ${y - s * 0.14} ${x + s} ${y} Q${x + s * 0.14} ${y + s * 0.14} ${x} ${y + s} Q${x - s * 0.14} ${y + s * 0.14} ${x - s} ${y} Q${x - s * 0.14} ${y - s * 0.14} ${x} ${y - s} Z" fill="${c}"/>`;

function chip(x, y, label, { size = 34, fill = GREEN, color = '#061002' } = {}) {
  // The text cannot be measured here, so the width is estimated from the number of characters:
  // '+50 VP' at size 34 gives 6 * 34 * 0.68 + 40.8, about 179.5 units. The corner radius is half
  // the height, which makes the ends round, and x and y mark the middle of the chip.
  const w = label.length * size * 0.68 + size * 1.2;
  return `<g transform="translate(${x} ${y}) rotate(-8)"><rect x="${f(-w / 2)}" y="${f(-size * 0.85)}" width="${f(w)}" height="${f(size * 1.7)}" rx="${f(size * 0.85)}" fill="${fill}"/>
${text(0, size * 0.36, label, { size, anchor: 'middle', fill: color })}</g>`;
}

function slidePlay() {
  // The gamepad's line is thin in its own units because the scale enlarges it: 3.6 at scale 3.3
  // becomes about 11.9. The chip stands outside the glow group, so its lettering stays sharp.
  return slide(
    31,
    () => `
<g filter="url(#glow)">
<g ${at(480, 360, 3.3, -6)}>${S.gamepad({ stroke: HUB_GREEN, fill: 'url(#dark)', sw: 3.6, detail: '#e9ffd0', detailFill: '#0a1504' })}</g></g>
<path d="M150 560 L230 500 M760 150 L840 110" stroke="${GREEN}" stroke-width="5" stroke-linecap="round" opacity="0.7"/>
${plus(150, 170, 22)}${plus(840, 520, 18)}${plus(110, 420, 12, '#fff')}
${sparkle(790, 250, 20)}${sparkle(200, 280, 14)}
<path d="${S.polygonPath(850, 380, 22, 3, -90)}" fill="none" stroke="${HUB_GREEN}" stroke-width="6" stroke-linejoin="round"/>
<circle cx="118" cy="540" r="16" fill="none" stroke="#fff" stroke-width="6"/>
${chip(770, 150, '+50 VP')}`,
  );
}

function slideMusic() {
  // A beam comes in two parts, a definition and a body that refers to it. The definitions travel
  // through `extraDefs` and the bodies go into the content. The ids b1 and b2 must stay different,
  // or both bodies would point to one definition.
  const beams = [S.beam('b1', 300, -20, 18, 700, 300, HUB_GREEN, 0.35), S.beam('b2', 660, -20, -18, 700, 300, HUB_GREEN, 0.35)];
  return slide(
    37,
    () => `
${beams.map((b) => b.body).join('')}
<g filter="url(#glow)">
<g ${at(690, 90, 1.55, 26)}>${S.guitar({ stroke: HUB_GREEN, fill: 'url(#darker)', sw: 4, detail: '#e9ffd0' })}</g>
<g ${at(300, 140, 1.9, -14)}>${S.microphone({ stroke: HUB_GREEN, fill: 'url(#dark)', sw: 3.4 })}</g>
<g fill="none" stroke="${HUB_GREEN}" stroke-width="7" stroke-linecap="round">
<path d="M170 150 C146 180 146 224 170 254" /><path d="M134 122 C96 170 96 234 134 282" opacity="0.6"/><path d="M424 110 C448 140 448 184 424 214"/></g>
</g>
<g ${at(170, 470)}>${S.note({ fill: '#fff', s: 1.3 })}</g>
<g ${at(800, 560)}>${S.notes2({ fill: HUB_GREEN, s: 1.1 })}</g>
<g ${at(820, 220)}>${S.note({ fill: HUB_GREEN, s: 0.9 })}</g>
${sparkle(150, 200, 16)}${sparkle(860, 380, 12)}${plus(260, 560, 14)}`,
    { extraDefs: beams.map((b) => b.def).join('') },
  );
}

function slideReward() {
  // Wraps the colours the three coins share. The fill points to `darker`, which `slide` defines,
  // so the helper works just within a page that has that id.
  const coinAt = (x, y, r, rot) =>
    `<g ${at(x, y, 1, rot)}>${S.coin(r, { stroke: HUB_GREEN, fill: 'url(#darker)', label: 'VP', sw: 7, labelFill: '#e9ffd0' })}</g>`;
  return slide(
    41,
    () => `
<g filter="url(#glow)">
<g ${at(480, 60, 2.35)}>${S.trophy({ stroke: HUB_GREEN, fill: 'url(#dark)', sw: 3.4, star: '#e9ffd0', starFill: HUB_GREEN })}</g>
${coinAt(190, 500, 78, -14)}${coinAt(770, 470, 66, 12)}${coinAt(820, 600, 46, -6)}
</g>
${sparkle(250, 150, 24)}${sparkle(720, 130, 18)}${sparkle(330, 330, 10)}${sparkle(860, 300, 14, HUB_GREEN)}
${plus(140, 300, 16)}${plus(640, 330, 10, '#fff')}
<g fill="none" stroke="${HUB_GREEN}" stroke-width="6" stroke-linecap="round" opacity="0.8">
<path d="M230 80 L260 40 M200 96 L160 74 M730 70 L700 30 M760 92 L800 66"/></g>`,
  );
}

function slideFood() {
  // The burger is painted after the fries and the soda so that it stands in front where they
  // overlap. The steam lines lie outside the glow group and stay plain white.
  return slide(
    43,
    () => `
<g filter="url(#glow)">
<g ${at(200, 290, 1.45, -10)}>${S.fries({ stroke: HUB_GREEN, fill: 'url(#darker)', sw: 4.2 })}</g>
<g ${at(770, 250, 1.4, 8)}>${S.soda({ stroke: HUB_GREEN, fill: 'url(#darker)', sw: 4.2 })}</g>
<g ${at(480, 420, 2.5)}>${S.burger({ stroke: HUB_GREEN, fill: 'url(#dark)', sw: 3.2, seeds: '#e9ffd0' })}</g>
</g>
<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.8">
<path d="M420 160 C400 130 440 110 420 80"/><path d="M480 150 C460 120 500 100 480 70"/><path d="M540 160 C520 130 560 110 540 80"/></g>
${sparkle(120, 160, 18)}${sparkle(880, 170, 14)}${plus(870, 560, 16)}${plus(100, 560, 12, '#fff')}`,
  );
}

// ---------------------------------------------------------------- hub tiles

function tile(content) {
  const W = 192;
  // The outer group below gives the icons their colour, their rounded line ends and an empty fill,
  // but no line width. Each icon has to set one itself, otherwise it falls back to SVG's 1 unit.
  const defs = glowFilter('glow', 2.5, W, W, { strength: 0.6 });
  return svgDoc(
    W,
    W,
    `<g filter="url(#glow)" fill="none" stroke="${HUB_GREEN}" stroke-linecap="round" stroke-linejoin="round">${content}</g>`,
    defs,
  );
}

/**
 * The line width wanted on the finished tile. An icon drawn inside a scaled group divides it by
 * that scale so the tiles look alike: 9 / 0.84 is about 10.7, which the scale brings back to 9.
 * Icons drawn straight in tile units use it as it is.
 */
const LINE = 9;
/**
 * The keys become the file names under home_icons in `appPictures`, so renaming a key renames the
 * picture and adding one adds a picture. The values are functions, which puts off the drawing
 * until an entry is asked for.
 */
const tileIcons = {
  schedule: () => tile(`<g ${at(96, 86, 0.84)}>${S.calendar({ stroke: HUB_GREEN, sw: LINE / 0.84 })}</g>`),
  // The pad's outline is drawn on its own area, about 200 by 140 units, and shifted by (-100, -70)
  // so that `at` places it by its middle. The two buttons switch the stroke off because they would
  // otherwise inherit an outline from the tile.
  play: () =>
    tile(`<g ${at(96, 84, 0.74)}><g transform="translate(-100 -70)" stroke-width="${f(LINE / 0.74)}">
<path d="M60 14 H140 C172 14 188 30 196 62 C204 96 200 126 180 128 C166 130 156 116 146 100 C140 92 134 90 126 90 H74 C66 90 60 92 54 100 C44 116 34 130 20 128 C0 126 -4 96 4 62 C12 30 28 14 60 14 Z"/>
<path d="M52 36 V68 M36 52 H68"/></g><g transform="translate(-100 -70)" fill="${HUB_GREEN}" stroke="none"><circle cx="140" cy="60" r="9"/><circle cx="160" cy="42" r="9"/></g></g>`),
  players: () =>
    tile(`<g stroke-width="${LINE}">
<circle cx="128" cy="56" r="19"/><path d="M142 96 C160 100 170 114 170 140"/>
<circle cx="80" cy="62" r="24" fill="#000" fill-opacity="0.01"/><path d="M30 146 C30 112 52 98 80 98 C108 98 130 112 130 146 Z"/></g>`),
  gallery: () =>
    tile(`<g stroke-width="${LINE}"><rect x="24" y="26" width="144" height="112" rx="14"/>
<path d="M34 128 L78 80 L108 110 L126 92 L160 128"/><circle cx="130" cy="60" r="12"/></g>`),
  food: () =>
    tile(`<g stroke-width="${LINE}"><path d="M30 78 C30 26 162 26 162 78 Z"/>
<path d="M24 100 C36 92 46 108 58 100 C70 92 80 108 92 100 C104 92 114 108 126 100 C138 92 148 108 168 100"/>
<path d="M30 124 H162"/><path d="M32 146 H160 C160 158 152 160 144 160 H48 C40 160 32 158 32 146 Z"/></g>
<g fill="${HUB_GREEN}"><circle cx="76" cy="50" r="5"/><circle cx="100" cy="44" r="5"/><circle cx="124" cy="52" r="5"/></g>`),
  rewards: () => tile(`<g ${at(96, 12, 0.62)}>${S.trophy({ stroke: HUB_GREEN, sw: LINE / 0.62 })}</g>`),
  // The triangle sets its own fill, since the group's `fill="none"` would leave it as an outline
  // like the screen around it.
  live: () =>
    tile(`<g stroke-width="${LINE}"><rect x="22" y="46" width="148" height="98" rx="14"/>
<path d="M72 20 L96 46 L120 20"/><path d="M84 72 L120 95 L84 118 Z" fill="${HUB_GREEN}"/></g>`),
  credits: () => tile(`<g ${at(96, 76, 0.78)}>${S.headset({ stroke: HUB_GREEN, sw: LINE / 0.78 })}</g>`),
};

// ---------------------------------------------------------------- wide pictures

function nightjar() {
  const W = 1200,
    H = 640;
  // The scene returns its definitions and its body separately, and both must go into the same
  // document because the body may refer to ids in the definitions.
  const { defs, body } = Scene.concert(rng(51), W, H, { title: 'NIGHTJAR', bandH: 190, crowdSize: 120, stageY: 0.76 });
  return svgDoc(W, H, body, defs);
}

// The hub shows the banner over the window's width and 30% of its height,
// cropped to fill that box: 1.45 to 1.7 times as wide as high on phones held
// upright. Drawn at 1.5 (and at 3 px per dp of a 390 dp phone), with its
// lines and the gamepad inside the part every such crop keeps (40 px at the
// sides, 60 px at the top and bottom).
function banner() {
  // At a ratio of 1.45 the box keeps 1160 of the 1200 units of width and cuts 20 from each side.
  // At 1.7 it keeps about 706 of the 800 units of height and cuts 47 from the top and from the
  // bottom. Both stay within the margins named above.
  const W = 1200,
    H = 800;
  /** The foreground is laid out on the earlier 600 px high banner, moved down to the middle. */
  const DOWN = 100;
  // The particles draw from this generator before the streaks do, so changing the number of
  // particles also rearranges the streaks.
  const r = rng(61);
  const defs = `${glowFilter('glow', 4, W, H, { strength: 0.6 })}${glowFilter('bigGlow', 10, W, H, { strength: 0.8 })}${blurFilter('soft', 2, W, H)}${shadowFilter('shadow', 6, W, H, { dy: 6, opacity: 0.9 })}
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#050a04"/><stop offset="0.6" stop-color="#0b1a07"/><stop offset="1" stop-color="#020402"/></linearGradient>
<radialGradient id="spot" cx="0.78" cy="0.45" r="0.5"><stop offset="0" stop-color="${GREEN}" stop-opacity="0.5"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient>
<linearGradient id="word" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f2ffe0"/><stop offset="0.45" stop-color="${HUB_GREEN}"/><stop offset="1" stop-color="#3f8a0c"/></linearGradient>
<linearGradient id="dark" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b3309"/><stop offset="1" stop-color="#050a02"/></linearGradient>
<linearGradient id="fade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.85"/><stop offset="0.55" stop-color="#000" stop-opacity="0.2"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient>
${S.hexPattern('hex', 30, GREEN, 0.22, 1.5)}`;
  let stripes = '';
  // Each stripe is 26 units wide, leans 260 to the left on its way down and starts 70 further
  // right than the last. The remainder cycles the opacity through 0.03, 0.05 and 0.07: stripe 4
  // starts at x 920, ends between 660 and 686, and has 0.05.
  for (let i = 0; i < 9; i++)
    stripes += `<path d="M${640 + i * 70} 0 h26 l-260 ${H} h-26 Z" fill="${GREEN}" opacity="${f(0.03 + (i % 3) * 0.02)}"/>`;
  // The dark fade goes over the gamepad and streaks but under the lettering, so it calms the left
  // side without dimming the words. `DOWN` reaches the text through one group; the floor, the
  // streaks and the gamepad stand outside that group and add it themselves. The buttons, the
  // lowest part, end at 462 + 64 + 100 = 626.
  const body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>
<rect width="${W}" height="${H}" fill="url(#hex)"/>
${stripes}
${S.floorGrid({ w: W, h: H, horizon: 410 + DOWN, color: GREEN, opacity: 0.3, lines: 8, spokes: 18, vx: 900 })}
<rect width="${W}" height="${H}" fill="url(#spot)"/>
<g filter="url(#soft)">${S.particles(r, { n: 40, w: W, h: H, color: HUB_GREEN, rmin: 1.5, rmax: 4.5 })}</g>
${S.streaks(r, { n: 14, x: 560, y: 60 + DOWN, w: 600, h: 440, color: HUB_GREEN, maxLen: 240, thick: 3 })}
<g filter="url(#bigGlow)"><g ${at(960, 320 + DOWN, 2.3, -16)}>${S.gamepad({ stroke: HUB_GREEN, fill: 'url(#dark)', sw: 3.4, detail: '#e9ffd0', detailFill: '#0a1504' })}</g></g>
<rect width="${W}" height="${H}" fill="url(#fade)"/>
<g transform="translate(0 ${DOWN})">
<g filter="url(#shadow)">
${bodyText(70, 150, "PAKISTAN'S BIGGEST", { size: 40, weight: 900, spacing: 4, fill: '#ffffff' })}
${bodyText(70, 196, 'GAMING EVENT', { size: 40, weight: 900, spacing: 4, fill: GREEN })}
<g filter="url(#glow)">${text(64, 326, 'VELLFEST', { size: 118, fill: 'url(#word)', spacing: 4 })}</g>
</g>
<path d="M70 362 H640" stroke="${GREEN}" stroke-width="5"/>
${bodyText(70, 420, 'ESPORTS  ·  CONSOLES  ·  LIVE CONCERT', { size: 30, weight: 700, spacing: 2, fill: '#e6f5d6' })}
<g transform="translate(70 462)"><rect width="330" height="64" rx="32" fill="${GREEN}"/>
${text(165, 44, '9 DECEMBER', { size: 36, anchor: 'middle', fill: '#061002' })}</g>
<g transform="translate(420 462)"><rect width="360" height="64" rx="32" fill="none" stroke="${GREEN}" stroke-width="4"/>
${bodyText(180, 42, 'NIGHTJAR LIVE', { size: 30, weight: 900, anchor: 'middle', spacing: 3, fill: '#ffffff' })}</g>
</g>`;
  return svgDoc(W, H, body, defs);
}

function mapsBackdrop() {
  const W = 1080,
    H = 360;
  const r = rng(71);
  let blocks = '';
  // Cells of 120 by 90 units start outside the top left corner so that blocks run off the edges. A
  // block is shifted by up to 8 and is at most 100 by 70, so it ends by 108 and 78 in its cell:
  // neighbours keep at least 12 units between them, which reads as streets.
  for (let y = -20; y < H; y += 90)
    for (let x = -30; x < W; x += 120) {
      // About one cell in five stays empty. A skipped cell takes none of the four draws below, so
      // changing the chance rearranges all the blocks that follow.
      if (r.chance(0.2)) continue;
      blocks += `<rect x="${f(x + r.range(0, 8))}" y="${f(y + r.range(0, 8))}" width="${f(r.range(70, 100))}" height="${f(r.range(50, 70))}" rx="6" fill="#13250e"/>`;
    }
  const defs = `${glowFilter('glow', 4, W, H)}
<linearGradient id="shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.55"/><stop offset="0.5" stop-color="#000" stop-opacity="0.2"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient>
<radialGradient id="glowSpot" cx="0.5" cy="0.5" r="0.6"><stop offset="0" stop-color="${GREEN}" stop-opacity="0.22"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient>`;
  // The tip of the pin is at its origin, so x and y are the marked spot and scaling grows the pin
  // upwards from it. It is 62 units tall: the one at y 112 with scale 1.3 reaches up to about 31.
  const pin = (x, y, s) =>
    `<g ${at(x, y, s)}><path d="M0 0 C-6 -14 -22 -22 -22 -40 A22 22 0 0 1 22 -40 C22 -22 6 -14 0 0 Z" fill="${GREEN}"/><circle cx="0" cy="-40" r="8" fill="#061002"/></g>`;
  // The roads and the river start and end outside the page, which hides their line ends. The
  // dashed route ends at the two pins, so moving a pin means editing the route too. Three shading
  // layers then dim the whole map, and the green base line follows them to keep its full
  // brightness; centred 3 units above the bottom, its 6 unit width just fits.
  const body = `<rect width="${W}" height="${H}" fill="#050905"/>
${blocks}
<g fill="none" stroke="#2a4a1c" stroke-linecap="round">
<path d="M-20 180 C200 150 360 230 560 190 S900 120 1100 170" stroke-width="26"/>
<path d="M300 -20 C320 120 280 240 330 380" stroke-width="18"/><path d="M780 -20 C760 100 820 260 790 380" stroke-width="18"/>
</g>
<path d="M-20 300 C160 260 260 330 420 300 S700 250 1100 290" fill="none" stroke="#0d2433" stroke-width="40" opacity="0.9"/>
<g fill="none" stroke="${GREEN}" stroke-opacity="0.12" stroke-width="1.5">${Array.from({ length: 13 }, (_, i) => `<path d="M${i * 90} 0 V${H}"/>`).join('')}${Array.from({ length: 5 }, (_, i) => `<path d="M0 ${i * 90} H${W}"/>`).join('')}</g>
<path d="M120 260 C220 200 300 200 330 186 S520 150 600 196 S760 210 880 110" fill="none" stroke="${GREEN}" stroke-width="5" stroke-dasharray="16 12" opacity="0.7" filter="url(#glow)"/>
${pin(120, 262, 1)}${pin(880, 112, 1.3)}
<circle cx="600" cy="196" r="9" fill="none" stroke="${GREEN}" stroke-width="4" opacity="0.8"/>
<rect width="${W}" height="${H}" fill="url(#glowSpot)"/>
<rect width="${W}" height="${H}" fill="url(#shade)"/>
<rect width="${W}" height="${H}" fill="#000" opacity="0.25"/>
<path d="M0 ${H - 3} H${W}" stroke="${GREEN}" stroke-width="6"/>`;
  return svgDoc(W, H, body, defs);
}

function sliderPanel() {
  const W = 1080,
    H = 720;
  // The clip uses the same rounded rect as the outline in the body, and the two have to be changed
  // together. The panel is 94% opaque and its corners are empty, so the picture needs alpha.
  const defs = `${glowFilter('glow', 5, W, H, { strength: 0.7 })}
<linearGradient id="panel" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#10200a" stop-opacity="0.94"/><stop offset="1" stop-color="#030603" stop-opacity="0.94"/></linearGradient>
<radialGradient id="corner" cx="1" cy="0" r="0.8"><stop offset="0" stop-color="${GREEN}" stop-opacity="0.25"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient>
${S.hexPattern('hex', 34, GREEN, 0.16, 1.5)}
<clipPath id="clip"><rect x="12" y="12" width="${W - 24}" height="${H - 24}" rx="40"/></clipPath>`;
  // The slanted stripes run to y 732, past the page, and rely on the clip to end at the panel's
  // edge. The outline is drawn after the clipped group, because inside it the outer half of the 3
  // unit line would be cut away.
  const body = `<g clip-path="url(#clip)"><rect width="${W}" height="${H}" fill="url(#panel)"/>
<rect width="${W}" height="${H}" fill="url(#hex)"/><rect width="${W}" height="${H}" fill="url(#corner)"/>
<path d="M${W - 420} 12 l-140 ${H} h40 l140 ${-H} Z M${W - 330} 12 l-140 ${H} h14 l140 ${-H} Z" fill="${GREEN}" opacity="0.06"/></g>
<rect x="12" y="12" width="${W - 24}" height="${H - 24}" rx="40" fill="none" stroke="${GREEN}" stroke-opacity="0.55" stroke-width="3"/>
<g filter="url(#glow)" fill="none" stroke="${GREEN}" stroke-width="8" stroke-linecap="round">
<path d="M20 140 V60 Q20 20 60 20 H180"/><path d="M${W - 20} ${H - 140} V${H - 60} Q${W - 20} ${H - 20} ${W - 60} ${H - 20} H${W - 180}"/></g>`;
  return svgDoc(W, H, body, defs);
}

/** The event's crest: a shield with the V and a gamepad, filling a square. */
function crest(size, { bg = true } = {}) {
  // The page and its filter are sized directly by `size`, while the artwork is laid out on a 300
  // unit grid and scaled. With `bg` off, the ground and the dashed circle are both left out and
  // the shield stands on transparency.
  const defs = `${glowFilter('glow', size / 80, size, size)}
<radialGradient id="bgc" cx="0.5" cy="0.4" r="0.7"><stop offset="0" stop-color="#24470d"/><stop offset="1" stop-color="#020402"/></radialGradient>
<linearGradient id="shield" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d3a0b"/><stop offset="1" stop-color="#060c03"/></linearGradient>
<linearGradient id="vfill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f0ffd8"/><stop offset="0.5" stop-color="${HUB_GREEN}"/><stop offset="1" stop-color="#4a9a12"/></linearGradient>`;
  const k = size / 300;
  // The outline is symmetrical about x 150, with its sides at 56 and 244. The thin inner line in
  // the body is a separate path with its own numbers, so a new shield shape has to be made in
  // both.
  const shield = 'M150 36 L244 70 V150 C244 206 204 246 150 268 C96 246 56 206 56 150 V70 Z';
  const body = `${bg ? `<rect width="${size}" height="${size}" fill="url(#bgc)"/>` : ''}
<g transform="scale(${f(k)})">
${bg ? `<circle cx="150" cy="150" r="138" fill="none" stroke="${GREEN}" stroke-opacity="0.35" stroke-width="3" stroke-dasharray="10 8"/>` : ''}
<g filter="url(#glow)"><path d="${shield}" fill="url(#shield)" stroke="${HUB_GREEN}" stroke-width="9" stroke-linejoin="round"/></g>
<path d="M150 56 L228 84 V150 C228 196 196 230 150 250 C104 230 72 196 72 150 V84 Z" fill="none" stroke="${GREEN}" stroke-opacity="0.5" stroke-width="3"/>
${text(150, 196, 'V', { size: 150, anchor: 'middle', fill: 'url(#vfill)', extra: 'stroke="#061002" stroke-width="4" paint-order="stroke"' })}
<path d="${S.starPath(105, 92, 10, 4.5)} ${S.starPath(150, 80, 12, 5.4)} ${S.starPath(195, 92, 10, 4.5)}" fill="#e9ffd0"/>
</g>`;
  return svgDoc(size, size, body, defs);
}

// ---------------------------------------------------------------- headers of content screens

function header(seed, word, motif, { extraDefs = '' } = {}) {
  // The shared frame of the content screens' headers. It puts the seed's scatter, the large
  // outlined word and the frame's brand mark around a `motif`, a callback that returns the picture
  // for the right-hand side.
  const W = 1080,
    H = 480;
  const r = rng(seed);
  // The motifs use `glow`, `dark` and `darker` from here, partly through `neon` and `dk`, so these
  // ids cannot be dropped even where the frame itself does not use them.
  const defs = `${glowFilter('glow', 6, W, H, { strength: 0.9 })}${blurFilter('soft', 2, W, H)}
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="#020402"/><stop offset="0.6" stop-color="#0a1706"/><stop offset="1" stop-color="#050a03"/></linearGradient>
<radialGradient id="spot" cx="0.7" cy="0.5" r="0.5"><stop offset="0" stop-color="${GREEN}" stop-opacity="0.42"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient>
<linearGradient id="dark" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b3309"/><stop offset="1" stop-color="#050a02"/></linearGradient>
<linearGradient id="darker" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#112106"/><stop offset="1" stop-color="#030601"/></linearGradient>
<linearGradient id="bottom" x1="0" y1="0" x2="0" y2="1"><stop offset="0.7" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.7"/></linearGradient>
${S.hexPattern('hex', 28, GREEN, 0.2, 1.4)}${extraDefs}`;
  // Fits the word into about 560 units, taking a letter as 0.66 of the type size, with 200 as the
  // largest size. 'FOOD' would get 212 and is held at 200; 'ALERTS' gets about 141 and 'REWARDS'
  // about 121.
  const ws = Math.min(200, 560 / (word.length * 0.66));
  // The outlined word is painted before the motif and so stays behind it. The shade at the bottom
  // covers the motif, while the brand mark and the green base line come after the shade and keep
  // their brightness. The opaque first rect suits the JPEG these headers are written to.
  const body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>
<rect width="${W}" height="${H}" fill="url(#hex)"/>
${S.floorGrid({ w: W, h: H, horizon: 330, color: GREEN, opacity: 0.28, lines: 7, spokes: 16, vx: 760 })}
<rect width="${W}" height="${H}" fill="url(#spot)"/>
${text(40, 300, word, { size: ws, fill: 'none', extra: `stroke="${GREEN}" stroke-opacity="0.22" stroke-width="3"` })}
<g filter="url(#soft)">${S.particles(r, { n: 36, w: W, h: H, color: HUB_GREEN, rmin: 1.5, rmax: 4.5 })}</g>
${S.streaks(r, { n: 8, x: 0, y: 40, w: 500, h: 380, color: HUB_GREEN, maxLen: 200, thick: 2.5 })}
${motif(r)}
<rect width="${W}" height="${H}" fill="url(#bottom)"/>
<g transform="translate(40 40)"><path d="M0 0 H196 L180 16 H0 Z" fill="${GREEN}"/></g>
${text(40, 96, 'VELLFEST', { size: 40, fill: '#ffffff', spacing: 3 })}
<path d="M0 ${H - 3} H${W}" stroke="${GREEN}" stroke-width="6"/>`;
  return svgDoc(W, H, body, defs);
}

/**
 * The filter is looked up by id, so this works on pages that define `glow`, as `header` and
 * `galleryLead` do. One filter around the whole motif blends the glow of its parts.
 */
const neon = (inner) => `<g filter="url(#glow)">${inner}</g>`;
/**
 * The usual colours of a motif, spread in front of a shape's own options so that a later option
 * can still replace one. The fill needs a `dark` gradient on the page.
 */
const dk = { stroke: HUB_GREEN, fill: 'url(#dark)' };

/**
 * Each key gives the file name, as in header-food.jpg, and is independent of the word shown:
 * `notification` shows 'ALERTS' and `profile` shows 'PLAYER'. `appPictures` lists these entries by
 * itself, so a new key needs no further registration.
 */
const headers = {
  food: () =>
    header(81, 'FOOD', () =>
      neon(`
<g ${at(560, 160, 1.2, -12)}>${S.pizza({ ...dk, sw: 5, topping: '#e9ffd0' })}</g>
<g ${at(940, 110, 1.15, 10)}>${S.soda({ ...dk, sw: 5 })}</g>
<g ${at(760, 300, 1.85)}>${S.burger({ ...dk, sw: 4, seeds: '#e9ffd0' })}</g>`),
    ),
  gallery: () =>
    header(82, 'GALLERY', () => {
      // The frame runs from -90 to 100 around its origin and the picture inside it from -72 to 58.
      // That leaves 18 units at the top and sides but 42 at the bottom, the look of an instant
      // print.
      const photo = (
        x,
        y,
        rot,
      ) => `<g ${at(x, y, 1, rot)}><rect x="-110" y="-90" width="220" height="190" rx="8" fill="#0b1406" stroke="${HUB_GREEN}" stroke-width="6"/>
<rect x="-92" y="-72" width="184" height="130" fill="url(#dark)"/><path d="M-92 58 L-30 0 L10 36 L40 10 L92 58 Z" fill="${HUB_GREEN}" opacity="0.8"/><circle cx="50" cy="-36" r="14" fill="#e9ffd0"/></g>`;
      // The camera is placed last so that it overlaps the inner edges of both photos.
      return neon(`${photo(620, 230, -12)}${photo(950, 210, 10)}<g ${at(790, 290, 1.6)}>${S.camera({ ...dk, sw: 4.5 })}</g>`);
    }),
  // The sound lines mirror each other about x 780, where the bell stands: 600 pairs with 960 and
  // 560 with 1000. Moving the bell means moving both sides.
  notification: () =>
    header(83, 'ALERTS', () =>
      neon(`
<g ${at(780, 230, 2.1, 12)}>${S.bell({ ...dk, sw: 4 })}</g>
<g fill="none" stroke="${HUB_GREEN}" stroke-width="9" stroke-linecap="round"><path d="M600 150 C570 200 570 260 600 310"/><path d="M560 120 C515 190 515 270 560 340" opacity="0.6"/>
<path d="M960 150 C990 200 990 260 960 310"/><path d="M1000 120 C1045 190 1045 270 1000 340" opacity="0.6"/></g>
<circle cx="880" cy="120" r="44" fill="${HUB_GREEN}"/>${text(880, 140, '3', { size: 58, anchor: 'middle', fill: '#061002' })}`),
    ),
  credits: () =>
    header(84, 'CREDITS', () => {
      // The leaf is turned about its own middle, which is why the position is repeated inside
      // `rotate`. Without the pivot the turn would go around the page's corner and carry the leaf
      // away.
      const leaf = (x, y, rot) =>
        `<ellipse cx="${f(x)}" cy="${f(y)}" rx="24" ry="10" transform="rotate(${f(rot)} ${f(x)} ${f(y)})" fill="url(#dark)" stroke="${HUB_GREEN}" stroke-width="4"/>`;
      let laurel = '';
      // Each pass adds one leaf on the left and its mirror image on the right, on a circle of
      // radius 170 around (790, 250). The left side runs from 150 to 234 degrees and the right
      // from 30 to -54, so the wreath starts low and stays open at the top.
      for (let i = 0; i < 7; i++) {
        const a = ((150 + i * 14) * Math.PI) / 180;
        // The extra 70 degrees tilt the leaf against the circle. The first pair is turned by 220
        // and -40 degrees; an ellipse looks the same after half a turn, so 220 equals 40 and the
        // two mirror each other.
        laurel += leaf(790 + 170 * Math.cos(a), 250 + 170 * Math.sin(a), 150 + i * 14 + 70);
        const b = ((30 - i * 14) * Math.PI) / 180;
        laurel += leaf(790 + 170 * Math.cos(b), 250 + 170 * Math.sin(b), 30 - i * 14 - 70);
      }
      return neon(`${laurel}<circle cx="790" cy="230" r="118" fill="url(#dark)" stroke="${HUB_GREEN}" stroke-width="7"/>
<path d="${S.starPath(790, 230, 80, 34)}" fill="${HUB_GREEN}"/>
<path d="M700 360 H880 L860 400 H720 Z" fill="url(#dark)" stroke="${HUB_GREEN}" stroke-width="5" stroke-linejoin="round"/>`);
    }),
  rewards: () =>
    header(85, 'REWARDS', () =>
      neon(`
<g ${at(790, 80, 1.45)}>${S.trophy({ ...dk, sw: 4, star: '#e9ffd0', starFill: HUB_GREEN })}</g>
<g ${at(580, 330, 1, -12)}>${S.coin(62, { stroke: HUB_GREEN, fill: 'url(#darker)', label: 'VP', labelFill: '#e9ffd0', sw: 6 })}</g>
<g ${at(990, 320, 1, 12)}>${S.coin(54, { stroke: HUB_GREEN, fill: 'url(#darker)', label: 'VP', labelFill: '#e9ffd0', sw: 6 })}</g>
<g ${at(1010, 180, 1, -4)}>${S.coin(34, { stroke: HUB_GREEN, fill: 'url(#darker)', label: 'VP', labelFill: '#e9ffd0', sw: 5 })}</g>`),
    ),
  contact: () =>
    header(86, 'CONTACT', () =>
      neon(`
<g ${at(620, 200, 1.15, -8)}>${S.bubble({ ...dk, sw: 6 })}</g>
<g ${at(980, 300, 1, 10)}>${S.envelope({ ...dk, sw: 6 })}</g>
<g ${at(800, 260, 1.6)}>${S.headset({ ...dk, sw: 5 })}</g>`),
    ),
  // The card is laid out around its own middle, so the group's single transform moves and tilts
  // all of it. The progress bar sits 4 units inside its 200 unit track: a full bar would be 192
  // wide, and the 130 drawn here show about two thirds.
  profile: () =>
    header(87, 'PLAYER', () =>
      neon(`
<g transform="translate(800 250) rotate(-6)">
<rect x="-220" y="-150" width="440" height="290" rx="26" fill="url(#dark)" stroke="${HUB_GREEN}" stroke-width="7"/>
<circle cx="-120" cy="-20" r="70" fill="#0a1504" stroke="${HUB_GREEN}" stroke-width="6"/>
<circle cx="-120" cy="-44" r="24" fill="${HUB_GREEN}"/><path d="M-166 30 C-166 -4 -146 -14 -120 -14 C-94 -14 -74 -4 -74 30 Z" fill="${HUB_GREEN}"/>
<rect x="-20" y="-70" width="200" height="18" rx="9" fill="#e9ffd0"/><rect x="-20" y="-34" width="150" height="14" rx="7" fill="${HUB_GREEN}" opacity="0.7"/>
<rect x="-20" y="10" width="200" height="20" rx="10" fill="none" stroke="${HUB_GREEN}" stroke-width="4"/><rect x="-16" y="14" width="130" height="12" rx="6" fill="${HUB_GREEN}"/>
<rect x="-190" y="76" width="380" height="40" rx="8" fill="#0a1504"/>
${text(0, 108, 'LVL 99', { size: 30, anchor: 'middle', fill: HUB_GREEN })}
<rect x="-220" y="-150" width="440" height="46" rx="23" fill="${HUB_GREEN}" opacity="0.2"/></g>`),
    ),
  game: () =>
    header(88, 'GAMES', () =>
      neon(`
<g ${at(780, 250, 2.3, -10)}>${S.gamepad({ ...dk, sw: 3.4, detail: '#e9ffd0', detailFill: '#0a1504' })}</g>
${['M540 110 L570 90', 'M1000 380 L1040 360'].map((d) => `<path d="${d}" stroke="${HUB_GREEN}" stroke-width="6" stroke-linecap="round"/>`).join('')}
<path d="${S.polygonPath(1000, 110, 26, 3)}" fill="none" stroke="#e9ffd0" stroke-width="6" stroke-linejoin="round"/>
<circle cx="560" cy="380" r="18" fill="none" stroke="#e9ffd0" stroke-width="6"/>`),
    ),
};

// ---------------------------------------------------------------- hub

/** The card that leads the hub's strip of recent gallery pictures. */
function galleryLead() {
  const W = 600,
    H = 600;
  const r = rng(91);
  // `neon` and `dk` are shared with the headers and look up `glow` and `dark` by id, so this page
  // has to define its own copies.
  const defs = `${glowFilter('glow', 6, W, H, { strength: 0.9 })}${blurFilter('soft', 2, W, H)}
<radialGradient id="bg" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="#17330a"/><stop offset="0.6" stop-color="#061004"/><stop offset="1" stop-color="#020402"/></radialGradient>
<linearGradient id="dark" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b3309"/><stop offset="1" stop-color="#050a02"/></linearGradient>
${S.hexPattern('hex', 30, GREEN, 0.18, 1.4)}`;
  // The same print as in the gallery header, at 0.8 of its size, so 176 units wide instead of 220.
  // The markup is written out in both places, and a change to one does not reach the other.
  const photo = (
    x,
    y,
    rot,
  ) => `<g ${at(x, y, 0.8, rot)}><rect x="-110" y="-90" width="220" height="190" rx="8" fill="#0b1406" stroke="${HUB_GREEN}" stroke-width="6"/>
<rect x="-92" y="-72" width="184" height="130" fill="url(#dark)"/><path d="M-92 58 L-30 0 L10 36 L40 10 L92 58 Z" fill="${HUB_GREEN}" opacity="0.8"/><circle cx="50" cy="-36" r="14" fill="#e9ffd0"/></g>`;
  const body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>
<rect width="${W}" height="${H}" fill="url(#hex)"/>
<g filter="url(#soft)">${S.particles(r, { n: 30, w: W, h: H, color: HUB_GREEN, rmin: 1.5, rmax: 4 })}</g>
${neon(`${photo(190, 230, -12)}${photo(410, 220, 10)}<g ${at(300, 270, 1.25)}>${S.camera({ ...dk, sw: 4.5 })}</g>`)}
${S.brackets(36, 36, W - 72, H - 72, 60, { stroke: HUB_GREEN, sw: 8 })}
${text(W / 2, 470, 'MEMORIES', { size: 70, anchor: 'middle', fill: '#ffffff', spacing: 3 })}
${text(W / 2, 525, 'OF VELLFEST', { size: 34, anchor: 'middle', fill: HUB_GREEN, spacing: 4 })}`;
  return svgDoc(W, H, body, defs);
}

// ---------------------------------------------------------------- app icons

function appIcon(size, { bg = 'full' } = {}) {
  // Everything is laid out on a 1024 unit grid and scaled by k. The glow is scaled separately in
  // the definitions, so that it keeps its proportion at other sizes.
  const k = size / 1024;
  const defs = `${glowFilter('glow', 14 * k, size, size, { strength: 0.9 })}
<radialGradient id="ibg" cx="0.5" cy="0.42" r="0.7"><stop offset="0" stop-color="#214a0b"/><stop offset="0.6" stop-color="#061004"/><stop offset="1" stop-color="#000"/></radialGradient>
<linearGradient id="hexFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#173209"/><stop offset="1" stop-color="#030701"/></linearGradient>
<linearGradient id="vfill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f2ffe0"/><stop offset="0.45" stop-color="${HUB_GREEN}"/><stop offset="1" stop-color="#3f8a0c"/></linearGradient>
${S.hexPattern('hex', 40, GREEN, 0.2, 2)}`;
  // The adaptive and the maskable icons keep the emblem inside the middle circle a launcher's mask leaves.
  const s = bg === 'adaptive' || bg === 'maskable' ? 0.62 : bg === 'splash' ? 0.7 : 0.84;
  // With its outline the hexagon reaches about 485 units before scaling: roughly 301 from the
  // centre at 0.62 and 407 at 0.84. For the splash it is also raised to y 440, which puts its
  // lowest point near 780 and leaves room for the word below.
  const emblem = `<g transform="translate(512 ${bg === 'splash' ? 440 : 512}) scale(${s})">
<g filter="url(#glow)"><path d="${S.polygonPath(0, 0, 470, 6, -90)}" fill="url(#hexFill)" stroke="${HUB_GREEN}" stroke-width="30" stroke-linejoin="round"/></g>
<path d="${S.polygonPath(0, 0, 400, 6, -90)}" fill="none" stroke="${GREEN}" stroke-opacity="0.45" stroke-width="8"/>
${text(0, 215, 'V', { size: 600, anchor: 'middle', fill: 'url(#vfill)', extra: 'stroke="#061002" stroke-width="10" paint-order="stroke"' })}</g>`;
  // The adaptive and splash variants get no ground and stay transparent around the emblem. The
  // rects measure 1024 whatever the size asked for, because they sit inside the scaled group.
  const full =
    bg === 'full' || bg === 'maskable'
      ? `<rect width="1024" height="1024" fill="url(#ibg)"/><rect width="1024" height="1024" fill="url(#hex)" opacity="0.6"/>`
      : '';
  const word =
    bg === 'splash'
      ? `<g filter="url(#glow)">${text(512, 950, 'VELLFEST', { size: 150, anchor: 'middle', fill: HUB_GREEN, spacing: 4 })}</g>`
      : '';
  return svgDoc(size, size, `<g transform="scale(${f(k)})">${full}${emblem}${word}</g>`, defs);
}

function favicon() {
  const defs = `<linearGradient id="vfill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e4ffc2"/><stop offset="1" stop-color="${GREEN}"/></linearGradient>`;
  // A drawing of its own for 48 pixels, without the hexagon, pattern and glow of the large icon,
  // which would blur together at this size. The 3 unit border is inset by 1.5, so its outer edge
  // falls exactly on the page's edge.
  return svgDoc(
    48,
    48,
    `<rect width="48" height="48" rx="10" fill="#050a03"/><rect x="1.5" y="1.5" width="45" height="45" rx="9" fill="none" stroke="${HUB_GREEN}" stroke-width="3"/>
${text(24, 37, 'V', { size: 38, anchor: 'middle', fill: 'url(#vfill)' })}`,
    defs,
  );
}

// `shownDp`: the widest a screen shows the picture, in dp, on the widest supported phone (430 dp wide,
// 932 dp tall); the picture is written at no more than 3 pixels per dp of it.
export const appPictures = [
  // The browser's and Android's (WebP), and iOS's (JPEG): src/widgets/backgroundPicture*.ts.
  { name: 'home_bgs.webp', draw: homeBackground, quality: 70, shownDp: 467 },
  { name: 'home_bgs.jpg', draw: homeBackground, quality: 70, shownDp: 467 },
  { name: 'backgroud.jpg', draw: thanksBackground, quality: 70, shownDp: 430 },
  { name: 'logo.png', draw: logo, shownDp: 344, width: 1032 },
  // 480 px: the splash shows it up to 30 % of the height, 253 dp on a 390 × 844 phone, at 1.9 pixels per dp (an
  // animated GIF: at 3 per dp, 768 px, it is 271 KB instead of 165 KB, on the line the splash's first paint needs).
  { name: 'loader.gif', draw: loaderFrames, options: { delay: 75, colors: 32, width: 480 }, shownDp: 280 },
  { name: 'close.png', draw: closeControl, shownDp: 50 },
  { name: 'facebook.png', draw: facebookIcon },
  { name: 'email.png', draw: emailIcon },
  { name: 'qr-code-icon.png', draw: qrScanIcon, shownDp: 215, width: 645 },
  { name: 'qr_icons.png', draw: qrHeaderIcon },
  { name: 'arrow.png', draw: arrowIcon },
  { name: 'play.png', draw: slidePlay, width: 800, shownDp: 344 },
  { name: 'music.png', draw: slideMusic, width: 800, shownDp: 344 },
  { name: 'reward.png', draw: slideReward, width: 800, shownDp: 344 },
  { name: 'food.png', draw: slideFood, width: 800, shownDp: 344 },
  { name: 'nightjar.png', draw: nightjar, width: 1080 },
  { name: 'vell_banner.jpg', draw: banner, quality: 80, shownDp: 412 },
  { name: 'gallery_lead.jpg', draw: galleryLead, quality: 85 },
  { name: 'maps.jpg', draw: mapsBackdrop, quality: 85 },
  { name: 'bg_slider.png', draw: sliderPanel },
  { name: 'team.png', draw: () => crest(300) },
  ...Object.entries(headers).map(([k, draw]) => ({ name: `header-${k}.jpg`, draw, quality: 80 })),
  { name: 'icon.png', draw: () => appIcon(1024) },
  { name: 'adaptive-icon.png', draw: () => appIcon(1024, { bg: 'adaptive' }) },
  { name: 'splash-icon.png', draw: () => appIcon(1024, { bg: 'splash' }) },
  { name: 'favicon.png', draw: favicon },
  ...Object.entries(tileIcons).map(([k, draw]) => ({ name: `home_icons/${k}.png`, draw })),
];

/** The installed web app's icons (public/icons/, named by public/manifest.webmanifest and the page). */
export const webIcons = [
  { name: 'icon-192.png', draw: () => appIcon(1024), width: 192 },
  { name: 'icon-512.png', draw: () => appIcon(1024), width: 512 },
  { name: 'icon-maskable-512.png', draw: () => appIcon(1024, { bg: 'maskable' }), width: 512 },
  { name: 'apple-touch-icon.png', draw: () => appIcon(1024), width: 180 },
];

/**
 * Exported beside the two lists so that a caller can draw a single step of the loader;
 * `loaderFrames` gives the whole turn.
 */
export { loaderFrame };
