// Reusable drawings: objects (gamepad, trophy, food, instruments), people,
// crowds, stage light, grids and particles. Each returns an SVG fragment.
import { f, esc, DISPLAY, BODY } from './lib.mjs';

/**
 * Returns the whole transform attribute, not just its value. SVG applies the list from right to
 * left, so a shape is scaled, then rotated, then moved, and x and y are not affected by the scale.
 * Neutral rotation and scale are left out.
 */
export const at = (x, y, s = 1, rot = 0) =>
  `transform="translate(${f(x)} ${f(y)})${rot ? ` rotate(${f(rot)})` : ''}${s !== 1 ? ` scale(${f(s)})` : ''}"`;

/**
 * The point (x, y) lies on the text's baseline, not at its top. Only str passes through esc; extra
 * is put into the tag as it stands, so it must already be valid attribute text.
 */
export function text(
  x,
  y,
  str,
  { size = 40, font = DISPLAY, weight = 400, fill = '#fff', anchor = 'start', spacing = 0, extra = '' } = {},
) {
  return `<text x="${f(x)}" y="${f(y)}" font-family="${font}" font-weight="${weight}" font-size="${f(size)}" fill="${fill}" text-anchor="${anchor}"${spacing ? ` letter-spacing="${f(spacing)}"` : ''} ${extra}>${esc(str)}</text>`;
}

/**
 * Since opts is spread last, a caller can still override the font and weight set here, and
 * anything else falls back to the defaults of text.
 */
export const bodyText = (x, y, str, opts = {}) => text(x, y, str, { font: BODY, weight: 700, ...opts });

// ---------------------------------------------------------------- objects

/** Gamepad in a 200 x 130 box centred on its middle; `line` draws the outline only. */
export function gamepad({ stroke, fill = 'none', sw = 6, detail = stroke, detailFill = 'none' }) {
  // In the parameter list, detail takes its default from stroke, so stroke has to be listed first;
  // a default can only read parameters to its left.
  const body =
    'M60 14 H140 C172 14 188 30 196 62 C204 96 200 126 180 128 C166 130 156 116 146 100 C140 92 134 90 126 90 H74 C66 90 60 92 54 100 C44 116 34 130 20 128 C0 126 -4 96 4 62 C12 30 28 14 60 14 Z';
  const dpad = 'M46 38 H58 V50 H70 V62 H58 V74 H46 V62 H34 V50 H46 Z';
  // The paths use x from 0 to 200, and the shift by -100 and -70 brings the middle to the origin.
  // The four buttons sit 14 units around (148, 52). Small parts use 0.7 of the line width so that
  // the outline stays dominant.
  return `<g transform="translate(-100 -70)" stroke-linejoin="round" stroke-linecap="round">
<path d="${body}" fill="${fill}" stroke="${stroke}" stroke-width="${sw}"/>
<path d="${dpad}" fill="${detailFill}" stroke="${detail}" stroke-width="${sw * 0.7}"/>
${[
  [148, 38],
  [162, 52],
  [148, 66],
  [134, 52],
]
  .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6.5" fill="${detailFill}" stroke="${detail}" stroke-width="${sw * 0.7}"/>`)
  .join('')}
<circle cx="78" cy="78" r="11" fill="${detailFill}" stroke="${detail}" stroke-width="${sw * 0.7}"/>
<circle cx="122" cy="78" r="11" fill="${detailFill}" stroke="${detail}" stroke-width="${sw * 0.7}"/>
<path d="M90 44 H98 M102 44 H110" stroke="${detail}" stroke-width="${sw * 0.7}"/>
</g>`;
}

/** Trophy cup in a 200 x 240 box, origin at the top middle. */
export function trophy({ stroke, fill = 'none', sw = 6, star = stroke, starFill = 'none' }) {
  // The parts inherit stroke and width from the group, while the star sets its own. Its centre of
  // (100, 78) is in coordinates before the shift by -100, so it lands on the cup's axis.
  return `<g transform="translate(-100 0)" stroke-linejoin="round" stroke-linecap="round" stroke="${stroke}" stroke-width="${sw}">
