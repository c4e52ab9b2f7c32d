// Pictures of the demo event's content (server/demo/pictures/): gallery
// photos, food-stand logos, team crests, credits, game banners and maps.
// The names they show match server/demo/content.json.
import { GREEN, HUB_GREEN, BODY, rng, f, esc, svgDoc, glowFilter, blurFilter, shadowFilter, rimFilter } from './lib.mjs';
import * as S from './shapes.mjs';
import * as Scene from './scenes.mjs';

/**
 * These three are called so often below that they get bare names; the other drawing helpers keep
 * their S prefix so a reader can tell them from the functions declared here.
 */
const { text, bodyText, at } = S;

// ---------------------------------------------------------------- helpers

const GW = 1080,
  GH = 720;

/** Finishes a gallery photo: vignette and a soft bloom over the scene. */
function photo(body, defs = '') {
  // The gradient is measured on the whole picture, centred slightly above the middle. Nothing
  // darkens until 0.55 of its 0.75 radius, which is 0.41 of the width or height: about 445 px
  // sideways and 297 px up or down. The bottom corners lie at 0.99 of the radius and get nearly
  // the full 0.7 black, the top ones at 0.90 and get about 0.54.
  const vignette = `<radialGradient id="vig" cx="0.5" cy="0.45" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.7"/></radialGradient>`;
  // The vignette rectangle comes last so that it darkens the entire scene, including beams and
  // haze. Caller definitions and the vignette land in one SVG document where ids are shared, so a
  // scene must not define its own "vig".
  return svgDoc(GW, GH, `${body}<rect width="${GW}" height="${GH}" fill="url(#vig)"/>`, defs + vignette);
}

/** Pixel sprite from rows of characters; '.' is empty, other characters index `colors`. */
function sprite(rows, x, y, px, colors) {
  // The point x, y is the top left corner of the grid, with columns going right and rows going
  // down in steps of px. For example SLIME at 22, 10 with px 5 has its first filled cell in column
  // 3 of row 0, so that square starts at 37, 10.
  let out = '';
  rows.forEach((row, j) => {
    [...row].forEach((ch, i) => {
      // Squares are 0.3 larger than the grid step so that neighbours overlap and no hairline shows
      // between them when the edges are smoothed. Each character other than '.' needs an entry in
      // `colors`, otherwise the fill is written as the word undefined.
      if (ch !== '.')
        out += `<rect x="${f(x + i * px)}" y="${f(y + j * px)}" width="${f(px + 0.3)}" height="${f(px + 0.3)}" fill="${colors[ch]}"/>`;
    });
  });
  return out;
}

/**
 * Grid of 11 by 8 cells with three colour keys. On a 100 by 80 TV screen at 5 units per cell it
 * fills x 22 to 77 and y 10 to 50, which leaves the lower part for SHIP.
 */
const SLIME = ['...aaaaa...', '..aaaaaaa..', '.aabbabbaa.', '.aabbabbaa.', 'aaaaaaaaaaa', 'aaaacccaaaa', 'aaaaaaaaaaa', '.a.a.a.a.a.'];
/**
 * Grid of 11 by 6 cells using the single key 'a'. At 3 units per cell from 36, 56 it ends at y 74,
 * still inside the 80 units of the TV screen.
 */
const SHIP = ['.....a.....', '....aaa....', '....aaa....', '.aaaaaaaaa.', 'aaaaaaaaaaa', 'aaaaaaaaaaa'];
/**
 * Seven cells wide, so 49 px at the 7 px cells of the closing concert; the position of the
 * right-hand heart there depends on that width.
 */
const HEART = ['.aa.aa.', 'aaaaaaa', 'aaaaaaa', '.aaaaa.', '..aaa..', '...a...'];
/**
 * Eight cells wide. Callers centre or mirror it by that number: 12 units per cell from -48 is
 * centred on 0, and 7 px cells give 56 px.
 */
const NOTE8 = ['....aaaa', '....aaaa', '....a..a', '....a..a', '....a..a', '.aaaa.aa', 'aaaaaaaa', '.aa..aaa'];
/**
 * Twelve columns by fourteen rows with five colour keys, 'a' to 'e', which a caller must supply
 * together. The rows need equal length because the opponent is made by reversing each one; a
 * shorter row would slide sideways in the mirrored copy. The second row of 'a' cells reaches
 * further on the right than on the left, and that is what makes the two copies face opposite ways.
 */
const FIGHTER = [
  '....bbbb....',
  '...bbbbbb...',
  '...bccccb...',
  '...cccccc...',
  '....cccc....',
  '..aaaaaaaa..',
  '.aaaaaaaaaaa',
  'cc.aaaaaa.cc',
  'cc.aaaaaa.cc',
  '...dddddd...',
  '...dd..dd...',
  '...dd..dd...',
  '...dd..dd...',
  '..eee..eee..',
];

/**
 * Shared by the two pictures with a golden trophy, the arena and the prize giving. Both have to
 * put it into their definitions, because the trophy refers to it by id and would find no paint
 * without it.
 */
const gold = `<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff3b0"/><stop offset="0.45" stop-color="#f2c230"/><stop offset="1" stop-color="#9a6b00"/></linearGradient>`;

/** A long desk of players seen from the front, their monitors' backs towards us. */
function deskRow(r, { x0, x1, y, n, s, rim, desk = '#0b0f0a', rimId = '' }) {
  // People and equipment are gathered in separate strings because only the people go through the
  // rim-light filter, and because the monitors must be painted after every person to hide what is
  // behind them.
  let people = '',
    gear = '';
  // Width of one seat. Players sit in the middle of their seat, hence the i + 0.5 below: 8 seats
  // from 70 to 1010 are 117.5 wide, with centres running from 128.75 to 951.25. The seat has to
  // stay wider than the 76 * s monitor or the screens touch; the tightest row here has 86 px seats
  // for 76 px monitors.
  const step = (x1 - x0) / n;
  for (let i = 0; i < n; i++) {
    const cx = x0 + step * (i + 0.5);
    // One random draw per player moves the figure up to 4 * s sideways so the row does not look
    // stamped. The draw comes from the generator of the whole picture, so changing the number of
    // seats also changes what is drawn from it afterwards.
    people += S.bust(cx + r.range(-4, 4) * s, y - 34 * s, 62 * s, { fill: '#050705' });
    // Headset band: an arc rising from left to right over a span of 32 * s. The radius of 17 * s
    // must not fall below half that span, since SVG then enlarges it and the band changes shape.
    people += `<path d="M${f(cx - 16 * s)} ${f(y - 84 * s)} a${f(17 * s)} ${f(17 * s)} 0 0 1 ${f(32 * s)} 0" fill="none" stroke="#1a1a1a" stroke-width="${f(4 * s)}"/>`;
    // Back of the monitor, from 62 * s to 16 * s above y. It overlaps the lower end of the bust
    // placed at y - 34 * s, so the player looks seated behind it.
    gear += `<rect x="${f(cx - 38 * s)}" y="${f(y - 62 * s)}" width="${f(76 * s)}" height="${f(46 * s)}" rx="${f(3 * s)}" fill="#0a0c0a" stroke="${rim}" stroke-opacity="0.7" stroke-width="${f(2 * s)}"/>`;
    // The stand fills exactly the gap between the bottom of the monitor at y - 16 * s and the top
    // of the desk at y - 4 * s. Changing either of those means changing this height of 12 * s.
    gear += `<rect x="${f(cx - 5 * s)}" y="${f(y - 16 * s)}" width="${f(10 * s)}" height="${f(12 * s)}" fill="#111"/>`;
  }
  // An empty rimId leaves the filter attribute out. Otherwise the caller must define a filter with
  // that id in the same picture. The desk is 20 px longer than the row of seats, 10 at either end,
  // and the coloured strip lies on its front.
  return `<g ${rimId ? `filter="url(#${rimId})"` : ''}>${people}</g>${gear}
<rect x="${f(x0 - 10)}" y="${f(y - 4 * s)}" width="${f(x1 - x0 + 20)}" height="${f(40 * s)}" fill="${desk}"/>
<rect x="${f(x0 - 10)}" y="${f(y + 10 * s)}" width="${f(x1 - x0 + 20)}" height="${f(4 * s)}" fill="${rim}"/>`;
}

