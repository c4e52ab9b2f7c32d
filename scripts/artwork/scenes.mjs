// Whole scenes built from the shapes: the concert stage, the esports arena,
// gaming stations. Each returns { defs, body } for a W x H picture.
import { GREEN, HUB_GREEN, f, glowFilter, blurFilter } from './lib.mjs';
import * as S from './shapes.mjs';

const { text, at } = S;

/** Drum kit silhouette, origin at the floor centre, about 220 wide. */
export function drums(fill = '#000', rim = null) {
  // Without a rim the group gets no stroke at all. The two line paths at the end set their own
  // stroke from fill, so a rim outlines the ellipse and the boxes but not those lines.
  const edge = rim ? `stroke="${rim}" stroke-width="2"` : '';
  return `<g fill="${fill}" ${edge}>
<ellipse cx="0" cy="-46" rx="46" ry="46"/>
<rect x="-70" y="-96" width="40" height="30" rx="6"/><rect x="30" y="-96" width="40" height="30" rx="6"/>
<rect x="62" y="-58" width="46" height="58" rx="6"/><rect x="-108" y="-50" width="40" height="50" rx="6"/>
<path d="M-110 -128 L-70 -124 M70 -136 L120 -130" stroke="${fill}" stroke-width="6"/>
<path d="M-90 -126 V0 M95 -133 V0" stroke="${fill}" stroke-width="4"/></g>`;
}

/** The band on stage: drummer behind, guitarist, singer, bassist. */
export function band(x, y, h, fill = '#000') {
  // guitar centred on its body, neck raised to the player's left hand
  const guitarAt = (px, rot) =>
    `<g transform="translate(${f(px)} ${f(y - h * 0.44)}) rotate(${rot}) scale(${f((h * 0.78) / 330)}) translate(0 -262)">${S.guitar({ stroke: fill, fill, sw: 4, detail: fill })}</g>`;
  // The singer stands 0.12 h left of the centre x, 18 units for h = 150. The microphone stand is
  // measured from sx as well, so the two move together.
  const sx = x - h * 0.12;
  const stand = `<path d="M${f(sx + h * 0.02)} ${f(y)} L${f(sx + h * 0.16)} ${f(y - h * 0.88)}" stroke="${fill}" stroke-width="${f(h * 0.022)}"/>
<path d="M${f(sx - h * 0.08)} ${f(y)} L${f(sx + h * 0.02)} ${f(y - h * 0.12)} L${f(sx + h * 0.12)} ${f(y)}" fill="none" stroke="${fill}" stroke-width="${f(h * 0.02)}"/>`;
  // Later pieces cover earlier ones. The riser is 0.12 h high, so the drums rest at y - 0.12 h,
  // and their scale of h / 200 makes the 220-wide kit 165 wide at h = 150. Each guitar follows its
  // player and turns about the point 262 units down the 330-unit drawing, scaled to a length of
  // 0.78 h. If S.guitar changes its proportions, both numbers in guitarAt must change with it.
  return `<path d="M${f(x + h * 0.2)} ${f(y - h * 0.12)} H${f(x + h * 1.05)} V${f(y)} H${f(x + h * 0.2)} Z" fill="${fill}"/>
<g ${at(x + h * 0.62, y - h * 0.12, h / 200)}>${drums(fill)}</g>
${S.person(x + h * 0.62, y - h * 0.32, h * 0.62, { fill, pose: 'wide' })}
${S.person(x - h * 1.35, y, h, { fill, pose: 'guitar', lean: -4 })}${guitarAt(x - h * 1.37, 58)}
${stand}${S.person(sx, y, h * 1.04, { fill, pose: 'mic', lean: 3 })}
${S.person(x + h * 1.55, y, h, { fill, pose: 'guitar', lean: 5 })}${guitarAt(x + h * 1.53, 58)}`;
}

/**
 * Concert on a stage with a screen that shows `title`, light beams from a truss
 * and a crowd in front. `light` colours the beams, `screen` the video wall.
 */