<path d="M44 36 H22 C10 36 8 50 10 62 C14 92 30 104 52 108" fill="none"/>
<path d="M156 36 H178 C190 36 192 50 190 62 C186 92 170 104 148 108" fill="none"/>
<path d="M40 18 H160 V66 C160 118 132 150 100 152 C68 150 40 118 40 66 Z" fill="${fill}"/>
<path d="M90 152 H110 V184 H90 Z" fill="${fill}"/>
<path d="M62 184 H138 L148 212 H52 Z" fill="${fill}"/>
<path d="M40 212 H160 V232 H40 Z" fill="${fill}"/>
<path d="${starPath(100, 78, 30, 13)}" fill="${starFill}" stroke="${star}" stroke-width="${sw * 0.7}"/>
</g>`;
}

/**
 * Walks round the centre in steps of 180 / points degrees, taking r1 on even steps and r2 on odd
 * ones. As y grows downwards, a start of -90 degrees points up. For the trophy's star (100, 78,
 * 30, 13) the first corner is (100, 48) and the second, 36 degrees on, is about (107.6, 67.5).
 */
export function starPath(cx, cy, r1, r2, points = 5, rot = -90) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 ? r2 : r1;
    const a = ((rot + (i * 180) / points) * Math.PI) / 180;
    pts.push(`${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`);
  }
  return `M${pts.join(' L')} Z`;
}

/**
 * Uses the same walk as starPath with a single radius. The default rotation puts the first corner
 * straight above the centre, at (cx, cy - r); hexPattern depends on this for its pointed tops.
 */
export function polygonPath(cx, cy, r, sides, rot = -90) {
  const pts = [];
  for (let i = 0; i < sides; i++) {
    const a = ((rot + (i * 360) / sides) * Math.PI) / 180;
    pts.push(`${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`);
  }
  return `M${pts.join(' L')} Z`;
}

/** Points coin of radius r with a label in the display font. */
export function coin(r, { stroke, fill = '#0b1406', label = 'V', labelFill = stroke, sw = 6 }) {
  // The label's baseline lies 0.3 r below the centre, because text is placed by baseline and would
  // otherwise sit too high. For r = 100 a single character is 95 high and a longer label 78; there
  // is no further shrinking for three or more characters.
  return `<g>
<circle r="${r}" fill="${fill}" stroke="${stroke}" stroke-width="${sw}"/>
<circle r="${r * 0.78}" fill="none" stroke="${stroke}" stroke-width="${sw * 0.5}" stroke-dasharray="${f(r * 0.12)} ${f(r * 0.09)}"/>
${text(0, r * 0.3, label, { size: r * (label.length > 1 ? 0.78 : 0.95), fill: labelFill, anchor: 'middle' })}
</g>`;
}

/** Burger in a 200 x 160 box centred on its middle. */
export function burger({ stroke, fill = 'none', sw = 6, seeds = stroke }) {
  // The seeds switch off the stroke they would inherit from the group, which would swamp ellipses
  // only 5.2 high.
  const seedDots = [
    [70, 34],
    [100, 26],
    [130, 34],
    [85, 48],
    [115, 48],
    [55, 52],
    [145, 52],
  ]
    .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="5" ry="2.6" fill="${seeds}" stroke="none"/>`)
    .join('');
  // Drawn in a box from 0,0 to 200,160 and shifted to centre it. With fill 'none' the overlapping
  // layers show through each other; with a fill, later ones cover earlier ones.
  return `<g transform="translate(-100 -80)" stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
<path d="M18 74 C18 22 182 22 182 74 Z" fill="${fill}"/>${seedDots}
<path d="M12 88 C26 78 38 98 52 88 C66 78 78 98 92 88 C106 78 118 98 132 88 C146 78 158 98 172 88 C180 82 186 86 188 88" fill="none"/>
<path d="M22 100 H178 L158 116 L146 104 L120 104 Z" fill="${fill}"/>
<rect x="16" y="104" width="168" height="22" rx="11" fill="${fill}"/>
<path d="M20 134 H180 C180 152 170 156 160 156 H40 C30 156 20 152 20 134 Z" fill="${fill}"/>
</g>`;
}