/** A big screen on the back wall. */
function wallScreen(x, y, w, h, inner, { frame = '#000', tint = '#0f2a08' } = {}) {
  // The nested svg gives the art its own coordinates, 0 to w and 0 to h, and cuts off whatever
  // goes beyond. The tint shows wherever the art is transparent. The 10 px frame is painted last
  // and centred on the edge, so it covers 5 px of the art all round.
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="${tint}"/><svg x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" viewBox="0 0 ${f(w)} ${f(h)}" overflow="hidden">${inner}</svg>
<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="none" stroke="${frame}" stroke-width="10"/>`;
}

/**
 * Calls S.beam once per entry, spreading the entry's values after an id made of the prefix and the
 * index: 'ab' with three entries gives ab0, ab1 and ab2. The prefix keeps these apart from the
 * other ids in the picture. Definitions and shapes come back separately because they go to
 * different places: `defs` into the document's definitions and `body` wherever the scene wants the
 * light painted. A caller has to use both.
 */
function beams(prefix, list) {
  const made = list.map((b, i) => S.beam(`${prefix}${i}`, ...b));
  return { defs: made.map((b) => b.def).join(''), body: made.map((b) => b.body).join('') };
}

// ---------------------------------------------------------------- gallery

function openingNight() {
  // Each picture makes its own generator from a fixed seed, so the pictures do not influence one
  // another. Inside a picture the draws form one sequence: an extra draw here would also alter the
  // crowd, because the same r is handed to the concert scene further down.
  const r = rng(101);
  // pyro fountains at the stage edges and the host waving
  let sparks = '';
  // The positions 90 and 990 lie equally far from the two sides. They are repeated in the fountain
  // glows below and must be changed in both places.
  for (const x of [90, 990]) {
    for (let i = 0; i < 70; i++) {
      // One number sets the height, spread, size and opacity of a spark together. At t = 0 it sits
      // on the stage line at y 460.8, unspread, at full size and opaque. At t = 1 it is 330 px
      // higher, up to 30 px to the side, and down to 40 % of its size and opacity. That gives a
      // jet that widens and fades as it rises.
      const t = r();
      sparks += `<circle cx="${f(x + r.range(-30, 30) * t)}" cy="${f(GH * 0.64 - t * 330)}" r="${f(r.range(1.5, 4) * (1 - t * 0.6))}" fill="${r.pick(['#fff7d0', '#ffe28a', '#ffffff'])}" opacity="${f(1 - t * 0.6)}"/>`;
    }
  }
  // The 0.64 here, in the sparks and in stageY is the same stage line, written three times. Moving
  // the stage means changing all three, or the host and the sparks lose contact with it.
  const host = S.person(GW / 2, GH * 0.64 + 2, 170, { pose: 'wave', fill: '#000' });
  // The haze filter has to be among the definitions returned by the concert scene, since this
  // picture adds none of its own.
  const fountains = [90, 990]
    .map((x) => `<ellipse cx="${x}" cy="${GH * 0.55}" rx="60" ry="190" fill="#fff3c0" opacity="0.18" filter="url(#haze)"/>`)
    .join('');
  // The band is switched off because the host takes its place. The onStage string is painted in
  // its own order: host first, then the glow, then the sparks in front of both.
  const { defs, body } = Scene.concert(r, GW, GH, {
    title: 'VELLFEST',
    light: ['#ffffff', HUB_GREEN, '#ffe28a'],
    crowdRows: 4,
    crowdSize: 120,
    stageY: 0.64,
    showBand: false,
    onStage: host + fountains + sparks,
  });
  return photo(body, defs);
}

/**
 * Built from the back of the hall to the front. Two desk rows give the depth: the far one at y 380
 * with scale 1.05, the near one at y 560 with scale 1.35 and a wider span.
 */
function theArena() {
  const r = rng(102);
  // The two green beams are a mirrored pair around the centre line at 540: 200 and 880 are both
  // 340 away, with opposite angles. Change them together to keep the light symmetrical.
  const b = beams('ab', [
    [540, 0, 0, 700, 420, '#ffffff', 0.3],
    [200, 0, 24, 760, 260, HUB_GREEN, 0.4],
    [880, 0, -24, 760, 260, HUB_GREEN, 0.4],
  ]);
  // Whatever the body refers to by id is collected here. Names such as "wall", "pool" and "haze"
  // return in other scenes with different values, which works because every picture is a separate
  // SVG document.
  const defs = `${gold}${b.defs}${glowFilter('glow', 6, GW, GH)}${blurFilter('haze', 30, GW, GH)}${rimFilter('rim', '#c8ff9a', 2, GW, GH, 0.6)}
<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#050a06"/><stop offset="1" stop-color="#0d1d0a"/></linearGradient>
<radialGradient id="pool" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`;
  // Drawn in the coordinates of the wall screen, so 560 by 170 must equal the width and height
  // passed to wallScreen below. The text is centred at 280, half of that width, and the screen
  // itself starts at 260, which puts its middle on 540.
  const screenArt = `<rect width="560" height="170" fill="#0d2608"/>${S.floorGrid({ w: 560, h: 170, horizon: 60, color: HUB_GREEN, opacity: 0.5, lines: 6, spokes: 10 })}
<g filter="url(#glow)">${text(280, 78, 'THE ARENA', { size: 56, anchor: 'middle', fill: '#eaffd2' })}</g>
${bodyText(280, 124, '16 DESKS  ·  1 TROPHY', { size: 26, anchor: 'middle', fill: HUB_GREEN, spacing: 3 })}`;
  // The order of painting is the depth. The far desk ends at y 417.8, just above the floor
  // starting at 420, so the floor does not cut into it. The beams come after both desk rows and
  // use screen blending, which can lighten what lies below but not darken it. Plinth and trophy
  // follow the beams, so the trophy keeps its gold colours.
  const body = `<rect width="${GW}" height="${GH}" fill="url(#wall)"/>
${wallScreen(260, 40, 560, 170, screenArt)}
<rect x="0" y="250" width="${GW}" height="6" fill="${HUB_GREEN}" opacity="0.5"/>
${deskRow(r, { x0: 70, x1: 1010, y: 380, n: 8, s: 1.05, rim: HUB_GREEN, rimId: 'rim' })}
<rect x="0" y="420" width="${GW}" height="${GH - 420}" fill="#060906"/>
${S.floorGrid({ w: GW, h: GH, horizon: 420, color: HUB_GREEN, opacity: 0.18, lines: 8, spokes: 16 })}
${deskRow(r, { x0: 20, x1: 1060, y: 560, n: 8, s: 1.35, rim: HUB_GREEN, rimId: 'rim' })}
<g style="mix-blend-mode:screen">${b.body}</g>
<ellipse cx="540" cy="690" rx="200" ry="40" fill="url(#pool)"/>
<rect x="470" y="640" width="140" height="90" fill="#101410" stroke="#2a2a2a" stroke-width="3"/>
<g ${at(540, 470, 0.75)}>${S.trophy({ stroke: '#7a5200', fill: 'url(#gold)', sw: 4, star: '#fff3b0', starFill: '#fff3b0' })}</g>
<g filter="url(#haze)">${S.particles(r, { n: 20, w: GW, h: 400, color: '#ffffff', rmin: 10, rmax: 30, omin: 0.03, omax: 0.08 })}</g>`;
  return photo(body, defs);
}

/**
 * The layout is written out by hand; the generator is used for nothing but the floating dust at
 * the end. TVs, consoles, cables and bean bags form three groups from left to right, and their
 * positions are given separately, so moving one group means editing several calls in the body.
 */
function retroCorner() {
  const r = rng(103);
  const amber = '#ffb347';
  // The scan pattern is a 4 px tile whose upper half is dark. It is measured in user units rather
  // than relative to the shape, so the lines keep the same spacing on TVs of different sizes.
  const defs = `${glowFilter('glow', 8, GW, GH)}${blurFilter('haze', 26, GW, GH)}
<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#140d08"/><stop offset="1" stop-color="#0a0705"/></linearGradient>
<radialGradient id="crt" cx="0.5" cy="0.5" r="0.6"><stop offset="0" stop-color="#1c3f14"/><stop offset="1" stop-color="#061204"/></radialGradient>
<pattern id="scan" patternUnits="userSpaceOnUse" width="4" height="4"><rect width="4" height="2" fill="#000" fill-opacity="0.3"/></pattern>`;
  // Draws a set at x, y with art made for a 100 by 80 screen. The glass is 70 % of the width and
  // 80 % of the height, a little taller in shape than the art, so the art is fitted by width and
  // centred. For w 260 the glass is 182 by 162.2 and the art 182 by 145.6, which leaves about 8 px
  // of plain glass above and below. The scan lines are painted after the art so that they cross
  // it.
  const tv = (x, y, w, art, glow) => {
    const h = w * 0.78;
    return `<rect x="${f(x - 20)}" y="${f(y - 20)}" width="${f(w + 40)}" height="${f(h + 40)}" fill="${glow}" opacity="0.35" filter="url(#haze)"/>
<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="18" fill="#2b2420"/>
<rect x="${f(x + w * 0.07)}" y="${f(y + h * 0.08)}" width="${f(w * 0.7)}" height="${f(h * 0.8)}" rx="${f(w * 0.08)}" fill="url(#crt)"/>
<svg x="${f(x + w * 0.07)}" y="${f(y + h * 0.08)}" width="${f(w * 0.7)}" height="${f(h * 0.8)}" viewBox="0 0 100 80">${art}</svg>
<rect x="${f(x + w * 0.07)}" y="${f(y + h * 0.08)}" width="${f(w * 0.7)}" height="${f(h * 0.8)}" rx="${f(w * 0.08)}" fill="url(#scan)"/>
<circle cx="${f(x + w * 0.88)}" cy="${f(y + h * 0.25)}" r="${f(w * 0.04)}" fill="#111"/><circle cx="${f(x + w * 0.88)}" cy="${f(y + h * 0.45)}" r="${f(w * 0.04)}" fill="#111"/>
<path d="M${f(x + w * 0.84)} ${f(y + h * 0.62)} h${f(w * 0.09)} M${f(x + w * 0.84)} ${f(y + h * 0.7)} h${f(w * 0.09)}" stroke="#111" stroke-width="3"/>`;
  };
  const slime = sprite(SLIME, 22, 10, 5, { a: HUB_GREEN, b: '#050505', c: '#ff5a5a' }) + sprite(SHIP, 36, 56, 3, { a: '#ffffff' });
  // a platform level: brick ledges, a coin and a small hero
  const platformer = `<rect width="100" height="80" fill="#0d1f3a"/>${[
    [0, 68, 100],
    [12, 46, 30],
    [58, 34, 30],
  ]
    .map(
      ([x, y, w]) =>
        `<rect x="${x}" y="${y}" width="${w}" height="8" fill="#c4622d"/><path d="M${x} ${y + 4} H${x + w}" stroke="#7a3414" stroke-width="1"/>`,
    )
    .join('')}
<circle cx="73" cy="24" r="4" fill="#ffd54f"/>${sprite(['.aa.', 'abba', '.aa.', 'a..a'], 22, 30, 4, { a: '#5fa8ff', b: '#ffffff' })}`;
  // Both cars use the same 4 by 4 sprite. The near one has cells of 4 and sits low on the screen,
  // the far one cells of 3 higher up, which follows the road narrowing from 60 units at the bottom
  // to 24 at the top.
  const road = `<rect width="100" height="80" fill="#1a3a12"/><path d="M38 0 L20 80 H80 L62 0 Z" fill="#333"/><path d="M50 0 V80" stroke="#fff" stroke-width="2" stroke-dasharray="6 6"/>
${sprite(['.aa.', 'aaaa', '.aa.', 'aaaa'], 54, 56, 4, { a: '#ff5a5a' })}${sprite(['.aa.', 'aaaa', '.aa.', 'aaaa'], 38, 20, 3, { a: '#ffd54f' })}`;
  // The point x, y is the top left corner. Consoles are 40 high and are placed at y 430, so they
  // stand exactly on the shelf that begins at 470.
  const console1 = (x, y, c) =>
    `<rect x="${x}" y="${y}" width="150" height="40" rx="6" fill="${c}"/><rect x="${x + 14}" y="${y + 10}" width="60" height="8" rx="3" fill="#111"/><circle cx="${x + 120}" cy="${y + 20}" r="7" fill="#c62828"/>`;
  // The bag is built around its centre x and closed along the bottom edge of the picture. The
  // people are placed at the same x values, 250, 560 and 850, in separate calls.
  const beanbag = (x, c) =>
    `<path d="M${x - 120} ${GH} C${x - 130} ${GH - 120} ${x - 40} ${GH - 160} ${x} ${GH - 150} C${x + 60} ${GH - 160} ${x + 130} ${GH - 110} ${x + 120} ${GH} Z" fill="${c}"/>`;
  // The start x is the middle of a console, its left edge plus 75: 140 gives 215, 480 gives 555
  // and 790 gives 865. The lower end lies within the outline of a bean bag.
  const cable = (x0, x1) => `<path d="M${x0} 560 C${x0} 620 ${x1} 600 ${x1} 640" fill="none" stroke="#000" stroke-width="5"/>`;
  // The wall boards step by 92 and are 90 wide, so 12 of them reach 1102 and cover the full 1080
  // with thin gaps between. Cables are painted before the bean bags, which therefore hide their
  // lower ends, and the people come after the bags they sit in.
  const body = `<rect width="${GW}" height="${GH}" fill="url(#wall)"/>
<g opacity="0.35">${Array.from({ length: 12 }, (_, i) => `<rect x="${i * 92}" y="0" width="90" height="${GH}" fill="${i % 2 ? '#1a120b' : '#150f09'}"/>`).join('')}</g>
<rect x="0" y="470" width="${GW}" height="30" fill="#3a2a1c"/><rect x="0" y="500" width="${GW}" height="${GH - 500}" fill="#100b07"/>
<g filter="url(#glow)">${text(540, 80, 'RETRO CORNER', { size: 64, anchor: 'middle', fill: amber, spacing: 4 })}</g>
${tv(90, 200, 260, slime, HUB_GREEN)}${tv(410, 170, 290, platformer, '#5fa8ff')}${tv(760, 210, 240, road, '#ffffff')}
${console1(140, 430, '#cfc7bb')}${console1(480, 430, '#333')}${console1(790, 430, '#7d1f1f')}
${cable(215, 300)}${cable(555, 520)}${cable(865, 800)}
${beanbag(250, '#4a2f6b')}${beanbag(560, '#1f5a3a')}${beanbag(850, '#7a3b12')}
${S.bust(250, GH - 80, 140, { fill: '#000', arm: null })}${S.bust(560, GH - 90, 150, { fill: '#000', arm: [30, -40] })}${S.bust(850, GH - 80, 140, { fill: '#000' })}
<g filter="url(#haze)">${S.particles(r, { n: 14, w: GW, h: 420, color: amber, rmin: 10, rmax: 24, omin: 0.04, omax: 0.1 })}</g>`;
  return photo(body, defs);
}

/**
 * Two mirrored halves, green on the left and red on the right. The colour split runs through the
 * beams, the wall gradient, the score, the names and the desks. The team names are also used by
 * two of the crests further down, so a renamed team has to be changed there too.
 */
function finalMoments() {
  const r = rng(104);
  const b = beams('fb', [
    [180, 0, 18, 700, 300, HUB_GREEN, 0.5],
    [900, 0, -18, 700, 300, '#ff4d4d', 0.5],
    [540, 0, 0, 650, 200, '#ffffff', 0.3],
  ]);
  // A rim filter carries a fixed colour, so each team needs its own. The ids rimG and rimR are
  // passed as text to the desk rows in the body and must match.
  const defs = `${b.defs}${glowFilter('glow', 6, GW, GH)}${blurFilter('haze', 30, GW, GH)}${rimFilter('rimG', '#c8ff9a', 2, GW, GH, 0.6)}${rimFilter('rimR', '#ffb0b0', 2, GW, GH, 0.6)}
<linearGradient id="wall" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#0a1a06"/><stop offset="0.5" stop-color="#050505"/><stop offset="1" stop-color="#1d0606"/></linearGradient>`;
  // Laid out for 420 by 230, the size given to wallScreen. The two scores sit 92 to either side of
  // the middle at 210, with the colon between them.
  const screenArt = `<rect width="420" height="230" fill="#06110a"/>
${text(210, 62, 'GRAND FINAL', { size: 38, anchor: 'middle', fill: '#ffffff' })}
<g filter="url(#glow)">${text(118, 160, '2', { size: 96, anchor: 'middle', fill: HUB_GREEN })}${text(302, 160, '2', { size: 96, anchor: 'middle', fill: '#ff5a5a' })}</g>
${text(210, 150, ':', { size: 80, anchor: 'middle', fill: '#fff' })}
${bodyText(210, 208, 'GAME 5', { size: 28, anchor: 'middle', fill: '#ffffff', spacing: 6 })}`;
  // Both teams share y, scale and number of seats, so they stay level. They also share the
  // generator: the left team is drawn first and uses up its draws, which gives the right team
  // different sideways shifts. The spans 40 to 470 and 610 to 1040 each end 70 px from the centre
  // line.
  const team = (x0, x1, rim, rimId) => deskRow(r, { x0, x1, y: 470, n: 5, s: 1, rim, rimId });
  // The dark floor starts at 510, just below the desks, which end at 506. The crowd is painted
  // last and stands in front of everything except the vignette.
  const body = `<rect width="${GW}" height="${GH}" fill="url(#wall)"/>
${wallScreen(330, 60, 420, 230, screenArt)}
${bodyText(170, 120, 'EMERALD OWLS', { size: 34, anchor: 'middle', fill: HUB_GREEN, weight: 900 })}${bodyText(910, 120, 'RED LANTERNS', { size: 34, anchor: 'middle', fill: '#ff5a5a', weight: 900 })}
<g style="mix-blend-mode:screen">${b.body}</g>
<path d="M0 380 H${GW}" stroke="#222" stroke-width="4"/>
${team(40, 470, HUB_GREEN, 'rimG')}${team(610, 1040, '#ff5a5a', 'rimR')}
<rect x="0" y="510" width="${GW}" height="${GH - 510}" fill="#050505"/>
${S.crowd(r, { w: GW, y: 640, rows: 3, size: 110, colors: ['#0b0d0b', '#060606', '#000'], armChance: 0.45, phoneChance: 0.1 })}`;
  return photo(body, defs);
}