export function concert(
  r,
  W,
  H,
  {
    title = 'NIGHTJAR',
    light = [HUB_GREEN, '#ffffff', '#39d1a8'],
    crowdRows = 3,
    crowdSize = 130,
    bandH = 150,
    stageY = 0.72,
    showBand = true,
    onStage = '',
    onScreen = '',
  } = {},
) {
  // Stage floor line, from which the wall height, smoke, band and crowd are placed. With H = 1000
  // and the default stageY it lies at 720.
  const sy = H * stageY;
  const beams = [];
  const sources = 7;
  for (let i = 0; i < sources; i++) {
    const x = W * (0.08 + (0.84 * i) / (sources - 1));
    // The base angle runs from 27 degrees at the left lamp to -27 at the right one. Positive
    // angles lean right in S.beam, so the outer beams point inwards and cross.
    const ang = (i - (sources - 1) / 2) * -9 + r.range(-10, 10);
    // The colour list wraps: with three colours, lamps 0, 3 and 6 share the first. Ids carry the
    // lamp number so that each body finds its own gradient.
    beams.push(S.beam(`cb${i}`, x, H * 0.06, ang, H * 1.1, W * 0.16, light[i % light.length], 0.42));
    // A thin white beam leaves the same lamp the other way, at 0.6 of the angle: 27 degrees
    // becomes -16.2 before its own jitter.
    beams.push(S.beam(`cc${i}`, x, H * 0.06, -ang * 0.6 + r.range(-20, 20), H * 0.9, W * 0.05, '#ffffff', 0.28));
  }
  // The ids defined here are the ones body refers to by url(#id), so defs and body must end up in
  // the same SVG document.
  const defs = `${beams.map((b) => b.def).join('')}
${glowFilter('neon', 6, W, H)}${blurFilter('haze', 40, W, H)}${blurFilter('soft', 3, W, H)}
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#020403"/><stop offset="0.7" stop-color="#0a1a08"/><stop offset="1" stop-color="#000"/></linearGradient>
<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0f2a08"/><stop offset="1" stop-color="#2f6a12"/></linearGradient>
<radialGradient id="back" cx="0.5" cy="0.62" r="0.45"><stop offset="0" stop-color="#d9ffb0" stop-opacity="0.9"/><stop offset="0.35" stop-color="${HUB_GREEN}" stop-opacity="0.45"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient>
<linearGradient id="stage" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1a2a12"/><stop offset="1" stop-color="#050805"/></linearGradient>
<pattern id="leds" patternUnits="userSpaceOnUse" width="8" height="8"><rect width="8" height="8" fill="none"/><circle cx="4" cy="4" r="1.6" fill="#000" fill-opacity="0.35"/></pattern>`;
  // The wall is centred, since 0.22 + 0.56 / 2 = 0.5, and its lower edge stays 0.06 H above the
  // stage. Its height is positive only while stageY is above 0.22.
  const wx = W * 0.22,
    ww = W * 0.56,
    wy = H * 0.16,
    wh = sy - H * 0.22;
  // The title takes the smaller of a width limit and a height limit. For W = 1600 and H = 900,
  // eight letters give 896 / 5.76 = 155.6 against 450 * 0.42 = 189, so the width decides. An empty
  // title divides by zero, which yields Infinity and leaves the height limit. Anything in onScreen
  // goes over the title but under the dot pattern and the frame.
  const screen = `<rect x="${f(wx)}" y="${f(wy)}" width="${f(ww)}" height="${f(wh)}" fill="url(#wall)"/>
<g filter="url(#neon)">${text(W / 2, wy + wh * 0.5, title, { size: Math.min(ww / (title.length * 0.72), wh * 0.42), anchor: 'middle', fill: '#eaffd2' })}</g>
<path d="M${f(W / 2 - ww * 0.2)} ${f(wy + wh * 0.66)} Q${f(W / 2)} ${f(wy + wh * 0.56)} ${f(W / 2 + ww * 0.2)} ${f(wy + wh * 0.66)}" fill="none" stroke="#eaffd2" stroke-width="${f(wh * 0.03)}" opacity="0.8"/>
${onScreen}
<rect x="${f(wx)}" y="${f(wy)}" width="${f(ww)}" height="${f(wh)}" fill="url(#leds)"/>
<rect x="${f(wx)}" y="${f(wy)}" width="${f(ww)}" height="${f(wh)}" fill="none" stroke="#000" stroke-width="8"/>`;
  let lamps = '';
  for (let i = 0; i < sources; i++) {
    // Must stay the same formula as in the beam loop, or the lamps no longer sit at the beams'
    // starting points.
    const x = W * (0.08 + (0.84 * i) / (sources - 1));
    lamps += `<rect x="${f(x - 16)}" y="${f(H * 0.06 - 12)}" width="32" height="22" rx="4" fill="#111"/><circle cx="${f(x)}" cy="${f(H * 0.06 + 8)}" r="9" fill="#fff"/>`;
  }
  // Each zigzag tooth is 32 wide, and the count is rounded up so the last one reaches the right
  // edge: W = 1610 gives 51 teeth, ending at 1632.
  const truss = `<rect x="0" y="${f(H * 0.06 - 26)}" width="${W}" height="16" fill="#0c0c0c"/>
<path d="${Array.from({ length: Math.ceil(W / 32) }, (_, i) => `M${i * 32} ${f(H * 0.06 - 26)} l16 16 l16 -16`).join(' ')}" stroke="#222" stroke-width="3" fill="none"/>${lamps}`;
  const smoke = Array.from(
    { length: 8 },
    () =>
      `<ellipse cx="${f(r.range(0, W))}" cy="${f(sy - r.range(0, H * 0.12))}" rx="${f(r.range(W * 0.1, W * 0.25))}" ry="${f(H * 0.06)}" fill="#cfe9c0" opacity="${f(r.range(0.05, 0.14))}"/>`,
  ).join('');
  // Order matters here. The beams use screen blending, which can only lighten what lies beneath,
  // so they come after the wall and backlight; truss, stage and band then cover them. The crowd is
  // last because it stands nearest. The onStage markup is added whether or not the band is shown,
  // so it can replace the band or join it.
  const body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>
${screen}
<rect width="${W}" height="${H}" fill="url(#back)" opacity="0.75"/>
<g style="mix-blend-mode:screen">${beams.map((b) => b.body).join('')}</g>
${truss}
<path d="M0 ${f(sy)} H${W} V${f(sy + H * 0.08)} H0 Z" fill="url(#stage)"/>
<path d="M0 ${f(sy)} H${W}" stroke="${HUB_GREEN}" stroke-width="3" opacity="0.8"/>
${showBand ? band(W / 2, sy + 2, bandH) : ''}${onStage}
<g filter="url(#haze)">${smoke}</g>
<g filter="url(#soft)">${S.particles(r, { n: 40, w: W, h: sy, color: '#ffffff', rmin: 1, rmax: 3, omin: 0.2, omax: 0.7 })}</g>
${S.crowd(r, { w: W, y: sy + crowdSize * 0.62, rows: crowdRows, size: crowdSize, colors: ['#0b120a', '#060906', '#000'], armChance: 0.4, phoneChance: 0.14, phone: '#e8ffd8' })}`;
  return { defs, body };
}

/** Gaming stations seen from behind: players in chairs facing glowing screens. */
export function stations(r, W, H, { count = 3, hue = HUB_GREEN, screens = null } = {}) {
  const defs = `${glowFilter('sglow', 8, W, H, { strength: 0.8 })}${blurFilter('sblur', 30, W, H)}
<linearGradient id="room" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#05080a"/><stop offset="1" stop-color="#0c1408"/></linearGradient>
<linearGradient id="desk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d2619"/><stop offset="1" stop-color="#070907"/></linearGradient>`;
  let body = `<rect width="${W}" height="${H}" fill="url(#room)"/>`;
  body += S.floorGrid({ w: W, h: H, horizon: H * 0.55, color: hue, opacity: 0.18, lines: 10, spokes: 14 });
  const cw = W / count;
  for (let i = 0; i < count; i++) {
    const cx = cw * (i + 0.5);
    // Screen size follows the column width alone: W = 1500 with three stations gives columns of
    // 500 and screens of 390 x 218.4.
    const sw = cw * 0.78,
      sh = sw * 0.56;
    const sx = cx - sw / 2,
      syy = H * 0.16;
    // The drawing functions are reused in turn when there are fewer of them than stations, and the
    // list needs at least one; null leaves the screens plain. Their output goes into a nested svg
    // whose origin is the screen's top-left corner, so the visible area runs from 0,0 to sw,sh,
    // while sx and syy are picture coordinates.
    const art = screens ? screens[i % screens.length](sx, syy, sw, sh, i) : '';
    body += `<rect x="${f(sx - 30)}" y="${f(syy - 20)}" width="${f(sw + 60)}" height="${f(sh + 60)}" fill="${hue}" opacity="0.25" filter="url(#sblur)"/>
<rect x="${f(sx)}" y="${f(syy)}" width="${f(sw)}" height="${f(sh)}" rx="6" fill="#0d1f08"/>
<svg x="${f(sx)}" y="${f(syy)}" width="${f(sw)}" height="${f(sh)}" overflow="hidden">${art}</svg>
<rect x="${f(sx)}" y="${f(syy)}" width="${f(sw)}" height="${f(sh)}" rx="6" fill="none" stroke="#111" stroke-width="10"/>
<rect x="${f(cx - 10)}" y="${f(syy + sh)}" width="20" height="${f(H * 0.07)}" fill="#111"/>`;
  }
  body += `<rect x="0" y="${f(H * 0.6)}" width="${W}" height="${f(H * 0.05)}" fill="url(#desk)"/><path d="M0 ${f(H * 0.6)} H${W}" stroke="${hue}" stroke-opacity="0.5" stroke-width="3"/>`;
  for (let i = 0; i < count; i++) {
    // The players get a loop of their own so that they cover the desk, which covers the screens.
    // The sideways shift keeps them from lining up exactly with their screens.
    const cx = cw * (i + 0.5) + r.range(-20, 20);
    const bw = cw * 0.42;
    // Height of the headband's ends. S.bust is drawn 0.9 bw wide with its head centre at 92 of 100
    // units, hence 0.92 * bw * 0.9, and 0.04 bw lifts the ends slightly above that centre. For H =
    // 900 and bw = 200 the centre is at 608.4 and hy is 600.4. Changing the bust's width or head
    // position means changing this too.
    const hy = H * 0.86 - 0.92 * bw * 0.9 - bw * 0.04;
    body += `<path d="M${f(cx - bw * 0.62)} ${H} V${f(H * 0.72)} C${f(cx - bw * 0.62)} ${f(H * 0.58)} ${f(cx + bw * 0.62)} ${f(H * 0.58)} ${f(cx + bw * 0.62)} ${f(H * 0.72)} V${H} Z" fill="#0b0b0b" stroke="${hue}" stroke-opacity="0.35" stroke-width="3"/>
${S.bust(cx, H * 0.86, bw * 0.9, { fill: '#000', arm: null })}
<path d="M${f(cx - bw * 0.5)} ${f(H * 0.76)} q${f(bw * 0.5)} ${f(-bw * 0.25)} ${f(bw)} 0" stroke="#000" stroke-width="${f(bw * 0.16)}" fill="none"/>
<path d="M${f(cx - bw * 0.2)} ${f(hy)} A${f(bw * 0.21)} ${f(bw * 0.21)} 0 0 1 ${f(cx + bw * 0.2)} ${f(hy)}" stroke="#1c1c1c" stroke-width="${f(bw * 0.06)}" fill="none"/>`;
  }
  return { defs, body };
}