/** Fries box in a 120 x 170 box, origin at the top middle. */
export function fries({ stroke, fill = 'none', sw = 6 }) {
  // Each entry is the stick's centre x, its top y and its tilt in degrees. The rotation turns
  // about the foot at y + 80, so the tops fan out while the feet stay in place. The first stick
  // pivots on (-40, 88).
  const sticks = [
    [-40, 8, -8],
    [-24, 0, -4],
    [-8, -6, 0],
    [8, -2, 4],
    [24, 4, 7],
    [38, 12, 10],
  ]
    .map(
      ([x, y, r]) => `<rect x="${x - 6}" y="${y}" width="12" height="80" rx="3" transform="rotate(${r} ${x} ${y + 80})" fill="${fill}"/>`,
    )
    .join('');
  // The box comes after the sticks so that a filled box, starting at y = 60, hides their feet.
  // With fill 'none' the feet stay visible.
  return `<g stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
${sticks}
<path d="M-56 60 H56 L44 170 H-44 Z" fill="${fill}"/>
<path d="M-56 60 C-30 86 30 86 56 60" fill="none"/>
</g>`;
}

/** Soda cup in a 110 x 200 box, origin at the top middle. */
export function soda({ stroke, fill = 'none', sw = 6 }) {
  // The straw rises to y = -6, above the origin, so placing the cup flush with an edge cuts off
  // its tip.
  return `<g stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
<path d="M8 40 L30 -6 H50" fill="none"/>
<path d="M-52 40 H52 V56 H-52 Z" fill="${fill}"/>
<path d="M-46 56 H46 L34 200 H-34 Z" fill="${fill}"/>
<path d="M-42 100 H42 M-38 150 H38" fill="none" stroke-dasharray="10 8"/>
</g>`;
}

/** Pizza slice, tip down, in a 160 x 180 box, origin at the top middle. */
export function pizza({ stroke, fill = 'none', sw = 6, topping = stroke }) {
  // The dots must stay inside the tapering slice. The lowest, at (8, 138) with radius 10, barely
  // fits, as the slice's right edge is at about x = 19.8 there.
  return `<g stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
<path d="M-80 10 C-30 -12 30 -12 80 10 L0 180 Z" fill="${fill}"/>
<path d="M-72 28 C-25 10 25 10 72 28" fill="none"/>
${[
  [-28, 52],
  [18, 60],
  [-6, 100],
  [8, 138],
]
  .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="10" fill="${topping}" stroke="none"/>`)
  .join('')}
</g>`;
}

/** Stage microphone, capsule on top; in a 60 x 200 box, origin at the top middle. */
export function microphone({ stroke, fill = 'none', sw = 6 }) {
  // The grille lines use half the line width to keep them lighter than the outline.
  return `<g stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
<rect x="-30" y="0" width="60" height="78" rx="30" fill="${fill}"/>
<path d="M-30 30 H30 M-30 48 H30 M-14 2 V76 M14 2 V76" fill="none" stroke-width="${sw * 0.5}"/>
<path d="M-22 82 H22 L12 190 C12 198 -12 198 -12 190 Z" fill="${fill}"/>
<path d="M-22 100 H22" fill="none"/>
</g>`;
}

/** Electric guitar, body at the bottom; in a 130 x 330 box, origin at the top middle. */
export function guitar({ stroke, fill = 'none', sw = 6, detail = stroke }) {
  // The body is painted after the neck and covers its lower end when filled. The band scene relies
  // on the total length of 330 and on y = 262 lying within the body, where it places its pivot.
  // Passing the same colour for fill, stroke and detail merges everything into one silhouette.
  return `<g stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