/**
 * Five costumed silhouettes on a lit stage. The figures differ in how they are built, but they
 * share one floor line, and their positions repeat the spotlight positions.
 */
function cosplayParade() {
  const r = rng(105);
  // Centres of the five lights, 190 px apart. They drive the beams and the pools of light on the
  // floor. The costumes have their x written into their own paths, so moving a value here shifts
  // the light but not the figure under it.
  const spots = [160, 350, 540, 730, 920];
  const b = beams(
    'cb',
    spots.map((x) => [x, -40, 0, 640, 230, '#ffffff', 0.32]),
  );
  const defs = `${b.defs}${glowFilter('glow', 6, GW, GH)}${blurFilter('haze', 20, GW, GH)}
<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#12061c"/><stop offset="1" stop-color="#060309"/></linearGradient>
<radialGradient id="pool" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`;
  // Floor line for the whole parade. Costume parts are written as offsets from it, so the figures
  // move up and down with this one number; the tip of the mage's hat at y - 270, for example, is
  // at 290.
  const y = 560;
  const knight = `${S.person(160, y, 230, { pose: 'stand' })}
<path d="M120 ${y - 150} l-40 -90" stroke="#000" stroke-width="9"/><path d="M70 ${y - 250} l20 -6 l-4 20 Z" fill="#000"/><path d="M62 ${y - 165} h40" stroke="#000" stroke-width="8"/>
<path d="M190 ${y - 160} h44 v50 c0 30 -22 44 -22 44 c0 0 -22 -14 -22 -44 Z" fill="#000"/><path d="M148 ${y - 232} l12 -24 l12 24" fill="#000"/>`;
  // The glowing ball on the staff is two circles at the same point: a solid one of radius 13 and a
  // blurred one of radius 26 behind its light. The blur relies on the haze filter defined above.
  const mage = `${S.person(350, y, 210, { pose: 'stand' })}
<path d="M350 ${y - 270} L318 ${y - 196} H382 Z" fill="#000"/><path d="M304 ${y - 196} H396" stroke="#000" stroke-width="8"/>
<path d="M330 ${y - 160} L300 ${y} H400 L370 ${y - 160} Z" fill="#000"/>
<path d="M398 ${y} V${y - 270}" stroke="#000" stroke-width="7"/><circle cx="398" cy="${y - 278}" r="13" fill="#b56bff"/><circle cx="398" cy="${y - 278}" r="26" fill="#b56bff" opacity="0.35" filter="url(#haze)"/>`;
  // The wings come before the person so that the body lies over the place where they meet. The two
  // halves are mirrored around x 540, for instance 430 against 650, so an edit to one side needs
  // its counterpart on the other.
  const winged = `<path d="M540 ${y - 170} C470 ${y - 260} 420 ${y - 230} 430 ${y - 140} C460 ${y - 160} 480 ${y - 150} 540 ${y - 120} Z M540 ${y - 170} C610 ${y - 260} 660 ${y - 230} 650 ${y - 140} C620 ${y - 160} 600 ${y - 150} 540 ${y - 120} Z" fill="#000"/>
${S.person(540, y, 220, { pose: 'cheer' })}`;
  // Built from plain rectangles without the person helper. The parts are symmetrical around x 730,
  // and the legs start at y - 86 and are 86 high, which puts the feet exactly on the floor line.
  const mech = `<g fill="#000"><rect x="700" y="${y - 230}" width="60" height="50" rx="6"/><rect x="686" y="${y - 176}" width="88" height="90" rx="8"/>
<rect x="660" y="${y - 176}" width="26" height="80" rx="6"/><rect x="774" y="${y - 176}" width="26" height="80" rx="6"/>
<rect x="696" y="${y - 86}" width="28" height="86" rx="5"/><rect x="736" y="${y - 86}" width="28" height="86" rx="5"/></g>
<rect x="710" y="${y - 214}" width="40" height="10" rx="5" fill="#3fe0ff"/><circle cx="730" cy="${y - 130}" r="12" fill="#3fe0ff"/>`;
  const ninja = `${S.person(920, y, 210, { pose: 'point' })}<path d="M900 ${y - 150} l60 -120" stroke="#000" stroke-width="6"/><path d="M880 ${y - 188} q-30 10 -44 30" stroke="#000" stroke-width="6" fill="none"/>`;
  // The light beams are painted before the figures, unlike in the arena picture. Painted
  // afterwards, their screen blending would brighten the black costumes and spoil the silhouettes.
  // The pools lie on the floor under the beams, and the audience comes last.
  const body = `<rect width="${GW}" height="${GH}" fill="url(#wall)"/>
<path d="M0 300 Q540 230 ${GW} 300 V0 H0 Z" fill="#1e0b2e" opacity="0.6"/>
<g filter="url(#glow)">${text(540, 110, 'COSPLAY PARADE', { size: 70, anchor: 'middle', fill: '#f3d7ff', spacing: 4 })}</g>
${S.confetti(r, { n: 60, w: GW, h: 400, colors: ['#b56bff', HUB_GREEN, '#ffffff', '#3fe0ff'], size: 14 })}
<rect x="0" y="${y}" width="${GW}" height="${GH - y}" fill="#0b0610"/><path d="M0 ${y} H${GW}" stroke="#b56bff" stroke-width="4"/>
${spots.map((x) => `<ellipse cx="${x}" cy="${y + 8}" rx="110" ry="22" fill="url(#pool)"/>`).join('')}
<g style="mix-blend-mode:screen">${b.body}</g>
${knight}${mage}${winged}${mech}${ninja}
${S.crowd(r, { w: GW, y: 700, rows: 2, size: 100, colors: ['#07040a', '#000'], armChance: 0.4, phoneChance: 0.2, phone: '#f3d7ff' })}`;
  return photo(body, defs);
}

/**
 * Four people at a shared table. Each person and the laptop in front are separate calls with the
 * same x, 180, 420, 660 and 900, and have to be moved together.
 */
function gameJam() {
  const r = rng(106);
  const defs = `${glowFilter('glow', 6, GW, GH)}${blurFilter('haze', 26, GW, GH)}${rimFilter('rim', '#9fd8ff', 2.5, GW, GH, 0.55)}
<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#07101a"/><stop offset="1" stop-color="#03070b"/></linearGradient>
<radialGradient id="lit" cx="0.5" cy="0" r="1"><stop offset="0" stop-color="#bfe9ff" stop-opacity="0.5"/><stop offset="1" stop-color="#bfe9ff" stop-opacity="0"/></radialGradient>`;
  // The 26 notes fill rows of nine, so the last row has eight. Before the random shift, note 10 is
  // in column 1 of row 1, at 668, 222. Columns are 48 apart and notes 38 wide, so with shifts of
  // up to 6 either way two neighbours can overlap slightly.
  const notes = Array.from({ length: 26 }, (_, i) => {
    const x = 620 + (i % 9) * 48 + r.range(-6, 6),
      y = 170 + Math.floor(i / 9) * 52 + r.range(-6, 6);
    // The rotation is given the centre of the note, 19 px in from its corner. Without those
    // coordinates SVG would turn it around the corner of the picture and swing it away from its
    // place.
    return `<rect x="${f(x)}" y="${f(y)}" width="38" height="38" fill="${r.pick(['#ffe066', '#ff8fab', '#8ce99a', '#74c0fc'])}" transform="rotate(${f(r.range(-8, 8))} ${f(x + 19)} ${f(y + 19)})"/>`;
  }).join('');
  // The bust is placed at y 560, below the table edge at 520. The table is painted afterwards and
  // covers the lower part, so the person appears to sit behind it.
  const person = (x, s) => `<g filter="url(#rim)">${S.bust(x, 560, 150 * s, { fill: '#03060a' })}</g>`;
  // The lid is 140 wide where it meets the table line at y 520 and narrows towards the top; the
  // 180 wide base overlaps that line. As everything is an offset from x, one number places the
  // laptop.
  const laptop = (
    x,
  ) => `<path d="M${x - 70} 520 L${x - 62} 452 H${x + 62} L${x + 70} 520 Z" fill="#1d2328" stroke="#74c0fc" stroke-opacity="0.5" stroke-width="2"/><circle cx="${x}" cy="486" r="10" fill="#e8f4ff" opacity="0.7"/>
<rect x="${x - 90}" y="518" width="180" height="10" rx="3" fill="#2c343b"/>`;
  // The boxes are drawn around 0, 0 and then moved, so the tilt of 8 degrees turns them around
  // their own middle.
  const pizza = `<g transform="translate(150 580) rotate(-8)"><rect x="-90" y="-12" width="180" height="24" fill="#c9a36a"/><rect x="-90" y="-26" width="180" height="14" fill="#e0bf86"/></g>`;
  // People, then table, then laptops and objects: each layer relies on covering the one before it.
  // The pizza, mug and gamepad come after the table because they lie on it.
  const body = `<rect width="${GW}" height="${GH}" fill="url(#wall)"/>
<g filter="url(#glow)"><rect x="80" y="60" width="440" height="120" rx="14" fill="none" stroke="#74c0fc" stroke-width="6"/>
${text(300, 146, 'GAME JAM', { size: 76, anchor: 'middle', fill: '#d0ebff' })}</g>
<rect x="80" y="210" width="300" height="90" rx="10" fill="#000" stroke="#333" stroke-width="4"/>
<g filter="url(#glow)">${text(230, 274, '47:59:12', { size: 54, anchor: 'middle', fill: '#ff6b6b' })}</g>
${notes}
${person(180, 1.05)}${person(420, 1.1)}${person(660, 1.08)}${person(900, 1.02)}
<rect x="0" y="520" width="${GW}" height="${GH - 520}" fill="#14181c"/><path d="M0 520 H${GW}" stroke="#2c343b" stroke-width="6"/>
${laptop(180)}${laptop(420)}${laptop(660)}${laptop(900)}
${pizza}
<g transform="translate(560 600)"><rect x="-40" y="-30" width="80" height="60" rx="6" fill="#2b3238"/><path d="M40 -14 c24 0 24 28 0 28" fill="none" stroke="#222" stroke-width="10"/></g>
<g transform="translate(830 630)">${S.gamepad({ stroke: '#4a5560', fill: '#0c0f12', sw: 4, detail: '#4a5560' })}</g>
<g filter="url(#haze)">${S.particles(r, { n: 12, w: GW, h: 400, color: '#74c0fc', rmin: 10, rmax: 24, omin: 0.04, omax: 0.1 })}</g>`;
  return photo(body, defs);
}

/**
 * A view over the heads towards the hall. The depth comes from nine separate crowd rows that grow,
 * darken and move down as they come nearer.
 */