<path d="M-12 0 H14 L18 50 H-14 Z" fill="${fill}"/>
<rect x="-9" y="50" width="18" height="160" fill="${fill}"/>
<path d="M-20 190 C-36 170 -64 180 -62 214 C-60 236 -74 248 -72 276 C-70 316 -36 332 0 330 C40 328 70 310 66 270 C64 246 52 240 56 214 C60 184 34 174 18 196 C10 206 -10 204 -20 190 Z" fill="${fill}"/>
<rect x="-22" y="232" width="44" height="12" rx="4" fill="none" stroke="${detail}"/>
<rect x="-22" y="260" width="44" height="12" rx="4" fill="none" stroke="${detail}"/>
<path d="M-18 294 H18" stroke="${detail}"/>
<circle cx="38" cy="292" r="6" fill="none" stroke="${detail}"/>
${[10, 22, 34].map((y) => `<circle cx="-18" cy="${y}" r="3" fill="${stroke}" stroke="none"/><circle cx="20" cy="${y}" r="3" fill="${stroke}" stroke="none"/>`).join('')}
</g>`;
}

/** Eighth note, origin at the note head. */
export function note({ fill, s = 1 }) {
  // The scale works about the origin, so the note head stays where the caller put it and the stem
  // grows upwards from there.
  return `<g transform="scale(${s})"><ellipse cx="0" cy="0" rx="14" ry="10" transform="rotate(-22)" fill="${fill}"/>
<path d="M11 -4 V-70 C22 -60 40 -52 36 -30 C34 -42 24 -48 17 -50 V-4 Z" fill="${fill}"/></g>`;
}

/** Double eighth notes, origin at the left head. */
export function notes2({ fill, s = 1 }) {
  // The second head names its own centre in the rotation; without it the head would swing around
  // the left one instead of tilting in place.
  return `<g transform="scale(${s})"><ellipse cx="0" cy="0" rx="14" ry="10" transform="rotate(-22)" fill="${fill}"/>
<ellipse cx="52" cy="-10" rx="14" ry="10" transform="rotate(-22 52 -10)" fill="${fill}"/>
<path d="M10 -4 V-74 L64 -86 V-14 H58 V-66 L16 -56 V-4 Z" fill="${fill}"/></g>`;
}

/** Envelope outline, 120 x 84, centred. */
export function envelope({ stroke, fill = 'none', sw = 6 }) {
  return `<g stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
<rect x="-60" y="-42" width="120" height="84" rx="8" fill="${fill}"/>
<path d="M-56 -36 L0 8 L56 -36" fill="none"/>
<path d="M-56 38 L-16 -4 M56 38 L16 -4" fill="none"/></g>`;
}

/** Bell, 140 x 150, origin at the centre of the bell's shoulder. */
export function bell({ stroke, fill = 'none', sw = 6 }) {
  return `<g stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
<path d="M0 -72 V-60" fill="none"/>
<path d="M-48 40 V-8 C-48 -40 -26 -60 0 -60 C26 -60 48 -40 48 -8 V40 L64 60 H-64 Z" fill="${fill}"/>
<path d="M-16 66 C-14 86 14 86 16 66" fill="none"/></g>`;
}

/** Headset with microphone, about 160 x 160, centred. */
export function headset({ stroke, fill = 'none', sw = 6 }) {
  return `<g stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
<path d="M-62 10 V-4 C-62 -44 -34 -68 0 -68 C34 -68 62 -44 62 -4 V10" fill="none"/>
<rect x="-76" y="-6" width="30" height="56" rx="12" fill="${fill}"/>
<rect x="46" y="-6" width="30" height="56" rx="12" fill="${fill}"/>
<path d="M60 50 C60 74 40 84 16 84" fill="none"/>
<rect x="-8" y="76" width="24" height="16" rx="8" fill="${fill}"/></g>`;
}

/** Camera body, 180 x 130, centred. */
export function camera({ stroke, fill = 'none', sw = 6 }) {
  return `<g stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
<path d="M-90 -40 H-40 L-28 -62 H28 L40 -40 H90 V66 H-90 Z" fill="${fill}"/>
<circle cx="0" cy="12" r="40" fill="${fill}"/><circle cx="0" cy="12" r="24" fill="none"/>
<path d="M-70 -22 H-52" fill="none"/><circle cx="66" cy="-22" r="5" fill="${stroke}" stroke="none"/></g>`;
}

/** Speech bubble, 150 x 110, centred. */
export function bubble({ stroke, fill = 'none', sw = 6, dots = true }) {
  // The tail's tip reaches y = 60 while the bubble itself ends at 38, so the box is centred as a
  // whole and the bubble's own middle lies at y = -6, where the dots are.
  return `<g stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
<path d="M-62 -50 H62 C70 -50 76 -44 76 -36 V24 C76 32 70 38 62 38 H-14 L-44 60 V38 H-62 C-70 38 -76 32 -76 24 V-36 C-76 -44 -70 -50 -62 -50 Z" fill="${fill}"/>
${dots ? [-30, 0, 30].map((x) => `<circle cx="${x}" cy="-6" r="7" fill="${stroke}" stroke="none"/>`).join('') : ''}</g>`;
}

/** Calendar page, 150 x 150, centred. */
export function calendar({ stroke, fill = 'none', sw = 6 }) {
  // Three columns times two rows give six day cells. The columns run from -40 to 40, evenly about
  // the centre; the rows start at y = -2 and y = 30.
  return `<g stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round">
<rect x="-70" y="-56" width="140" height="124" rx="12" fill="${fill}"/>
<path d="M-70 -22 H70 M-36 -70 V-44 M36 -70 V-44" fill="none"/>
${[-40, -8, 24].flatMap((x) => [6, 38].map((y) => `<rect x="${x}" y="${y - 8}" width="16" height="14" rx="3" fill="${stroke}" stroke="none"/>`)).join('')}</g>`;
}

// ---------------------------------------------------------------- people

/**
 * Joint positions of a person `h` tall standing on (0, 0), facing the viewer.
 * pose: 'stand', 'cheer' (both arms up), 'wave' (one arm up), 'guitar', 'mic', 'point'.
 */
function joints(pose, lean = 0) {
  // Units are hundredths of the height, with y negative upwards and the feet at 0. The head's
  // centre at -92 plus the radius of 8.5 used in person puts the crown at about 100. This table is
  // the standing pose; the branches below overwrite only the joints that differ, so an unknown
  // pose name simply stands.
  const j = {
    head: [0, -92],
    neck: [0, -82],
    sl: [-11, -79],
    sr: [11, -79],
    hl: [-8, -46],
    hr: [8, -46],
    el: [-15, -62],
    er: [15, -62],
    al: [-17, -46],
    ar: [17, -46],
    kl: [-8, -23],
    kr: [8, -23],
    fl: [-10, 0],
    fr: [10, 0],
  };
  // Raised hands reach y = -112, so a cheering figure is taller than h and needs room above it.
  if (pose === 'cheer') Object.assign(j, { el: [-20, -94], er: [20, -94], al: [-22, -112], ar: [22, -112] });
  if (pose === 'wave') Object.assign(j, { er: [22, -92], ar: [26, -110] });
  if (pose === 'point') Object.assign(j, { er: [24, -88], ar: [36, -100] });
  if (pose === 'guitar')
    Object.assign(j, {
      el: [-20, -62],
      al: [-8, -52],
      er: [18, -60],
      ar: [4, -50],
      fl: [-16, 0],
      fr: [14, 0],
      kl: [-12, -24],
      kr: [10, -24],
    });
  if (pose === 'mic') Object.assign(j, { el: [-10, -66], al: [-2, -86], er: [22, -70], ar: [30, -90], fl: [-12, 0], fr: [12, 0] });
  // Also accepted, though absent from the list above: arms and feet spread wide, as band uses for
  // the drummer.
  if (pose === 'wide')
    Object.assign(j, {
      el: [-24, -70],
      er: [24, -70],
      al: [-34, -80],
      ar: [34, -80],
      fl: [-18, 0],
      fr: [18, 0],
      kl: [-12, -23],
      kr: [12, -23],
    });
  // A sideways shear that grows with height: the feet at y = 0 stay planted, and positive values
  // lean right. With lean 5 the head at -92 moves by 4.6. Heights do not change, so the figure
  // keeps its size.
  if (lean) for (const k of Object.keys(j)) j[k] = [j[k][0] + (lean * (j[k][1] * -1)) / 100, j[k][1]];
  return j;
}

/** A person's silhouette, `h` tall, feet at (x, y). */
export function person(x, y, h, { pose = 'stand', fill = '#000', lean = 0, extra = '' } = {}) {
  const s = h / 100;
  const j = joints(pose, lean);
  const p = (k) => `${f(j[k][0])} ${f(j[k][1])}`;
  // Limbs are thick round-ended strokes rather than outlines, and the scale thickens them with the
  // figure: 9.5 units become 14.25 at h = 150. The extra markup sits inside this group, so it uses
  // the same 100-unit space and inherits the fill and stroke.
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})" fill="${fill}" stroke="${fill}" stroke-linecap="round" stroke-linejoin="round">
<path d="M${p('sl')} L${p('sr')} L${p('hr')} L${p('hl')} Z" stroke-width="8"/>
<path d="M${p('hl')} L${p('kl')} L${p('fl')} M${p('hr')} L${p('kr')} L${p('fr')}" fill="none" stroke-width="9.5"/>
<path d="M${p('sl')} L${p('el')} L${p('al')} M${p('sr')} L${p('er')} L${p('ar')}" fill="none" stroke-width="6.5"/>
<path d="M${p('neck')} L${f(j.head[0])} ${f(j.head[1] + 4)}" stroke-width="6"/>
<circle cx="${f(j.head[0])}" cy="${f(j.head[1])}" r="8.5" stroke="none"/>${extra}
</g>`;
}