function theCrowd() {
  const r = rng(107);
  // Two mirrored pairs. The green beams start outside the picture, 40 px beyond the left and right
  // edges, and lean inwards, so their sources stay out of sight.
  const b = beams('xb', [
    [-40, 40, 60, 1300, 300, HUB_GREEN, 0.35],
    [1120, 40, -60, 1300, 300, HUB_GREEN, 0.35],
    [300, -40, 12, 900, 260, '#ffffff', 0.25],
    [780, -40, -12, 900, 260, '#ffffff', 0.25],
  ]);
  const defs = `${b.defs}${blurFilter('haze', 30, GW, GH)}${blurFilter('soft', 2, GW, GH)}
<linearGradient id="hall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#020402"/><stop offset="0.45" stop-color="#0d1f09"/><stop offset="1" stop-color="#020402"/></linearGradient>`;
  let crowdRows = '';
  for (let row = 0; row < 9; row++) {
    // Runs from 0 for the farthest row to 1 for the nearest. The divisor 8 is one less than the
    // number of rows; changing the count without it would leave the last row short of 1 or push it
    // beyond.
    const t = row / 8;
    // The square makes far rows nearly alike and near rows grow quickly, as in perspective: 26 for
    // row 0, 63.5 for row 4 and 176 for row 8.
    const size = 26 + t * t * 150;
    // Uses the same square, with a small even step added so that the far rows do not fall on top
    // of one another. Row 0 is at 250, row 4 at 405.5 and row 8 at 776, below the 720 px edge, so
    // the nearest people are cut off by the frame.
    const y = 250 + row * 12 + t * t * 430;
    // Goes from 26 down to 2, so near rows are almost black against the lit hall. Green gets 1.4
    // times as much: the farthest row is rgb(26,36,26) and the nearest rgb(2,3,2).
    const shade = Math.round(26 - t * 24);
    const color = `rgb(${shade},${Math.round(shade * 1.4)},${shade})`;
    // One call per row, because size, height and colour differ for each. The loop goes from far to
    // near, so later rows cover the lower parts of the earlier ones. The chance of a raised arm
    // grows from 0.3 to 0.5 towards the front.
    crowdRows += S.crowd(r, { w: GW, y, rows: 1, size, colors: [color], armChance: 0.3 + t * 0.2, phoneChance: 0.12, phone: '#f0ffe0' });
  }
  // Twelve lamps 90 px apart starting at 45, so the last is at 1035 and both ends keep the same
  // margin.
  const truss = `<rect x="0" y="40" width="${GW}" height="14" fill="#111"/>${Array.from({ length: 12 }, (_, i) => `<circle cx="${45 + i * 90}" cy="62" r="7" fill="#fff" opacity="0.9"/>`).join('')}`;
  const banner = `<rect x="380" y="110" width="320" height="70" fill="#0a0f0a" stroke="${HUB_GREEN}" stroke-width="3"/>${text(540, 160, 'HALL A', { size: 44, anchor: 'middle', fill: HUB_GREEN, spacing: 6 })}`;
  // The beams and the haze lie under the crowd, which keeps the people dark. The fine particles
  // come after it and are limited to the upper 300 px, the space above most of the heads.
  const body = `<rect width="${GW}" height="${GH}" fill="url(#hall)"/>
${truss}${banner}
<g style="mix-blend-mode:screen">${b.body}</g>
<g filter="url(#haze)"><ellipse cx="540" cy="260" rx="600" ry="80" fill="#d6ffc0" opacity="0.1"/></g>
${crowdRows}
<g filter="url(#soft)">${S.particles(r, { n: 50, w: GW, h: 300, color: '#ffffff', rmin: 1, rmax: 3 })}</g>`;
  return photo(body, defs);
}

/**
 * The broadcast desk with two commentators, monitors behind, a ring lamp and a camera in the
 * foreground. As in the retro corner, random numbers are used for nothing but the dust, so the
 * rest stays put when the seed changes.
 */
function backstage() {
  const r = rng(108);
  // The "ring" gradient is clear up to 0.6 of its radius, brightest at 0.8 and clear again at the
  // edge. On the lamp's circle of radius 110 that makes a halo between 66 and 110 px, strongest at
  // 88, around the solid ring of radius 72.
  const defs = `${glowFilter('glow', 6, GW, GH)}${blurFilter('haze', 30, GW, GH)}${rimFilter('rim', '#ffffff', 2, GW, GH, 0.45)}
<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b0d12"/><stop offset="1" stop-color="#050608"/></linearGradient>
<linearGradient id="desk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1c2a14"/><stop offset="1" stop-color="#070a05"/></linearGradient>
<radialGradient id="back" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${HUB_GREEN}" stop-opacity="0.35"/><stop offset="1" stop-color="${HUB_GREEN}" stop-opacity="0"/></radialGradient>
<radialGradient id="ring" cx="0.5" cy="0.5" r="0.5"><stop offset="0.6" stop-color="#fff" stop-opacity="0"/><stop offset="0.8" stop-color="#fff" stop-opacity="0.9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`;
  // Works like the wall screen, with the art clipped to its own 0 to w and 0 to h coordinates, but
  // the casing is a filled plate 6 px larger on each side and painted first, so it does not cover
  // any of the picture.
  const monitor = (
    x,
    y,
    w,
    h,
    inner,
  ) => `<rect x="${x - 6}" y="${y - 6}" width="${w + 12}" height="${h + 12}" rx="6" fill="#111"/><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#0d2608"/>
<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" overflow="hidden">${inner}</svg>`;
  // Headset parts are measured upwards from the same floor line, 560, that the person stands on,
  // and are multiplied by the same s. That keeps them on the head at either scale: at 0.95 the
  // band starts at 560 - 262.2 = 297.8. The band spans 48 * s with a radius of 24 * s, an exact
  // half circle.
  const caster = (x, s) => `${S.person(x, 560, 300 * s, { pose: 'stand', fill: '#030303' })}
<path d="M${x - 22 * s} ${560 - 276 * s} a${24 * s} ${24 * s} 0 0 1 ${48 * s} 0" fill="none" stroke="#2a2a2a" stroke-width="${7 * s}"/>
<rect x="${x - 30 * s}" y="${560 - 268 * s}" width="${12 * s}" height="${22 * s}" rx="4" fill="#2a2a2a"/><rect x="${x + 18 * s}" y="${560 - 268 * s}" width="${12 * s}" height="${22 * s}" rx="4" fill="#2a2a2a"/>
<path d="M${x - 24 * s} ${560 - 250 * s} q0 22 ${20 * s} ${26 * s}" fill="none" stroke="#2a2a2a" stroke-width="${3 * s}"/>`;
  // Drawn around its own origin and moved to 120, 440. The tripod legs reach 280 below that
  // origin, which is the bottom edge of the picture at 720.
  const cam = `<g transform="translate(120 440)"><rect x="-80" y="-60" width="150" height="90" rx="10" fill="#080808"/><rect x="70" y="-40" width="60" height="50" rx="6" fill="#080808"/>
<circle cx="140" cy="-15" r="26" fill="#080808"/><circle cx="140" cy="-15" r="14" fill="#1d3a4a"/><rect x="-60" y="-84" width="70" height="26" rx="4" fill="#080808"/><circle cx="-60" cy="-40" r="6" fill="#ff3b3b"/>
<path d="M0 30 L-70 280 M0 30 L0 280 M0 30 L70 280" stroke="#080808" stroke-width="10"/></g>`;
  // The desk runs from y 470 to 640 and is painted after the commentators, so it hides their legs,
  // which end at 560. One rim filter is applied to the two of them as a group. The camera follows
  // the floor and the desk, as it stands nearest to the viewer.
  const body = `<rect width="${GW}" height="${GH}" fill="url(#wall)"/>
${monitor(280, 70, 240, 140, `<rect width="240" height="140" fill="#1a0606"/><g filter="url(#glow)">${text(120, 92, 'LIVE', { size: 54, anchor: 'middle', fill: '#ff5a5a' })}</g><circle cx="40" cy="30" r="10" fill="#ff3b3b"/>`)}
${monitor(560, 70, 240, 140, `${S.floorGrid({ w: 240, h: 140, horizon: 40, color: HUB_GREEN, opacity: 0.5, lines: 5, spokes: 8 })}${text(120, 80, 'ARENA CAM', { size: 28, anchor: 'middle', fill: '#eaffd2' })}`)}
<ellipse cx="540" cy="330" rx="360" ry="220" fill="url(#back)"/>
<g transform="translate(900 220)"><circle r="110" fill="url(#ring)"/><circle r="72" fill="none" stroke="#fff" stroke-width="10" opacity="0.85" filter="url(#glow)"/><path d="M0 110 V400" stroke="#111" stroke-width="8"/></g>
<g filter="url(#rim)">${caster(440, 0.95)}${caster(640, 1)}</g>
<path d="M240 470 H840 L800 640 H280 Z" fill="url(#desk)"/><path d="M240 470 H840" stroke="${HUB_GREEN}" stroke-width="5"/>
${text(540, 570, 'VELLFEST CAST', { size: 46, anchor: 'middle', fill: HUB_GREEN, spacing: 3 })}
<rect x="330" y="440" width="90" height="30" rx="4" fill="#111"/><rect x="600" y="440" width="90" height="30" rx="4" fill="#111"/>
<rect x="0" y="640" width="${GW}" height="${GH - 640}" fill="#040404"/>
<g filter="url(#rim)">${cam}</g>
<g filter="url(#haze)">${S.particles(r, { n: 10, w: GW, h: 400, color: '#ffffff', rmin: 10, rmax: 24, omin: 0.03, omax: 0.07 })}</g>`;
  return photo(body, defs);
}

/**
 * Champions on a podium of three steps. The height of each step appears again as the floor line of
 * the people on it, so the two have to be edited together.
 */
function prizeGiving() {
  const r = rng(109);
  const b = beams('pb', [
    [540, -40, 0, 760, 360, '#fff6c8', 0.45],
    [200, -40, 20, 800, 200, HUB_GREEN, 0.4],
    [880, -40, -20, 800, 200, HUB_GREEN, 0.4],
  ]);
  const defs = `${gold}${b.defs}${glowFilter('glow', 7, GW, GH)}${blurFilter('haze', 30, GW, GH)}
<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#050a04"/><stop offset="1" stop-color="#102409"/></linearGradient>
<linearGradient id="podium" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a3a22"/><stop offset="1" stop-color="#0b1008"/></linearGradient>`;
  // The steps stand on y 600 and are centred on x, so their tops are at 600 - h: 420 for first
  // place, 480 for second and 510 for third. These are the y values given to the people in the
  // body. The number is always 70 px below the top.
  const podium = (x, w, h, n) =>
    `<rect x="${x - w / 2}" y="${600 - h}" width="${w}" height="${h}" fill="url(#podium)" stroke="${HUB_GREEN}" stroke-width="3"/>${text(x, 600 - h + 70, String(n), { size: 60, anchor: 'middle', fill: HUB_GREEN })}`;
  // The trophy has a fixed position above the raised arms. It does not follow if the figure's
  // height or the first step changes.
  const winner = `${S.person(540, 420, 200, { pose: 'cheer' })}<g ${at(540, 154, 0.46)}>${S.trophy({ stroke: '#7a5200', fill: 'url(#gold)', sw: 6, star: '#fff3b0', starFill: '#fff3b0' })}</g>`;
  // The steps come before the people standing on them, and the two team mates at 470 and 610 are
  // painted after the winner between them. The floor is painted after the confetti and hides any
  // piece that lies below 600, so the confetti seems to end at the stage.
  const body = `<rect width="${GW}" height="${GH}" fill="url(#wall)"/>
<g filter="url(#glow)">${text(540, 100, 'CHAMPIONS', { size: 80, anchor: 'middle', fill: '#fff3b0', spacing: 6 })}</g>
<g style="mix-blend-mode:screen">${b.body}</g>
${podium(540, 260, 180, 1)}${podium(280, 240, 120, 2)}${podium(800, 240, 90, 3)}
${winner}
${S.person(250, 480, 180, { pose: 'wave' })}${S.person(310, 480, 175, { pose: 'stand' })}
${S.person(770, 510, 176, { pose: 'stand' })}${S.person(830, 510, 182, { pose: 'wave', lean: -3 })}
${S.person(470, 420, 190, { pose: 'wave' })}${S.person(610, 420, 186, { pose: 'cheer' })}
${S.confetti(r, { n: 160, w: GW, h: 620, colors: ['#fff3b0', '#f2c230', HUB_GREEN, '#ffffff'], size: 16 })}
<rect x="0" y="600" width="${GW}" height="${GH - 600}" fill="#050805"/>
${S.crowd(r, { w: GW, y: 715, rows: 2, size: 90, colors: ['#080a08', '#000'], armChance: 0.5, phoneChance: 0.1 })}`;
  return photo(body, defs);
}

/**
 * Uses the same concert scene as the opening night, with other colours, a lower stage line and no
 * request to leave the band out. The pixel art is passed in as finished strings, for the screen
 * and for the stage.
 */
function closingConcert() {
  const r = rng(110);
  // Corner from which the hearts are placed, at 237.6, 115.2, and mirrored for the right-hand one.
  // A heart is 49 px wide, so subtracting 70 on the right leaves a gap of 21 px against 20 on the
  // left.
  const wx = GW * 0.22,
    wy = GH * 0.16;
  const hearts = sprite(HEART, wx + 20, wy + 20, 7, { a: '#ff4fd8' }) + sprite(HEART, GW - wx - 70, wy + 20, 7, { a: '#3fd7ff' });
  // The notes are 56 px wide, so 964 puts the right one 60 px from its edge, matching the left one
  // at 60.
  const notes = sprite(NOTE8, 60, 200, 7, { a: '#ff4fd8' }) + sprite(NOTE8, 964, 190, 7, { a: '#3fd7ff' });
  const { defs, body } = Scene.concert(r, GW, GH, {
    title: 'PIXEL ORCHESTRA',
    light: ['#ff4fd8', '#3fd7ff', HUB_GREEN],
    crowdRows: 3,
    crowdSize: 110,
    bandH: 150,
    stageY: 0.72,
    onScreen: hearts,
    onStage: notes,
  });
  return photo(body, defs);
}