/** Head and shoulders of a person seen from behind, width w, bottom-centre at (x, y). */
export function bust(x, y, w, { fill = '#000', arm = null, phone = null } = {}) {
  const s = w / 100;
  let arms = '';
  // A phone is drawn only together with an arm; without one it is ignored.
  if (arm) {
    const [ax, ay] = arm; // hand position relative to the shoulder top, in the 100-wide box
    // The sign of ax picks the shoulder, with 0 counting as the left. A negative ay raises the
    // hand: for ay = -100 the arm ends at y = -156, the hand is centred on -160 and the phone
    // spans -186 to -164, just above it.
    arms = `<path d="M${ax > 0 ? 30 : -30} -56 Q${f(ax * 0.6)} ${f(ay * 0.4 - 60)} ${f(ax)} ${f(ay - 56)}" fill="none" stroke="${fill}" stroke-width="13" stroke-linecap="round"/>
<circle cx="${f(ax)}" cy="${f(ay - 60)}" r="9" fill="${fill}"/>`;
    if (phone) arms += `<rect x="${f(ax - 7)}" y="${f(ay - 86)}" width="14" height="22" rx="3" fill="${phone}"/>`;
  }
  // Arms go first so that the shoulders cover the place where they start.
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})">${arms}
<path d="M-50 0 C-50 -40 -40 -58 -16 -62 L16 -62 C40 -58 50 -40 50 0 Z" fill="${fill}"/>
<rect x="-9" y="-76" width="18" height="18" fill="${fill}"/>
<ellipse cx="0" cy="-92" rx="19" ry="22" fill="${fill}"/></g>`;
}

/** Rows of concert-goers seen from behind, front rows darker and larger. */
export function crowd(r, { w, y, rows = 4, size = 70, colors = ['#000'], armChance = 0.35, phoneChance = 0.15, phone = '#d8ffc0' }) {
  let out = '';
  for (let row = 0; row < rows; row++) {
    // Rows grow from 0.55 to full size: three rows get 0.55, 0.775 and 1. The lower bound of 1
    // avoids dividing by zero for a single row, which is drawn at 0.55.
    const scale = 0.55 + (0.45 * row) / Math.max(1, rows - 1);
    const bw = size * scale;
    // Nearer rows sit lower and are painted later, hiding the bodies behind them. For size 130 and
    // three rows the offsets from y are about 21, 64 and 127.
    const rowY = y + row * size * 0.34 * scale + bw * 0.3;
    // Rows beyond the end of the list reuse its last colour, so the list needs at least one entry.
    const color = colors[Math.min(row, colors.length - 1)];
    // Starts left of the edge and runs past the right one so that neither side shows a gap. The
    // step is a share of bw, so size must be above zero; otherwise x would not advance and the
    // loop would not end.
    for (let x = -bw * (r() * 0.8); x < w + bw; x += bw * r.range(0.62, 0.95)) {
      const arm = r.chance(armChance) ? [r.range(-40, 40), r.range(-70, -110)] : null;
      // The phone is drawn by lot only among raised arms, so dividing by armChance makes
      // phoneChance the share of the whole crowd: 0.14 / 0.4 = 0.35, and 0.4 * 0.35 = 0.14. It
      // should therefore not exceed armChance. With no arm the division is never reached.
      out += bust(x, rowY + r.range(-bw * 0.12, bw * 0.12), bw * r.range(0.88, 1.1), {
        fill: color,
        arm,
        phone: arm && r.chance(phoneChance / armChance) ? phone : null,
      });
    }
  }
  return out;
}

// ---------------------------------------------------------------- light and space

/** A cone of stage light from (x, y) towards angle deg (0 = straight down). */
export function beam(id, x, y, angle, len, width, color, opacity = 0.55) {
  const a = (angle * Math.PI) / 180;
  // Sine goes with x and cosine with y because the angle is measured from straight down; positive
  // angles lean right.
  const ex = x + Math.sin(a) * len;
  const ey = y + Math.cos(a) * len;
  // Half the far width, laid at a right angle to the beam's axis. At angle 0 and width 40 it is 20
  // sideways, so the far end spans 40 and the lamp end, at 0.06 of that, only 2.4.
  const nx = (Math.cos(a) * width) / 2;
  const ny = (-Math.sin(a) * width) / 2;
  // The gradient runs along the axis in user space, so the fade follows the beam at any angle.
  // Callers must place def in the defs and body in the picture, with a different id for each beam.
  return {
    def: `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${f(x)}" y1="${f(y)}" x2="${f(ex)}" y2="${f(ey)}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></linearGradient>`,
    body: `<path d="M${f(x - nx * 0.06)} ${f(y - ny * 0.06)} L${f(ex - nx)} ${f(ey - ny)} L${f(ex + nx)} ${f(ey + ny)} L${f(x + nx * 0.06)} ${f(y + ny * 0.06)} Z" fill="url(#${id})"/>`,
  };
}

/** Perspective floor grid from a horizon line to the bottom edge. */
export function floorGrid({ w, h, horizon, color, opacity = 0.5, lines = 14, spokes = 22, sw = 2, vx = w / 2 }) {
  let out = '';
  for (let i = 1; i <= lines; i++) {
    // The power above 1 bunches the lines near the horizon, which gives the sense of depth. With
    // 10 lines the fifth is only about 0.22 of the way down, and the last lands exactly on h. The
    // same t drives the opacity, from about a quarter at the horizon to full in front.
    const t = Math.pow(i / lines, 2.2);
    const y = horizon + (h - horizon) * t;
    out += `<path d="M0 ${f(y)} H${w}" stroke-opacity="${f(opacity * (0.25 + 0.75 * t))}"/>`;
  }
  // Draws 2 * spokes + 1 lines from the vanishing point, so 14 gives 29. Their ends reach 2.2 w to
  // either side, far outside the picture, so that the floor's corners are covered too. spokes must
  // be at least 1.
  for (let i = -spokes; i <= spokes; i++) {
    const bx = vx + (i * w * 2.2) / spokes;
    out += `<path d="M${f(vx)} ${f(horizon)} L${f(bx)} ${f(h)}"/>`;
  }
  return `<g stroke="${color}" stroke-width="${sw}" stroke-opacity="${opacity}" fill="none">${out}</g>`;
}

/** Scattered glowing dots. */
export function particles(r, { n, x = 0, y = 0, w, h, color, rmin = 1, rmax = 3.5, omin = 0.15, omax = 0.8 }) {
  let out = '';
  for (let i = 0; i < n; i++) {
    out += `<circle cx="${f(x + r() * w)}" cy="${f(y + r() * h)}" r="${f(r.range(rmin, rmax))}" fill="${color}" opacity="${f(r.range(omin, omax))}"/>`;
  }
  return out;
}

/** Confetti rectangles in several colours. */
export function confetti(r, { n, x = 0, y = 0, w, h, colors, size = 14, avoid = null }) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const cx = x + r() * w;
    const cy = y + r() * h;
    const s = size * r.range(0.5, 1.2);
    // A rejected piece still makes three calls on r, matching the one pick and two ranges a drawn
    // piece makes, so that avoiding an area leaves the other pieces as they were. Keep the counts
    // equal when adding a random property. Rejected pieces are not replaced, so fewer than n may
    // appear. The test sees only the corner (cx, cy), about which the piece turns.
    if (avoid && avoid(cx, cy)) {
      r();
      r();
      r();
      continue;
    }
    out += `<rect x="${f(cx)}" y="${f(cy)}" width="${f(s)}" height="${f(s * 0.45)}" fill="${r.pick(colors)}" opacity="${f(r.range(0.6, 1))}" transform="rotate(${f(r.range(0, 180))} ${f(cx)} ${f(cy)})"/>`;
  }
  return out;
}

/** A flat hexagon tiling as an SVG pattern. */
export function hexPattern(id, size, color, opacity = 0.2, sw = 1.5) {
  // Hexagons with side size and a point at the top are sqrt(3) * size wide, and their rows lie 1.5
  // * size apart, so a tile of 3 * size holds two rows. For size 20 the tile is about 34.64 x 60
  // with centres at y = 20 and 50. The second row is shifted by half a width and drawn at both
  // sides; the tile cuts these off, and its neighbours supply the rest.
  const w = size * Math.sqrt(3);
  const h = size * 3;
  const hx = (cx, cy) => polygonPath(cx, cy, size, 6, -90);
  return `<pattern id="${id}" patternUnits="userSpaceOnUse" width="${f(w)}" height="${f(h)}">