// ---------------------------------------------------------------- food-stand logos

function badge(size, { ring, fill, name, icon, textColor = '#fff', sub = '' }) {
  // For a size of 240 the centre is 120 and R is 114. The ring is 8 wide and centred on that
  // circle, so it reaches 118 and stays clear of the edge by 2 px.
  const c = size / 2;
  const R = c - 6;
  // Upper half circle from left to right at 0.78 of R, about 89 px for a 240 badge. The name runs
  // along it and is centred by starting at 50 % of its length.
  const arc = `M${f(c - R * 0.78)} ${f(c)} A${f(R * 0.78)} ${f(R * 0.78)} 0 0 1 ${f(c + R * 0.78)} ${f(c)}`;
  // Lower half circle, also from left to right but through the bottom, so the second line reads
  // upright instead of upside down. Its letters hang from the path towards the rim, and the radius
  // is larger than for the name to suit that.
  const low = `M${f(c - R * 0.86)} ${f(c)} A${f(R * 0.86)} ${f(R * 0.86)} 0 0 0 ${f(c + R * 0.86)} ${f(c)}`;
  const defs = `<path id="arc" d="${arc}"/><path id="low" d="${low}"/>${shadowFilter('sh', 3, size, size, { dy: 2, opacity: 0.5 })}`;
  // Name and second line are escaped, which "RAMEN & WOK" and "FRESH & LOCAL" need to be valid in
  // SVG. The icon goes in as it is and must already be valid markup. Icons are drawn around 0, 0
  // for a badge of 240 and scaled with the size; their origin is moved 0.06 of the size below the
  // centre, 14.4 px here. An empty `sub` leaves the lower text out.
  const body = `<g filter="url(#sh)"><circle cx="${c}" cy="${c}" r="${R}" fill="${fill}" stroke="${ring}" stroke-width="8"/></g>
<circle cx="${c}" cy="${c}" r="${f(R * 0.64)}" fill="none" stroke="${ring}" stroke-opacity="0.55" stroke-width="3"/>
<text font-family="${BODY}" font-weight="900" font-size="${f(size * 0.1)}" fill="${textColor}" letter-spacing="${f(size * 0.008)}" text-anchor="middle"><textPath href="#arc" startOffset="50%">${esc(name)}</textPath></text>
${sub ? `<text font-family="${BODY}" font-weight="700" font-size="${f(size * 0.072)}" fill="${textColor}" fill-opacity="0.85" letter-spacing="${f(size * 0.01)}" text-anchor="middle" dominant-baseline="hanging"><textPath href="#low" startOffset="50%">${esc(sub)}</textPath></text>` : ''}
<g transform="translate(${c} ${f(c + size * 0.06)}) scale(${f(size / 240)})">${icon}</g>`;
  return svgDoc(size, size, body, defs);
}

/**
 * A list of functions, so a logo is not built until its entry is called. The position decides the
 * file number at the end of the module, and the venue map lists the same stands in the same order
 * with the same numbers. The pizza is a sprite nine cells wide with cells of 10, which is why it
 * starts at -45.
 */
const foodLogos = [
  () =>
    badge(240, {
      name: 'BURGER FORGE',
      sub: '· GRILL ·',
      ring: '#ff7a1a',
      fill: '#2a1206',
      icon: `<path transform="translate(0 -10) scale(0.62)" d="M-30 -30 C-44 -52 -24 -62 -26 -84 C-10 -70 -6 -56 -12 -44 C-4 -52 0 -62 0 -72 C18 -56 22 -42 14 -28 C24 -36 28 -44 28 -52 C42 -36 38 -22 30 -14 Z" fill="#ffb74d" stroke="#ff7a1a" stroke-width="4" stroke-linejoin="round"/>
<g transform="translate(0 12) scale(0.54)">${S.burger({ stroke: '#ff7a1a', fill: '#5a2a0e', sw: 8, seeds: '#ffd9b0' })}</g>`,
    }),
  () =>
    badge(240, {
      name: 'PIXEL PIZZA',
      sub: '· 8-BIT SLICES ·',
      ring: '#ffc107',
      fill: '#7a1010',
      icon: sprite(
        ['aaaaaaaaa', 'abbcbbbba', '.bbbbcbb.', '.bcbbbbb.', '..bbbcb..', '..bbbbb..', '...bcb...', '...bbb...', '....b....'],
        -45,
        -52,
        10,
        { a: '#c77d2e', b: '#ffc107', c: '#e53935' },
      ),
    }),
  () =>
    badge(240, {
      name: 'NOODLE QUEST',
      sub: '· RAMEN & WOK ·',
      ring: '#1de9b6',
      fill: '#04302a',
      icon: `<path d="M-52 -4 H52 C52 30 30 50 0 50 C-30 50 -52 30 -52 -4 Z" fill="#0b4d43" stroke="#1de9b6" stroke-width="6" stroke-linejoin="round"/>
<path d="M-40 -4 C-30 -20 -20 0 -10 -16 C0 0 10 -20 20 -4 C30 -20 36 -8 40 -4" fill="none" stroke="#fff6d5" stroke-width="5"/><path d="M10 -24 L60 -64 M22 -18 L70 -54" stroke="#fff6d5" stroke-width="5" stroke-linecap="round"/>
<path d="M-30 -30 c-8 -10 8 -16 0 -26 M-12 -32 c-8 -10 8 -16 0 -26" fill="none" stroke="#1de9b6" stroke-width="4" stroke-linecap="round"/>`,
    }),
  () =>
    badge(240, {
      name: 'TACO ARCADE',
      sub: '· INSERT COIN ·',
      ring: '#ffd54f',
      fill: '#2d145c',
      icon: `<path d="M-58 30 A58 58 0 0 1 58 30 Z" fill="#ffd54f" stroke="#b8860b" stroke-width="5"/>
<path d="M-48 22 C-36 4 -24 18 -12 4 C0 18 12 2 24 16 C34 4 44 14 48 22" fill="none" stroke="#66bb6a" stroke-width="8" stroke-linecap="round"/><circle cx="-20" cy="10" r="6" fill="#e53935"/><circle cx="18" cy="8" r="6" fill="#e53935"/>
<path d="M0 -20 V-48" stroke="#fff" stroke-width="6"/><circle cx="0" cy="-54" r="11" fill="#e53935"/>`,
    }),
  () =>
    badge(240, {
      name: 'GREEN BOWL',
      sub: '· FRESH & LOCAL ·',
      ring: '#8bc34a',
      fill: '#12300f',
      icon: `<path d="M-56 0 H56 C56 34 30 52 0 52 C-30 52 -56 34 -56 0 Z" fill="#f1f8e9" stroke="#8bc34a" stroke-width="5"/>
<path d="M-30 0 C-40 -30 -10 -40 -6 -4 Z" fill="#66bb6a"/><path d="M-6 0 C-2 -44 30 -40 26 -2 Z" fill="#43a047"/><path d="M14 0 C30 -26 52 -16 40 2 Z" fill="#9ccc65"/><circle cx="-18" cy="-6" r="8" fill="#e53935"/>`,
    }),
  () =>
    badge(240, {
      name: 'LEVEL UP COFFEE',
      sub: '· ESPRESSO BAR ·',
      ring: '#d7a86e',
      fill: '#2b1a10',
      icon: `<path d="M-40 -16 H34 V20 C34 40 20 50 -3 50 C-26 50 -40 40 -40 20 Z" fill="#f3e5d0" stroke="#d7a86e" stroke-width="5"/>
<path d="M34 -4 c24 0 24 30 0 30" fill="none" stroke="#d7a86e" stroke-width="7"/><path d="M-3 -26 V-62 M-17 -48 L-3 -62 L11 -48" fill="none" stroke="#8ee82b" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M-52 54 H46" stroke="#d7a86e" stroke-width="6" stroke-linecap="round"/>`,
    }),
];

// ---------------------------------------------------------------- team crests

function crestOf({ seed, name, main, deep, light, emblem }) {
  // Crests are square, and the paths below are written for this size in plain numbers. Changing
  // the constant alone would resize the background but leave shield, band and name where they are.
  const W = 300;
  // The emblem is inserted into the same document, so it may use these ids too; the lantern crest
  // takes the glow filter from here.
  const defs = `${glowFilter('glow', 4, W, W, { strength: 0.7 })}
<radialGradient id="bg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="#030303"/></radialGradient>
<linearGradient id="shield" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="#050505"/></linearGradient>`;
  // Symmetrical around x 150. The thin inner line in the body is a separate path written to follow
  // this one, so a new outline needs a new inner line as well.
  const shield = 'M150 22 L250 58 V140 C250 200 208 240 150 262 C92 240 50 200 50 140 V58 Z';
  const r = rng(seed);
  // The emblem lies over the shield and under the name band, which runs from y 226 to 274 and
  // covers the shield's tip at 262. Names of more than 10 characters get the smaller size: 'NIGHT
  // SHIFT' has 11 and is set at 21, 'BYTE CLUB' has 9 and is set at 26.
  const body = `<rect width="${W}" height="${W}" fill="url(#bg)"/>
${S.particles(r, { n: 20, w: W, h: W, color: light, rmin: 1, rmax: 2.5, omin: 0.2, omax: 0.6 })}
<g filter="url(#glow)"><path d="${shield}" fill="url(#shield)" stroke="${main}" stroke-width="9" stroke-linejoin="round"/></g>
<path d="M150 40 L234 70 V140 C234 190 198 224 150 244 C102 224 66 190 66 140 V70 Z" fill="none" stroke="${light}" stroke-opacity="0.35" stroke-width="3"/>
${emblem}
<path d="M28 226 H272 L258 250 L272 274 H28 L42 250 Z" fill="${main}"/>
${text(150, 261, name, { size: name.length > 10 ? 21 : 26, anchor: 'middle', fill: '#050505', spacing: 1 })}`;
  return svgDoc(W, W, body, defs);
}

/**
 * Emblems are written in the crest's 300 by 300 coordinates, not around 0, 0 as the food icons and
 * credit marks are. The sprite in the third one is ten cells of 10 wide and starts at 100, so it
 * is centred on 150. The seeds differ, which gives every crest its own scatter of specks.
 */
const teamCrests = [
  () =>
    crestOf({
      seed: 201,
      name: 'EMERALD OWLS',
      main: '#2ee57a',
      deep: '#0b3d22',
      light: '#b9ffd6',
      emblem: `
<path d="M100 78 L118 108 H182 L200 78 L206 150 C206 190 180 206 150 206 C120 206 94 190 94 150 Z" fill="#0e4a29" stroke="#2ee57a" stroke-width="6" stroke-linejoin="round"/>
<circle cx="126" cy="138" r="22" fill="#b9ffd6"/><circle cx="174" cy="138" r="22" fill="#b9ffd6"/><circle cx="128" cy="140" r="10" fill="#050505"/><circle cx="172" cy="140" r="10" fill="#050505"/>
<path d="M142 160 L150 176 L158 160 Z" fill="#ffd54f"/><path d="M110 112 L150 128 L190 112" fill="none" stroke="#2ee57a" stroke-width="6" stroke-linecap="round"/>`,
    }),
  () =>
    crestOf({
      seed: 202,
      name: 'NIGHT SHIFT',
      main: '#8c9eff',
      deep: '#141a4a',
      light: '#e0e6ff',
      emblem: `
<path d="M168 74 A62 62 0 1 0 196 176 A50 50 0 1 1 168 74 Z" fill="#e0e6ff"/>
<circle cx="150" cy="140" r="34" fill="#141a4a" stroke="#8c9eff" stroke-width="6"/><path d="M150 140 V116 M150 140 L168 150" stroke="#e0e6ff" stroke-width="6" stroke-linecap="round"/>
<path d="${S.starPath(206, 92, 10, 4)} ${S.starPath(224, 130, 7, 3)} ${S.starPath(100, 96, 6, 2.6)}" fill="#e0e6ff"/>`,
    }),
  () =>
    crestOf({
      seed: 203,
      name: 'BYTE CLUB',
      main: '#00e5ff',
      deep: '#062a33',
      light: '#ff4fd8',
      emblem: `
${sprite(['....c.....', '....c.....', '.aaaaaaaa.', 'aaaaaaaaaa', 'aabbaabbaa', 'aabbaabbaa', 'aaaaaaaaaa', 'aacacacaaa', '.aaaaaaaa.'], 100, 74, 10, { a: '#00e5ff', b: '#050505', c: '#ff4fd8' })}
${bodyText(150, 192, '01000010', { size: 18, anchor: 'middle', fill: '#ff4fd8', spacing: 3 })}`,
    }),
  () =>
    crestOf({
      seed: 204,
      name: 'RED LANTERNS',
      main: '#ff3d3d',
      deep: '#4a0808',
      light: '#ffd54f',
      emblem: `
<circle cx="150" cy="142" r="52" fill="#ffd54f" opacity="0.25" filter="url(#glow)"/>
<path d="M150 70 V86" stroke="#ffd54f" stroke-width="5"/><rect x="130" y="86" width="40" height="12" rx="3" fill="#ffd54f"/>
<path d="M112 104 H188 C204 124 204 164 188 184 H112 C96 164 96 124 112 104 Z" fill="#d32f2f" stroke="#ffd54f" stroke-width="5"/>
<path d="M150 104 V184 M128 106 C118 130 118 158 128 182 M172 106 C182 130 182 158 172 182" fill="none" stroke="#ffd54f" stroke-opacity="0.7" stroke-width="3"/>
<rect x="130" y="184" width="40" height="12" rx="3" fill="#ffd54f"/><path d="M150 196 V214" stroke="#ffd54f" stroke-width="5"/>`,
    }),
];

// ---------------------------------------------------------------- credits

function creditBadge({ fill, ring, title, sub, mark, textColor = '#fff' }) {
  const W = 300;
  // `fill` is a pair, the top and the bottom colour of the card. The card itself keeps 14 px free
  // on each side, which leaves room for its shadow inside the picture.
  const defs = `${shadowFilter('sh', 5, W, W, { dy: 4, opacity: 0.6 })}
<linearGradient id="face" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${fill[0]}"/><stop offset="1" stop-color="${fill[1]}"/></linearGradient>`;
  // The mark is drawn around 0, 0 and moved to 150, 118, above the two lines of text. Titles of
  // more than 10 characters would drop to the smaller size; 'CITY YOUTH', with exactly 10, still
  // gets 34. The second line takes the colour of the ring.
  const body = `<g filter="url(#sh)"><rect x="14" y="14" width="272" height="272" rx="48" fill="url(#face)" stroke="${ring}" stroke-width="6"/></g>
<g transform="translate(150 118)">${mark}</g>
${bodyText(150, 232, title, { size: title.length > 10 ? 28 : 34, weight: 900, anchor: 'middle', fill: textColor, spacing: 2 })}
${bodyText(150, 262, sub, { size: 18, weight: 700, anchor: 'middle', fill: ring, spacing: 4 })}`;
  return svgDoc(W, W, body, defs);
}

/**
 * The order sets the file numbers. Some names return elsewhere in this module: the orchestra as
 * the title of the closing concert and the caterer as a food stand, so a rename touches those
 * places as well.
 */