<g fill="none" stroke="${color}" stroke-opacity="${opacity}" stroke-width="${sw}">
<path d="${hx(w / 2, size)}"/><path d="${hx(0, size * 2.5)}"/><path d="${hx(w, size * 2.5)}"/></g></pattern>`;
}

/** Speed streaks: thin horizontal bars fading out. */
export function streaks(r, { n, x = 0, y = 0, w, h, color, maxLen = 300, thick = 3 }) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const sx = x + r() * w;
    const sy = y + r() * h;
    // sx is the left end, so a streak that starts near the right side can run past the w given by
    // up to maxLen.
    const len = r.range(maxLen * 0.3, maxLen);
    out += `<rect x="${f(sx)}" y="${f(sy)}" width="${f(len)}" height="${f(r.range(1, thick))}" fill="${color}" opacity="${f(r.range(0.15, 0.7))}"/>`;
  }
  return out;
}

/** Corner brackets around a w x h box, like a camera's focus frame. */
export function brackets(x, y, w, h, len, { stroke, sw = 8 }) {
  // Draws one corner: in from the side, to the corner point, then along the other side. The signs
  // dx and dy point into the box, so the top right corner uses -1, 1 and starts at x + w - len.
  // Arms meet once len reaches half a side.
  const c = (px, py, dx, dy) => `M${f(px + dx * len)} ${f(py)} H${f(px)} V${f(py + dy * len)}`;
  return `<path d="${c(x, y, 1, 1)} ${c(x + w, y, -1, 1)} ${c(x, y + h, 1, -1)} ${c(x + w, y + h, -1, -1)}" fill="none" stroke="${stroke}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`;
}