const credits = [
  () =>
    creditBadge({
      fill: ['#1a2a12', '#070b05'],
      ring: GREEN,
      title: 'HALVARD',
      sub: 'EVENTS',
      mark: `
<path d="${S.polygonPath(0, 0, 74, 6, -90)}" fill="none" stroke="${GREEN}" stroke-width="8"/>${text(0, 30, 'H', { size: 84, anchor: 'middle', fill: '#ffffff' })}`,
    }),
  () =>
    creditBadge({
      fill: ['#0d2a4a', '#05101d'],
      ring: '#64b5f6',
      title: 'CITY YOUTH',
      sub: 'COUNCIL',
      mark: `
<path d="M-80 -10 L0 -66 L80 -10 Z" fill="#64b5f6"/><rect x="-70" y="56" width="140" height="12" fill="#64b5f6"/>
${[-46, 0, 46].map((x) => `<circle cx="${x}" cy="6" r="15" fill="#fff"/><path d="M${x - 20} 52 C${x - 20} 30 ${x + 20} 30 ${x + 20} 52 Z" fill="#fff"/>`).join('')}`,
    }),
  () =>
    creditBadge({
      fill: ['#2a0d3a', '#0c0412'],
      ring: '#ff4fd8',
      title: 'PIXEL',
      sub: 'ORCHESTRA',
      mark: sprite(NOTE8, -48, -60, 12, { a: '#ff4fd8' }) + sprite(['a.a', '.a.', 'a.a'], 40, -64, 8, { a: '#3fd7ff' }),
    }),
  () =>
    creditBadge({
      fill: ['#06303a', '#021014'],
      ring: '#4dd0e1',
      title: 'NORTHWIND',
      sub: 'NETWORKS',
      mark: `
<circle r="70" fill="none" stroke="#4dd0e1" stroke-width="6"/><path d="M0 -58 L16 0 L0 58 L-16 0 Z" fill="#fff"/><path d="M0 -58 L16 0 H-16 Z" fill="#4dd0e1"/>
<path d="M-96 -20 C-60 -34 -40 -6 -8 -20 M-100 10 C-70 -2 -52 22 -24 10" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
    }),
  () =>
    creditBadge({
      fill: ['#1d3a12', '#081206'],
      ring: '#8bc34a',
      title: 'GREEN BOWL',
      sub: 'CATERING',
      mark: `
<path d="M-70 -6 H70 C70 40 38 62 0 62 C-38 62 -70 40 -70 -6 Z" fill="#f1f8e9" stroke="#8bc34a" stroke-width="6"/>
<path d="M-38 -6 C-50 -44 -12 -54 -8 -10 Z" fill="#66bb6a"/><path d="M-8 -6 C-2 -60 38 -54 32 -8 Z" fill="#43a047"/><path d="M18 -6 C38 -38 66 -24 50 -4 Z" fill="#9ccc65"/>`,
    }),
  () =>
    creditBadge({
      fill: ['#213a0e', '#0a1305'],
      ring: HUB_GREEN,
      title: 'VOLUNTEERS',
      sub: 'OF VELLFEST',
      mark: `
<path d="M0 60 C-90 0 -70 -70 -20 -56 C-8 -52 -2 -44 0 -38 C2 -44 8 -52 20 -56 C70 -70 90 0 0 60 Z" fill="${HUB_GREEN}"/>
<path d="${S.starPath(0, -6, 30, 13)}" fill="#0a1305"/>`,
    }),
];

// ---------------------------------------------------------------- game banners

// A game's picture is the backdrop of its row in the games list: the window's
// width by 100 dp, cropped to fill it (3.6 to 4.3 times as wide as high, from
// 360 to 430 dp phones). Drawn at 390 by 100 dp, 3 px per dp; the art is laid
// out on a 1080 by 360 frame, scaled to the picture's width around its middle
// band, and the genre badge sits inside what every such crop keeps (45 px at
// the sides at 360 dp, 15 px at the top and bottom at 430 dp).
function gameBanner({ seed, tag, bg, art, accent }) {
  // 390 by 100 dp at 3 px per dp. The list at the end of the module gives the same 390 as shownDp.
  const W = 1170,
    H = 300;
  const ART_W = 1080,
    ART_H = 360;
  // The factor is 1.083, which makes the 360 high art 390 px high in a 300 px picture. It is moved
  // up by 45 px, so about 41.5 units are lost at the top and at the bottom. What matters in the
  // art should therefore lie between y 41.5 and 318.5.
  const scale = W / ART_W;
  const r = rng(seed);
  // The art function gets the generator and the size of the art frame and returns an object with
  // `body` and, if it needs them, `defs`. It draws in frame units, not in pixels of the finished
  // picture.
  const pieces = art(r, ART_W, ART_H);
  // The filters are given the size of the art frame because they are used inside the scaled group.
  // The "left" gradient darkens the left side strongly and the right end slightly, so a row's text
  // and edges stand out from the art. Art without definitions of its own adds an empty string.
  const defs = `${glowFilter('glow', 6, ART_W, ART_H)}${blurFilter('blur', 24, ART_W, ART_H)}
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient>
<linearGradient id="left" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.85"/><stop offset="0.45" stop-color="#000" stop-opacity="0.35"/><stop offset="0.7" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></linearGradient>${pieces.defs ?? ''}`;
  // The badge width is estimated rather than measured: 13 px per character plus 36 for the rounded
  // ends. 'MOBA · 5V5' has 10 characters and gets 166 px, 'RACING · 4 PLAYERS' has 18 and gets
  // 270.
  const tw = tag.length * 13 + 36;
  // Art, then shade, then badge, so the badge keeps its full colour. It stands outside the scaled
  // group and is placed in picture pixels: 64 from the left and 30 from the top, inside the 45 and
  // 15 px that a crop may remove.
  const body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>
<g transform="translate(0 ${f((H - ART_H * scale) / 2)}) scale(${f(scale)})">${pieces.body}</g>
<rect width="${W}" height="${H}" fill="url(#left)"/>
<g transform="translate(64 30)"><rect width="${tw}" height="40" rx="20" fill="${accent}"/>${bodyText(tw / 2, 27, tag, { size: 19, weight: 900, anchor: 'middle', fill: '#050505', spacing: 2 })}</g>`;
  return svgDoc(W, H, body, defs);
}

/**
 * As with the logos, the position gives the file number. Much of the art uses plain numbers for a
 * 1080 by 360 frame instead of the W and H it receives, so a different frame size would need the
 * paths rewritten.
 */
const games = [
  () =>
    gameBanner({
      seed: 301,
      tag: 'MOBA · 5V5',
      bg: ['#0b0620', '#1b0b3a'],
      accent: '#b388ff',
      // The lightning is painted twice: a wide blurred shape for the glow, then a narrow bright
      // one on top. For the two towers the second value picks a side by its sign: 1 gives the blue
      // crystal, -1 the red one.
      art: (r, W, H) => ({
        body: `${S.particles(r, { n: 80, w: W, h: H, color: '#e1d5ff', rmin: 0.8, rmax: 2.2 })}
<path d="M0 300 L140 220 L260 270 L420 180 L560 260 L700 170 L860 250 L1000 190 L1080 230 V360 H0 Z" fill="#140a2e"/>
<path d="M0 330 L180 270 L340 310 L520 250 L700 300 L900 240 L1080 290 V360 H0 Z" fill="#0a0518"/>
<g filter="url(#blur)"><path d="M760 0 L720 120 L790 180 L740 360 H860 L800 200 L860 120 L800 0 Z" fill="#b388ff" opacity="0.8"/></g>
<g filter="url(#glow)"><path d="M778 0 L748 118 L806 178 L768 360 L820 360 L818 196 L842 120 L796 0 Z" fill="#efe6ff"/></g>
${[
  [600, 1],
  [960, -1],
]
  .map(
    ([
      x,
      d,
    ]) => `<g transform="translate(${x} 300)"><path d="M-34 0 L-24 -130 L0 -170 L24 -130 L34 0 Z" fill="#1d1240" stroke="#b388ff" stroke-width="4"/>
<path d="M0 -190 L18 -160 L0 -130 L-18 -160 Z" fill="${d > 0 ? '#4fc3f7' : '#ff5252'}" filter="url(#glow)"/></g>`,
  )
  .join('')}
<g transform="translate(900 120) rotate(35)"><rect x="-6" y="-90" width="12" height="150" fill="#cfd8dc"/><rect x="-30" y="58" width="60" height="10" rx="4" fill="#ffd54f"/><rect x="-5" y="68" width="10" height="34" fill="#6d4c41"/></g>`,
      }),
    }),
  () =>
    gameBanner({
      seed: 302,
      tag: 'RACING · 4 PLAYERS',
      bg: ['#1a0a00', '#3d1a00'],
      accent: '#ffb300',
      // The largest kart is drawn last, so it passes in front of the others. The speed streaks are
      // painted before the karts and stay behind them.
      art: (r, W, H) => {
        // Drawn around its own origin, so the scale s changes the size without moving the kart
        // away from x, y.
        const kart = (
          x,
          y,
          s,
          c,
        ) => `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-70 -10 L-50 -34 H20 L60 -18 L80 -10 V10 H-70 Z" fill="${c}"/><rect x="-20" y="-58" width="26" height="26" rx="12" fill="#fff"/><rect x="-16" y="-52" width="18" height="8" rx="3" fill="#222"/>
<circle cx="-44" cy="14" r="18" fill="#111"/><circle cx="52" cy="14" r="18" fill="#111"/><circle cx="-44" cy="14" r="7" fill="#888"/><circle cx="52" cy="14" r="7" fill="#888"/><rect x="-86" y="-30" width="12" height="30" fill="#222"/></g>`;
        // Two rows of 20 squares. As 20 is even, i alone would give both rows the same pattern;
        // adding the row number shifts the second by one: square 0 is dark and square 20, just
        // below it, is white.
        const checker = Array.from(
          { length: 40 },
          (_, i) =>
            `<rect x="${(i % 20) * 18}" y="${Math.floor(i / 20) * 18}" width="18" height="18" fill="${(i + Math.floor(i / 20)) % 2 ? '#fff' : '#111'}"/>`,
        ).join('');
        return {
          body: `<path d="M0 240 C300 180 700 170 1080 210 V360 H0 Z" fill="#2a2a2a"/><path d="M0 240 C300 180 700 170 1080 210" fill="none" stroke="#fff" stroke-width="6" stroke-dasharray="40 30"/>
<path d="M0 300 C320 250 700 250 1080 290" fill="none" stroke="#ffb300" stroke-width="4" opacity="0.6"/>
${S.streaks(r, { n: 30, x: 300, y: 120, w: 780, h: 200, color: '#ffd180', maxLen: 260, thick: 4 })}
${kart(620, 250, 1.1, '#e53935')}${kart(850, 226, 0.9, '#1e88e5')}${kart(430, 282, 1.3, '#43a047')}
<g transform="translate(930 40) rotate(8)"><path d="M0 0 V160" stroke="#ddd" stroke-width="6"/><g transform="translate(3 0)">${checker}</g></g>
${S.particles(r, { n: 30, x: 300, w: 780, h: 160, color: '#ffe0b2', rmin: 1, rmax: 3 })}`,
        };
      },
    }),
  () =>
    gameBanner({
      seed: 303,
      tag: 'CO-OP · 2 PLAYERS',
      bg: ['#03141c', '#0a2e3a'],
      accent: '#4dd0e1',
      // The wall is painted after the towers and joins the centres of the outer two, 560 and 850.
      // The gate comes last, centred on 700 like the middle tower.
      art: (r, W, H) => {
        // Stands on the ground line at y 300, centred on x, and grows upwards, so the y values
        // inside are negative. The four battlements step by a quarter of the width and are 10
        // narrower than that: for w 110 they are 17.5 wide every 27.5.
        const tower = (
          x,
          w,
          h,
        ) => `<g transform="translate(${x} 300)"><rect x="${-w / 2}" y="${-h}" width="${w}" height="${h}" fill="#0d2630" stroke="#4dd0e1" stroke-opacity="0.5" stroke-width="3"/>
${Array.from({ length: 4 }, (_, i) => `<rect x="${-w / 2 + i * (w / 4) + 2}" y="${-h - 22}" width="${w / 4 - 10}" height="22" fill="#0d2630" stroke="#4dd0e1" stroke-opacity="0.5" stroke-width="3"/>`).join('')}
<rect x="-10" y="${-h * 0.6}" width="20" height="30" rx="10" fill="#ffd54f"/></g>`;
        return {
          body: `<circle cx="880" cy="90" r="50" fill="#e0f7fa"/><circle cx="900" cy="80" r="48" fill="#0a2e3a" opacity="0.35"/>
${S.particles(r, { n: 70, w: W, h: 200, color: '#e0f7fa', rmin: 0.8, rmax: 2 })}
<path d="M0 300 C200 280 400 290 600 270 S900 280 1080 260 V360 H0 Z" fill="#06181f"/>
${tower(560, 110, 180)}${tower(700, 150, 240)}${tower(850, 110, 170)}
<rect x="560" y="230" width="290" height="70" fill="#0d2630"/><path d="M670 300 V260 A30 30 0 0 1 730 260 V300 Z" fill="#02080b"/>
<g filter="url(#glow)">${[
            [380, 110],
            [430, 70],
            [990, 140],
          ]
            .map(
              ([x, y]) =>
                `<circle cx="${x}" cy="${y}" r="12" fill="#ff8a65"/><path d="M${x} ${y} l-60 30" stroke="#ff8a65" stroke-width="6" opacity="0.5" stroke-linecap="round"/>`,
            )
            .join('')}</g>
<path d="M360 300 L420 250 L470 300 Z M340 300 L480 300" fill="#06181f" stroke="#4dd0e1" stroke-width="4"/>
<g stroke="#4dd0e1" stroke-width="4">${[
            [480, 140],
            [520, 180],
            [960, 200],
          ]
            .map(([x, y]) => `<path d="M${x} ${y} l40 -14"/>`)
            .join('')}</g>`,
        };
      },
    }),
  () =>
    gameBanner({
      seed: 304,
      tag: 'FIGHTING · 1V1',
      bg: ['#1a0000', '#4a0a00'],
      accent: '#ff5252',
      art: (r, W, H) => {
        // Reversing the characters of each row turns the fighter around while the colour keys stay
        // the same, so the second fighter gets different clothes from another colour map without a
        // second drawing.
        const mirror = FIGHTER.map((row) => [...row].reverse().join(''));
        // The one banner here that returns definitions, for the scan lines laid over the finished
        // art. The fighters are 14 rows of 12 units, 168 high from y 130, so their feet end at
        // 298, right above the floor at 300.
        return {
          defs: `<pattern id="scan" patternUnits="userSpaceOnUse" width="6" height="6"><rect width="6" height="3" fill="#000" fill-opacity="0.25"/></pattern>`,
          body: `<path d="M0 300 H1080 V360 H0 Z" fill="#2a0a05"/>${Array.from({ length: 14 }, (_, i) => `<rect x="${i * 80}" y="300" width="40" height="60" fill="#3a1208"/>`).join('')}
<rect x="300" y="40" width="740" height="26" fill="#111" stroke="#ffd54f" stroke-width="3"/><rect x="304" y="44" width="300" height="18" fill="#ffd54f"/><rect x="736" y="44" width="240" height="18" fill="#ffd54f"/>
${sprite(FIGHTER, 420, 130, 12, { a: '#e53935', b: '#111', c: '#ffcc80', d: '#1565c0', e: '#111' })}
${sprite(mirror, 820, 130, 12, { a: '#43a047', b: '#ffd54f', c: '#d7a86e', d: '#37474f', e: '#111' })}
<g filter="url(#glow)">${text(720, 250, 'VS', { size: 96, anchor: 'middle', fill: '#ffd54f' })}</g>
<rect width="${W}" height="${H}" fill="url(#scan)"/>`,
        };
      },
    }),
];

function gamesHeader() {
  const W = 1080,
    H = 480;
  const r = rng(401);
  // Each entry draws in its own coordinates from 0, 0 and does not use the x and y it receives;
  // placing the art is left to the station scene. Sizes are fractions of w and h so the art fits
  // whatever screen it gets. The fighters use cells of h / 20, so their 14 rows take 0.7 of the
  // height and end at 0.84.
  const screens = [
    (x, y, w, h) =>
      `<rect width="${w}" height="${h}" fill="#140a2e"/><path d="M${w * 0.5} 0 L${w * 0.44} ${h * 0.4} L${w * 0.54} ${h * 0.6} L${w * 0.48} ${h}" stroke="#efe6ff" stroke-width="8" fill="none"/>`,
    (x, y, w, h) =>
      `<rect width="${w}" height="${h}" fill="#3d1a00"/><path d="M0 ${h * 0.7} C${w * 0.3} ${h * 0.5} ${w * 0.7} ${h * 0.5} ${w} ${h * 0.6}" stroke="#fff" stroke-width="6" stroke-dasharray="18 12" fill="none"/><circle cx="${w * 0.5}" cy="${h * 0.55}" r="${h * 0.1}" fill="#e53935"/>`,
    (x, y, w, h) =>
      `<rect width="${w}" height="${h}" fill="#4a0a00"/>${sprite(FIGHTER, w * 0.18, h * 0.14, h / 20, { a: '#e53935', b: '#111', c: '#ffcc80', d: '#1565c0', e: '#111' })}${sprite(
        FIGHTER.map((row) => [...row].reverse().join('')),
        w * 0.58,
        h * 0.14,
        h / 20,
        { a: '#43a047', b: '#ffd54f', c: '#d7a86e', d: '#37474f', e: '#111' },
      )}`,
  ];
  // The count matches the number of screens above; add or remove both together.
  const { defs, body } = Scene.stations(r, W, H, { count: 3, screens });
  // A light veil over the whole scene, then the green line over it at full strength. The stroke is
  // 6 px wide and centred 3 px above the edge, so it fills exactly the last 6 px.
  const overlay = `<rect width="${W}" height="${H}" fill="#000" opacity="0.15"/>
<path d="M0 ${H - 3} H${W}" stroke="${GREEN}" stroke-width="6"/>`;
  return svgDoc(W, H, body + overlay, defs);
}

// ---------------------------------------------------------------- maps

function mapFrame(W, H, title, subtitle, body, defs = '') {
  // Each tile draws just its top and left line; the next tile supplies the others. Drawing all
  // four sides would double the lines.
  const grid = `<pattern id="grid" patternUnits="userSpaceOnUse" width="40" height="40"><path d="M40 0 H0 V40" fill="none" stroke="${GREEN}" stroke-opacity="0.08" stroke-width="1.5"/></pattern>`;
  // The head is 150 px high and painted after the map, so whatever a map puts up there is dimmed
  // by it. The rooms and streets start lower for that reason.
  const head = `<rect width="${W}" height="150" fill="#000" opacity="0.55"/>
${text(60, 92, title, { size: 58, fill: GREEN, spacing: 2 })}${bodyText(62, 128, subtitle, { size: 26, weight: 700, fill: '#e6f5d6', spacing: 3 })}
<g transform="translate(${W - 100} 78)"><circle r="44" fill="#0b1408" stroke="${GREEN}" stroke-width="4"/><path d="M0 -32 L14 8 L0 0 L-14 8 Z" fill="${GREEN}"/>${bodyText(0, 30, 'N', { size: 22, weight: 900, anchor: 'middle', fill: '#fff' })}</g>`;
  // Background, grid, map, head, in that order. The grid shows through wherever a map leaves the
  // ground empty.
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#050a06"/><rect width="${W}" height="${H}" fill="url(#grid)"/>${body}${head}`,
    defs + grid,
  );
}

function room(x, y, w, h, label, sub, { fill = '#0f2a10', stroke = GREEN, size = 34 } = {}) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="${fill}" stroke="${stroke}" stroke-width="4"/>
${bodyText(x + w / 2, y + h / 2 + (sub ? -4 : size * 0.35), label, { size, weight: 900, anchor: 'middle', fill: '#ffffff', spacing: 1 })}
${sub ? bodyText(x + w / 2, y + h / 2 + size * 0.9, sub, { size: size * 0.6, weight: 500, anchor: 'middle', fill: '#cfe8bf' }) : ''}`;
}

function venueMap() {
  const W = 1200,
    H = 1600;
  // Five rows of 14 seats. The last row ends at y 516, just above the rewards desk, which starts
  // at 520 and shares the right side of the hall; a sixth row would run into it.
  const seats = Array.from({ length: 5 }, (_, j) =>
    Array.from(
      { length: 14 },
      (_, i) => `<rect x="${160 + i * 62}" y="${380 + j * 30}" width="48" height="16" rx="5" fill="${GREEN}" opacity="0.35"/>`,
    ).join(''),
  ).join('');
  // Two rows of eight make the 16 desks that the arena photo announces on its screen. They end at
  // y 860, which leaves room for the hall's name below.
  const desks = Array.from({ length: 2 }, (_, j) =>
    Array.from(
      { length: 8 },
      (_, i) => `<rect x="${131 + i * 58}" y="${720 + j * 110}" width="44" height="30" rx="4" fill="${HUB_GREEN}" opacity="0.6"/>`,
    ).join(''),
  ).join('');
  // Three stands per row, 165 apart, with rows 120 apart: the fifth, i = 4, is at 285, 1220. Names
  // of more than 12 characters get the smaller type, which here applies to 'LEVEL UP COFFEE'. A
  // third row would not fit, since the second ends at 1300 and the court at 1310.
  const stands = ['BURGER FORGE', 'PIXEL PIZZA', 'NOODLE QUEST', 'TACO ARCADE', 'GREEN BOWL', 'LEVEL UP COFFEE']
    .map(
      (n, i) =>
        `<g transform="translate(${120 + (i % 3) * 165} ${1100 + Math.floor(i / 3) * 120})"><rect width="150" height="80" rx="10" fill="#3a2a0c" stroke="#ffb300" stroke-width="3"/>${bodyText(75, 34, String(i + 1), { size: 26, weight: 900, anchor: 'middle', fill: '#ffb300' })}${bodyText(75, 62, n, { size: n.length > 12 ? 13 : 15, weight: 700, anchor: 'middle', fill: '#fff' })}</g>`,
    )
    .join('');
  // The building comes first and the rooms are laid on it. The small rectangle near the end has
  // the background colour and is painted over the outer wall at y 1480, which opens a gap for the
  // main entrance; it has to come after the wall and follow it if the building changes height. The
  // arrow below points into that gap.
  const body = `
<rect x="60" y="190" width="${W - 120}" height="1290" rx="26" fill="#0a140a" stroke="#dfffc8" stroke-opacity="0.7" stroke-width="8"/>
<rect x="100" y="230" width="1000" height="380" rx="16" fill="#10280f" stroke="${GREEN}" stroke-width="4"/>
<rect x="330" y="250" width="540" height="90" rx="10" fill="${GREEN}"/>${text(600, 310, 'MAIN STAGE', { size: 44, anchor: 'middle', fill: '#061002' })}
${seats}
${bodyText(140, 590, 'HALL A', { size: 34, weight: 900, fill: '#fff' })}${bodyText(260, 590, 'Seats for the grand final and the concert', { size: 22, weight: 500, fill: '#cfe8bf' })}
<rect x="880" y="520" width="200" height="70" rx="10" fill="#2d1f00" stroke="#ffd54f" stroke-width="3"/>${bodyText(980, 552, 'REWARDS', { size: 22, weight: 900, anchor: 'middle', fill: '#ffd54f' })}${bodyText(980, 578, 'DESK', { size: 18, weight: 700, anchor: 'middle', fill: '#ffd54f' })}
<rect x="100" y="650" width="520" height="330" rx="16" fill="#0f2a10" stroke="${GREEN}" stroke-width="4"/>${desks}
${bodyText(360, 930, 'HALL B · ARENA', { size: 32, weight: 900, anchor: 'middle', fill: '#fff' })}${bodyText(360, 962, 'Tournament desks', { size: 22, weight: 500, anchor: 'middle', fill: '#cfe8bf' })}
${room(660, 650, 440, 330, 'HALL C', 'Free play · Retro corner', { size: 34 })}
<g opacity="0.6">${Array.from({ length: 6 }, (_, i) => `<rect x="${700 + (i % 3) * 130}" y="${676 + Math.floor(i / 3) * 52}" width="90" height="36" rx="6" fill="none" stroke="${HUB_GREEN}" stroke-width="3"/>`).join('')}</g>
<g opacity="0.6">${Array.from({ length: 3 }, (_, i) => `<rect x="${720 + i * 130}" y="900" width="50" height="50" rx="25" fill="none" stroke="${HUB_GREEN}" stroke-width="3"/>`).join('')}</g>
<rect x="100" y="1020" width="520" height="290" rx="16" fill="#1f1806" stroke="#ffb300" stroke-width="4"/>${bodyText(360, 1070, 'FOOD COURT', { size: 32, weight: 900, anchor: 'middle', fill: '#ffb300' })}
${stands}
${room(660, 1020, 210, 130, 'WORKSHOP 1', '', { size: 22, fill: '#0d1f2a', stroke: '#64b5f6' })}${room(890, 1020, 210, 130, 'WORKSHOP 2', '', { size: 22, fill: '#0d1f2a', stroke: '#64b5f6' })}
${room(660, 1170, 140, 140, 'INFO', 'Lost & found', { size: 24, fill: '#0d1f2a', stroke: '#64b5f6' })}${room(820, 1170, 130, 140, 'FIRST', 'AID', { size: 24, fill: '#2a0d0d', stroke: '#ff5252' })}${room(970, 1170, 130, 140, 'WC', '', { size: 30, fill: '#141414', stroke: '#9e9e9e' })}
<rect x="330" y="1350" width="540" height="100" rx="14" fill="#173a0c" stroke="${HUB_GREEN}" stroke-width="5"/>
${bodyText(600, 1394, 'QR CHECK-IN', { size: 36, weight: 900, anchor: 'middle', fill: HUB_GREEN })}${bodyText(600, 1430, 'Have your event card ready', { size: 22, weight: 500, anchor: 'middle', fill: '#e6f5d6' })}
${[380, 450, 750, 820].map((x) => `<rect x="${x}" y="1330" width="40" height="16" rx="4" fill="${HUB_GREEN}"/>`).join('')}
<rect x="480" y="1470" width="240" height="20" fill="#050a06"/>
<path d="M600 1580 V1500 M570 1530 L600 1500 L630 1530" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
${bodyText(650, 1560, 'MAIN ENTRANCE', { size: 28, weight: 900, fill: '#fff' })}`;
  return mapFrame(W, H, 'VENUE MAP', 'GROUND FLOOR · HALLS A TO C', body);
}

/**
 * Generated building blocks fill the ground, and the hand-drawn canal, park, streets and signs are
 * painted over them, so the blocks need not avoid the streets.
 */
function streetMap() {
  const W = 1200,
    H = 1600;
  // Two strokes on the same path: a dark one 8 px wider, which shows as a 4 px edge on both sides,
  // and the surface on top. A road is finished before the next one starts, so the order of the
  // calls decides which runs over the other at a crossing.
  const road = (d, w = 46) =>
    `<path d="${d}" fill="none" stroke="#2a3328" stroke-width="${w + 8}" stroke-linecap="round" stroke-linejoin="round"/><path d="${d}" fill="none" stroke="#3c4a38" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
  // Moved first and turned afterwards, so the label rotates around its own middle. With -90 it
  // reads upwards along a street. The 8 px offset puts the middle of the letters, rather than
  // their baseline, on y.
  const label = (x, y, s, rot = 0) =>
    `<g transform="translate(${x} ${y}) rotate(${rot})">${bodyText(0, 8, s, { size: 22, weight: 700, anchor: 'middle', fill: '#e6f5d6', spacing: 2 })}</g>`;
  const blocks = [];
  const r = rng(501);
  // Eight rows and six columns of cells, each 200 by 170. A block is at most 160 by 130 and
  // shifted by up to 14, so it stays within 174 by 144 and keeps about 26 px or more from its
  // neighbours.
  for (let y = 200; y < 1560; y += 170)
    for (let x = 40; x < 1180; x += 200) {
      // About one cell in seven stays empty. A skipped cell leaves out the four draws for position
      // and size, so changing this chance rearranges the blocks after it as well.
      if (r.chance(0.15)) continue;
      blocks.push(
        `<rect x="${x + r.range(0, 14)}" y="${y + r.range(0, 14)}" width="${r.range(120, 160)}" height="${r.range(100, 130)}" rx="10" fill="#111c10"/>`,
      );
    }
  // The plate behind the name is estimated at 13 px per character plus 20: 'DEREVI · TRAM 4' has
  // 15 characters and gets 215 px. Icon and plate are placed from the middle of the icon.
  const tramStop = (
    x,
    y,
    name,
  ) => `<g transform="translate(${x} ${y})"><rect x="-26" y="-26" width="52" height="52" rx="12" fill="#ffb300" stroke="#050a06" stroke-width="4"/>${bodyText(0, 10, 'T', { size: 30, weight: 900, anchor: 'middle', fill: '#050a06' })}
<rect x="34" y="-22" width="${name.length * 13 + 20}" height="44" rx="8" fill="#050a06" opacity="0.85"/>${bodyText(44, 8, name, { size: 22, weight: 700, fill: '#ffb300' })}</g>`;
  // The label is passed as text, 'P1' or 'P2', and centred in a sign drawn around x, y.
  const parking = (x, y, n) =>
    `<g transform="translate(${x} ${y})"><rect x="-30" y="-30" width="60" height="60" rx="10" fill="#1e88e5" stroke="#050a06" stroke-width="4"/>${bodyText(0, 12, n, { size: 30, weight: 900, anchor: 'middle', fill: '#fff' })}</g>`;
  const bikes = (x, y) =>
    `<g transform="translate(${x} ${y})"><rect x="-30" y="-30" width="60" height="60" rx="10" fill="#8e24aa" stroke="#050a06" stroke-width="4"/><circle cx="-12" cy="8" r="10" fill="none" stroke="#fff" stroke-width="4"/><circle cx="12" cy="8" r="10" fill="none" stroke="#fff" stroke-width="4"/><path d="M-12 8 L-2 -10 H10 L12 8 M-2 -10 L2 8" fill="none" stroke="#fff" stroke-width="4"/></g>`;
  // Roads come after canal and park so that they cross them, and the tram line after the roads, at
  // y 660 within the boulevard's surface. The point of the venue pin is its origin and lies on the
  // top edge of the venue at 510, 700. The legend repeats the colours of the tram, parking and
  // bike signs as plain values, so a changed sign colour has to be changed there too.
  const body = `${blocks.join('')}
<path d="M-20 1120 C220 1060 420 1180 640 1120 S1000 1020 1220 1080 V1210 C1000 1160 860 1250 640 1250 S260 1190 -20 1250 Z" fill="#0d2433"/>
${label(200, 1200, 'CANAL', -4)}
<rect x="760" y="300" width="360" height="260" rx="40" fill="#0f2a0f"/>${Array.from({ length: 14 }, (_, i) => `<circle cx="${800 + (i % 7) * 48}" cy="${350 + Math.floor(i / 7) * 120}" r="20" fill="#1f4a1a"/>`).join('')}${label(940, 440, 'LINDEN PARK')}
${road('M-20 640 H1220')}${road('M-20 940 H1220')}${road('M300 160 V1620', 40)}${road('M700 160 V1620', 40)}${road('M-20 320 C300 300 500 360 720 300', 34)}
${road('M300 1185 L700 1185', 30)}
<path d="M-20 660 H1220" fill="none" stroke="#ffb300" stroke-width="6" stroke-dasharray="22 14"/>
${label(140, 625, 'ZUDUDO BOULEVARD')}${label(1000, 925, 'STATION AVENUE')}${label(285, 480, 'MILL STREET', -90)}${label(685, 1420, 'HARBOUR ROAD', -90)}${label(520, 300, 'OLD MARKET LANE', -6)}
<rect x="360" y="700" width="300" height="200" rx="18" fill="#1f4a0c" stroke="${HUB_GREEN}" stroke-width="7"/>
${text(510, 790, 'VELLFEST', { size: 46, anchor: 'middle', fill: HUB_GREEN })}${bodyText(510, 830, 'REDI DEREVI VENUE', { size: 22, weight: 900, anchor: 'middle', fill: '#fff', spacing: 2 })}
<path d="M510 900 V930" stroke="#fff" stroke-width="6"/>${bodyText(520, 880, 'ENTRANCE', { size: 16, weight: 900, anchor: 'middle', fill: '#e6f5d6' })}
<g transform="translate(510 700)"><path d="M0 0 C-10 -22 -36 -34 -36 -64 A36 36 0 0 1 36 -64 C36 -34 10 -22 0 0 Z" fill="${HUB_GREEN}" stroke="#050a06" stroke-width="4"/><circle cy="-64" r="13" fill="#050a06"/></g>
${tramStop(380, 640, 'DEREVI · TRAM 4')}${tramStop(820, 640, 'MARKET SQ · TRAM 4, 7')}
${parking(160, 800, 'P1')}${parking(860, 800, 'P2')}${bikes(600, 970)}${bikes(250, 1000)}
<g transform="translate(60 1370)"><rect width="520" height="190" rx="18" fill="#000" opacity="0.7" stroke="${GREEN}" stroke-width="3"/>
<g transform="translate(40 44)"><rect x="-18" y="-18" width="36" height="36" rx="8" fill="#ffb300"/>${bodyText(0, 8, 'T', { size: 22, weight: 900, anchor: 'middle', fill: '#050a06' })}</g>${bodyText(74, 52, 'Tram stop (line 4 every 6 min)', { size: 22, weight: 500, fill: '#fff' })}
<g transform="translate(40 96)"><rect x="-18" y="-18" width="36" height="36" rx="8" fill="#1e88e5"/>${bodyText(0, 8, 'P', { size: 22, weight: 900, anchor: 'middle', fill: '#fff' })}</g>${bodyText(74, 104, 'Parking (P1 free for visitors)', { size: 22, weight: 500, fill: '#fff' })}
<g transform="translate(40 148)"><rect x="-18" y="-18" width="36" height="36" rx="8" fill="#8e24aa"/></g>${bodyText(74, 156, 'Bike racks', { size: 22, weight: 500, fill: '#fff' })}</g>`;
  return mapFrame(W, H, 'STREET MAP', 'GETTING TO VELLFEST', body);
}

/**
 * The list of every picture made here: file name, the function that draws it and the output
 * settings. The functions are not called at this point. Numbers come from the position in each
 * list, so inserting a picture renames those after it. The gallery pads to two digits because it
 * has ten entries, gallery-01 to gallery-10; the other lists write a fixed 0 and keep that form up
 * to nine. The jpg entries carry a quality, the png ones do not.
 */
export const demoPictures = [
  ...[openingNight, theArena, retroCorner, finalMoments, cosplayParade, gameJam, theCrowd, backstage, prizeGiving, closingConcert].map(
    (draw, i) => ({ name: `gallery-${String(i + 1).padStart(2, '0')}.jpg`, draw, quality: 82 }),
  ),
  ...foodLogos.map((draw, i) => ({ name: `food-0${i + 1}.png`, draw })),
  ...teamCrests.map((draw, i) => ({ name: `team-0${i + 1}.jpg`, draw, quality: 88 })),
  ...credits.map((draw, i) => ({ name: `credit-0${i + 1}.png`, draw })),
  ...games.map((draw, i) => ({ name: `game-0${i + 1}.jpg`, draw, quality: 84, shownDp: 390 })),
  { name: 'header-games.jpg', draw: gamesHeader, quality: 82 },
  { name: 'map-venue.jpg', draw: venueMap, quality: 86 },
  { name: 'map-street.jpg', draw: streetMap, quality: 86 },
];
