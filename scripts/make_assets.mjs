// Draws the app's artwork, launcher icons and alarm sound. Everything here is
// original and deterministic; rerun after changing a drawing:
//   node scripts/make_assets.mjs            (all)
//   node scripts/make_assets.mjs images     (or: icons, web-icons, sound)
// Pictures are SVG rendered by headless Chromium, then palette-quantised so the
// PNGs stay small; the sound is synthesised straight into 16-bit PCM WAV.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/**
 * Output paths hang off the script's own location, so the result does not depend on the directory
 * it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'public/assets/images');
const res = join(root, 'android/app/src/main/res');

// ---------------------------------------------------------------- palette
const C = {
  red: '#940000',
  red2: '#B3261E',
  red3: '#D4574A',
  rose: '#EBA596',
  blush: '#F7DED6',
  cream: '#FFF8F0',
  paper: '#FFFDF9',
  sand: '#F3E4D2',
  beige: '#E7CFB4',
  tan: '#C99B6D',
  wood: '#9A6740',
  brown: '#6B4226',
  ink: '#3A2522',
  gold: '#EFB343',
  gold2: '#F7CF7A',
  leaf: '#6F9650',
  leaf2: '#8DB266',
  board: '#2E4A40',
  chalk: '#F6F0E6',
  glass: '#FCE8DC',
};
/**
 * Scenes pick tones by index, and person falls back to entry 0, so reordering this list recolours
 * existing figures.
 */
const SKIN = ['#8D5524', '#6B3E1F', '#A8683A', '#C68A55', '#5A3319'];

// ------------------------------------------------------------ svg helpers
const f = (n) => Math.round(n * 100) / 100;
/**
 * Coordinates go through f, which keeps two decimals, but rx goes in as given. extra is raw
 * attribute text, such as 'opacity="0.8"', placed inside the tag.
 */
const rect = (x, y, w, h, fill, rx = 0, extra = '') =>
  `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${rx}" fill="${fill}" ${extra}/>`;
const circle = (cx, cy, r, fill, extra = '') => `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}" ${extra}/>`;
const ellipse = (cx, cy, rx, ry, fill, extra = '') =>
  `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}" ${extra}/>`;
const path = (d, fill, extra = '') => `<path d="${d}" fill="${fill}" ${extra}/>`;
/**
 * One d may hold several M subpaths, so a single call can draw a group of separate lines in the
 * same colour and width.
 */
const stroke = (d, color, w, extra = '') =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;
/**
 * SVG applies a transform list from right to left. With 'translate(...) scale(...)' the body is
 * first scaled about its own origin and then moved, so the translate values stay in the parent's
 * units.
 */
const g = (transform, body) => `<g transform="${transform}">${body}</g>`;
/**
 * s is inserted as markup, so a literal & or < has to be passed as an entity.
 */
const text = (x, y, size, fill, s, extra = '') =>
  `<text x="${x}" y="${y}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${size}" fill="${fill}" ${extra}>${s}</text>`;
/**
 * The viewBox equals the pixel size, so one drawing unit is one output pixel unless a group scales
 * it.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
/**
 * Shapes refer to the gradient as url(#id), so an id must be unique within one svg document.
 * Separate scenes may reuse one, as each is rendered alone.
 */
const vgrad = (id, top, bottom) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;

/**
 * The origin is the centre of the left puff. The rounded bar fills the gaps under the three
 * circles and gives the cloud a nearly flat base.
 */
function cloud(x, y, s) {
  return g(`translate(${x} ${y}) scale(${s})`,
    circle(0, 0, 26, '#FFFFFF') + circle(30, -12, 32, '#FFFFFF') + circle(62, 0, 24, '#FFFFFF') +
    rect(-4, -2, 70, 26, '#FFFFFF', 13));
}

/**
 * The origin is the foot of the trunk, which runs 2 units below it so that no gap shows against
 * the ground. The crown tops out at -192, so tree(84, 482, 1) reaches up to y = 290.
 */
function tree(x, y, s) {
  return g(`translate(${x} ${y}) scale(${s})`,
    rect(-9, -110, 18, 112, C.wood, 6) +
    stroke('M0,-60 L-22,-86', C.wood, 8) +
    circle(0, -140, 52, C.leaf) + circle(-36, -108, 34, C.leaf) + circle(38, -104, 36, C.leaf) +
    circle(-12, -158, 26, C.leaf2) + circle(-40, -118, 14, C.leaf2) + circle(22, -128, 12, C.leaf2));
}

/**
 * The bar below y = 0 closes the notches between the three circles.
 */
function bush(x, y, s) {
  return g(`translate(${x} ${y}) scale(${s})`,
    circle(-26, 0, 22, C.leaf) + circle(0, -10, 28, C.leaf) + circle(28, 0, 20, C.leaf) +
    circle(-6, -18, 10, C.leaf2) + rect(-48, 0, 96, 14, C.leaf));
}

/**
 * The page block is the middle 44% of the height, from 28% to 72%. The two stripes cover 12-18%
 * and 82-88% of the width, so they mirror each other; a null spine leaves them out.
 */
function book(x, y, w, h, cover, pages = C.paper, spine = null) {
  // a book lying flat, seen from the front: cover band, page block, spine stripe
  return rect(x, y, w, h, cover, 4) +
    rect(x + 6, y + h * 0.28, w - 12, h * 0.44, pages, 2) +
    stroke(`M${x + 10},${y + h * 0.5} L${x + w - 10},${y + h * 0.5}`, '#E8DCCB', 1.5) +
    (spine ? rect(x + w * 0.12, y, w * 0.06, h, spine) + rect(x + w * 0.82, y, w * 0.06, h, spine) : '');
}

/**
 * Takes the shelf line rather than a top edge and grows upwards from it, so books of different
 * heights stand level when they share baseY.
 */
function uprightBook(x, baseY, w, h, color, band) {
  return rect(x, baseY - h, w, h, color, 3) +
    rect(x, baseY - h * 0.82, w, h * 0.07, band) +
    rect(x, baseY - h * 0.22, w, h * 0.07, band);
}

// A student or teacher, drawn in a 213-unit tall frame standing on (x, y).
function person(o) {
  const {
    x, y, s = 1, skin = SKIN[0], hair = C.ink, hairStyle = 'short', top = C.red, bottom = C.brown,
    bottomType = 'skirt', shoes = C.ink, leftArm = 'down', rightArm = 'down', backpack = null,
    collar = '#FFFFFF', glasses = false, tie = null, holding = null,
  } = o;
  // SVG paints in document order, so the order of these pushes is the depth order: what is pushed
  // later covers what came before.
  const parts = [];
  // ground shadow is drawn by the scene so overlapping figures stay clean
  if (backpack) parts.push(rect(-35, -150, 70, 62, backpack, 16));
  // This back part of long hair comes before the torso and head, which leaves it showing behind
  // the neck and shoulders. The matching fringe is added over the head further down.
  if (hairStyle === 'long') parts.push(rect(-29, -206, 58, 62, hair, 22));
  // legs, socks, shoes
  if (bottomType !== 'trousers') {
    // Bare legs are drawn full length; the garment then hides their tops, and the socks and shoes
    // their lower ends.
    parts.push(rect(-17, -64, 12, 56, skin, 5), rect(5, -64, 12, 56, skin, 5));
    parts.push(rect(-17.5, -28, 13, 20, '#FFFFFF', 4), rect(4.5, -28, 13, 20, '#FFFFFF', 4));
  }
  // bottomType is expected to be exactly one of the three names tested here, as each has its own
  // outline and there is no fallback shape.
  if (bottomType === 'skirt') parts.push(path('M-24,-106 L24,-106 L32,-58 Q0,-52 -32,-58 Z', bottom));
  if (bottomType === 'shorts') parts.push(path('M-25,-106 L25,-106 L27,-66 L3,-66 L0,-84 L-3,-66 L-27,-66 Z', bottom));
  if (bottomType === 'trousers') parts.push(path('M-25,-106 L25,-106 L23,-10 L4,-10 L0,-80 L-4,-10 L-23,-10 Z', bottom));
  parts.push(ellipse(-13, -7, 13, 7, shoes), ellipse(13, -7, 13, 7, shoes));
  // torso
  parts.push(rect(-27, -154, 54, 56, top, 18));
  // The pack itself was painted behind the torso, so these two darker straps on the chest are what
  // ties it to the figure from the front.
  if (backpack) parts.push(rect(-20, -152, 7, 44, shade(backpack), 3), rect(13, -152, 7, 44, shade(backpack), 3));
  parts.push(path('M-11,-154 L0,-138 L11,-154 Z', collar));
  if (tie) parts.push(path('M-3,-142 L3,-142 L5,-118 L0,-112 L-5,-118 Z', tie));
  // arms: pivot at the shoulder, angle 0 hangs straight down
  const arm = (side, pose) => {
    // side is -1 for the arm on the left of the picture and 1 for the right. A positive SVG
    // rotation turns clockwise, which swings a hanging arm to the left, so multiplying by side
    // mirrors each pose. Negative factors move the arm outwards and the positive one of 'hold'
    // moves it inwards.
    const sx = side * 30;
    const angle = { down: side * -8, wave: side * -155, point: side * -100, hip: side * -35, hold: side * 20 }[pose];
    return g(`rotate(${angle} ${sx} -146)`, rect(sx - 6.5, -150, 13, 50, top, 6.5) + circle(sx, -98, 7.5, skin));
  };
  // A holding value overrides leftArm and rightArm, since both arms are needed in the inward pose.
  parts.push(arm(-1, holding ? 'hold' : leftArm), arm(1, holding ? 'hold' : rightArm));
  // The hand positions below follow from the 'hold' pose. A hand hangs 48 units under the shoulder
  // pivot at (30, -146); turned 20 degrees inwards it lands at x = 30 - 48 sin 20 = 13.6 and y =
  // -146 + 48 cos 20 = -101. Changing that angle or the arm length means recomputing them.
  if (holding === 'book') {
    parts.push(rect(-24, -134, 48, 32, C.red2, 3) + rect(-22, -132, 21, 28, C.paper, 2) + rect(1, -132, 21, 28, C.paper, 2) +
      stroke('M-18,-124 L-5,-124 M-18,-117 L-5,-117 M5,-124 L18,-124 M5,-117 L18,-117', '#D9C7B3', 2));
    // the hands that hold it, drawn over its lower edge
    parts.push(circle(-13.6, -101, 7.5, skin), circle(13.6, -101, 7.5, skin));
  }
  // neck and head
  parts.push(rect(-6.5, -166, 13, 16, skin, 3));
  parts.push(circle(-25, -184, 6, skin), circle(25, -184, 6, skin));
  parts.push(circle(0, -186, 25, skin));
  const hairFront = {
    short: 'M-26,-186 Q-28,-216 0,-215 Q28,-216 26,-186 Q22,-202 4,-204 Q-14,-205 -26,-186 Z',
    cropped: 'M-25,-190 Q-25,-214 0,-213 Q25,-214 25,-190 Q17,-205 0,-205 Q-17,-205 -25,-190 Z',
    long: 'M-27,-180 Q-30,-216 0,-215 Q30,-216 27,-180 Q22,-200 0,-203 Q-22,-200 -27,-180 Z',
  };
  // Puffs and bun have no outline of their own: they borrow the short one and add circles on top.
  // Any other style must be a key of hairFront.
  parts.push(path(hairFront[hairStyle === 'puffs' || hairStyle === 'bun' ? 'short' : hairStyle], hair));
  if (hairStyle === 'puffs') parts.push(circle(-25, -210, 13, hair), circle(25, -210, 13, hair));
  if (hairStyle === 'bun') parts.push(circle(0, -218, 12, hair));
  // face
  parts.push(circle(-9, -186, 2.9, C.ink), circle(9, -186, 2.9, C.ink));
  parts.push(stroke('M-8,-175 Q0,-168 8,-175', C.ink, 2.5));
  parts.push(circle(-16, -177, 4.5, '#E58A78', 'opacity="0.45"'), circle(16, -177, 4.5, '#E58A78', 'opacity="0.45"'));
  if (glasses) parts.push(stroke('M-16,-186 a7,7 0 1,0 14,0 a7,7 0 1,0 -14,0 M2,-186 a7,7 0 1,0 14,0 a7,7 0 1,0 -14,0 M-2,-187 L2,-187', C.ink, 2));
  // Scaling happens before the move, so (x, y) stays the point on the ground whatever s is.
  return g(`translate(${x} ${y}) scale(${s})`, parts.join(''));
}

// A seated pupil seen from behind (head and shoulders only).
function pupilBack(x, y, s, shirt, hair, skin, style = 'short') {
  // The hair circle comes last, covering the inner halves of the ears and the top of the neck. The
  // shirt extends 20 units below the origin, so a pupil placed at the lower edge of a scene runs
  // out of the picture instead of ending in mid-air.
  const parts = [
    rect(-46, -70, 92, 90, shirt, 34),
    path('M-12,-70 Q0,-60 12,-70 Z', shade(shirt)),
    rect(-9, -86, 18, 20, skin, 4),
    circle(-27, -108, 6, skin), circle(27, -108, 6, skin),
    circle(0, -110, 28, hair),
  ];
  if (style === 'puffs') parts.push(circle(-26, -132, 14, hair), circle(26, -132, 14, hair));
  if (style === 'bun') parts.push(circle(0, -142, 13, hair));
  return g(`translate(${x} ${y}) scale(${s})`, parts.join(''));
}

/**
 * Multiplies each channel by k and needs a '#rrggbb' string, not a short form or a colour name.
 * With k at most 1 a channel stays within two digits. '#940000' gives 148 * 0.8 = 118, hence
 * '#760000'; without padStart the zero channels would shrink to one digit each.
 */
function shade(hex, k = 0.8) {
  const n = parseInt(hex.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(v * k));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/**
 * Ten points 36 degrees apart alternate between the full radius and 45% of it. The start angle of
 * -90 degrees is straight up, because y grows downwards.
 */
function star(cx, cy, r, fill) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push(`${f(cx + rr * Math.cos(a))},${f(cy + rr * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

/**
 * The four tips lie at distance r, and the curve between two tips is pulled to a control point
 * just 0.18 r from the centre on both axes, which makes the sides hollow.
 */
function sparkle(cx, cy, r, fill) {
  return path(`M${cx},${cy - r} Q${cx + r * 0.18},${cy - r * 0.18} ${cx + r},${cy} Q${cx + r * 0.18},${cy + r * 0.18} ${cx},${cy + r} Q${cx - r * 0.18},${cy + r * 0.18} ${cx - r},${cy} Q${cx - r * 0.18},${cy - r * 0.18} ${cx},${cy - r} Z`, fill);
}

// Mortarboard mark, 24x24 units; shared by the launcher icons and the status-bar icon.
const CAP_TOP = 'M12,3.2 L23.2,8.6 L12,14 L0.8,8.6 Z';
const CAP_BASE = 'M5.4,11.4 L12,14.6 L18.6,11.4 L18.6,16.2 C18.6,18.3 15.6,19.8 12,19.8 C8.4,19.8 5.4,18.3 5.4,16.2 Z';
const CAP_TASSEL = 'M20.4,9.9 L21.6,9.3 L21.6,15.6 L22.6,18.4 L19.4,18.4 L20.4,15.6 Z';

/**
 * The result stays in 24-unit coordinates. Callers choose a scale of wanted size / 24 and add the
 * offset that centres it.
 */
function capMark(color, capColor = null) {
  return path(CAP_TOP, color) + path(CAP_BASE, color) + path(CAP_TASSEL, color) +
    (capColor ? path('M12,6.4 L14.4,7.6', capColor) : '');
}

// ------------------------------------------------------------ the scenes
function schoolBuildingScene() {
  const W = 800, H = 600;
  const defs = vgrad('sky', '#FDF3EA', '#F9E0D6') + vgrad('ground', '#ECD3B7', '#E2C29F');
  // (x, y) is the top left corner of the frame. The glass is inset by 4, the two bars split it
  // into four panes, and the sill lies just under the frame, 3 units wider on either side.
  const window = (x, y, w = 40, h = 48) =>
    rect(x, y, w, h, C.red, 4) + rect(x + 4, y + 4, w - 8, h - 8, C.glass, 2) +
    rect(x + w / 2 - 1.5, y + 4, 3, h - 8, C.red) + rect(x + 4, y + h / 2 - 1.5, w - 8, 3, C.red) +
    path(`M${x + 8},${y + h / 2 - 6} L${x + w / 2 - 6},${y + 8} L${x + w / 2 - 2},${y + 8} L${x + 8},${y + h / 2 - 2} Z`, '#FFFFFF', 'opacity="0.8"') +
    rect(x - 3, y + h, w + 6, 5, C.beige, 2);
  // Listed from back to front. Each pupil's shadow ellipse is centred on the same point as the
  // person standing on it, and all shadows come before all pupils, so no shadow falls over a
  // neighbour. Moving a pupil means moving the matching ellipse too.
  const body = [
    rect(0, 0, W, H, 'url(#sky)'),
    circle(668, 112, 74, '#F9E0C2'), circle(668, 112, 46, C.gold),
    cloud(92, 112, 1), cloud(470, 72, 0.8), cloud(690, 220, 0.6),
    path('M0,430 Q160,360 330,410 Q520,350 800,420 L800,480 L0,480 Z', '#F0D4C4'),
    rect(0, 468, W, 132, 'url(#ground)'),
    // path leading to the door
    path('M372,478 L428,478 L520,600 L280,600 Z', '#F6E7D6'),
    tree(84, 482, 1), tree(724, 486, 0.9),
    // wings
    rect(150, 262, 150, 210, '#FFF4E8'), rect(500, 262, 150, 210, '#FFF4E8'),
    rect(140, 246, 170, 22, C.red2, 6), rect(490, 246, 170, 22, C.red2, 6),
    window(172, 290), window(236, 290), window(172, 372), window(236, 372),
    window(524, 290), window(588, 290), window(524, 372), window(588, 372),
    // centre block with pediment, clock and flag
    rect(290, 204, 220, 268, C.paper),
    path('M272,214 L400,126 L528,214 Z', C.red), rect(268, 208, 264, 14, C.red2, 5),
    circle(400, 178, 21, '#FFFFFF'), circle(400, 178, 21, 'none', `stroke="${C.red2}" stroke-width="3"`),
    stroke('M400,178 L400,165 M400,178 L409,183', C.ink, 3),
    stroke('M400,127 L400,64', C.brown, 4), path('M402,66 Q424,60 448,72 Q424,82 402,88 Z', C.red3),
    rect(326, 236, 148, 34, C.red, 6), text(400, 260, 19, '#FFFFFF', 'SHULE', 'text-anchor="middle" font-weight="bold" letter-spacing="4"'),
    window(310, 296, 40, 52), window(450, 296, 40, 52),
    path('M364,472 L364,402 Q364,372 400,372 Q436,372 436,402 L436,472 Z', '#7E2A1E'),
    path('M370,472 L370,404 Q370,379 400,379 Q430,379 430,404 L430,472 Z', C.red2),
    stroke('M400,382 L400,472', '#7E2A1E', 3), circle(392, 428, 3.2, C.gold), circle(408, 428, 3.2, C.gold),
    rect(146, 458, 508, 16, C.beige, 3),
    rect(352, 472, 96, 8, '#D9BB9C', 2), rect(342, 480, 116, 8, '#CFAF8E', 2),
    bush(178, 470, 0.8), bush(272, 472, 0.6), bush(530, 472, 0.6), bush(626, 470, 0.8),
    // pupils walking to school
    ellipse(196, 560, 40, 8, '#D2AE8A'), ellipse(292, 574, 38, 8, '#D2AE8A'), ellipse(604, 566, 40, 8, '#D2AE8A'),
    person({ x: 196, y: 560, s: 0.9, skin: SKIN[0], hairStyle: 'puffs', top: C.red, bottom: '#5B2A26', backpack: C.gold, leftArm: 'down', rightArm: 'down' }),
    person({ x: 292, y: 574, s: 0.82, skin: SKIN[2], hairStyle: 'cropped', top: C.red2, bottom: C.brown, bottomType: 'shorts', backpack: '#4F6E87', rightArm: 'wave' }),
    person({ x: 604, y: 566, s: 0.9, skin: SKIN[1], hairStyle: 'bun', top: C.red, bottom: '#5B2A26', holding: 'book' }),
    sparkle(560, 160, 10, C.gold2), sparkle(236, 190, 7, '#FFFFFF'),
  ];
  return svg(W, H, body.join(''), defs);
}

function classroomScene() {
  const W = 800, H = 600;
  const defs = vgrad('wall', '#FCF0E6', '#F7E2D5') + vgrad('floor', '#D9B08A', '#C99A70');
  const shelfBooks = (x, baseY) => {
    // Each entry is width, height and colour. The widths sum to 94 and the 2-unit gaps add 14, so
    // a row started at 612 has its last edge at 718, clear of the plant pot centred on 741. In the
    // lower row, started at 616, the last edge is 722 and the flat books begin at 726.
    const spec = [[14, 52, C.red], [12, 44, C.gold], [16, 58, C.red3], [11, 40, C.tan], [14, 50, C.red2], [12, 46, '#5B2A26'], [15, 54, C.gold2]];
    let out = '', cx = x;
    for (const [w, h, col] of spec) { out += uprightBook(cx, baseY, w, h, col, shade(col, 0.75)); cx += w + 2; }
    return out;
  };
  // The pointer stick starts where the teacher's hand ends. The 'point' pose puts the left hand at
  // about (-77.3, -154.3) in figure units; scaled by 1.12 and moved to (548, 494) that is (461.5,
  // 321.1), hence the stroke from 462,321. Moving, scaling or re-posing the teacher needs a new
  // start point.
  const body = [
    rect(0, 0, W, H, 'url(#wall)'),
    rect(0, 420, W, 56, '#F0D5C2'), rect(0, 418, W, 6, C.beige),
    rect(0, 474, W, 126, 'url(#floor)'),
    stroke('M0,520 L800,520 M0,566 L800,566 M160,474 L140,520 M420,520 L404,566 M620,474 L610,520 M260,566 L250,600', '#BE9068', 2),
    // blackboard
    rect(60, 78, 470, 314, C.wood, 12), rect(76, 94, 438, 282, C.board, 6),
    text(108, 160, 44, C.chalk, 'A B C', 'font-weight="bold" letter-spacing="6"'),
    text(108, 226, 34, C.chalk, '2 + 3 = 5'),
    stroke('M108,248 Q180,238 262,250', C.gold2, 3),
    text(108, 320, 26, '#F3C6BC', 'Karibu!'),
    stroke('M348,212 L392,140 L436,212 Z', C.chalk, 3.5), stroke('M360,212 L360,262 L424,262 L424,212', C.chalk, 3.5),
    stroke('M384,262 L384,236 L400,236 L400,262', C.chalk, 3),
    circle(460, 130, 16, 'none', `stroke="${C.gold2}" stroke-width="3.5"`),
    stroke('M460,104 L460,96 M486,130 L494,130 M478,112 L484,106 M442,112 L436,106', C.gold2, 3),
    rect(70, 376, 450, 14, '#7E5233', 4),
    rect(110, 370, 22, 7, C.chalk, 2), rect(140, 371, 16, 6, C.gold2, 2), rect(440, 366, 40, 11, '#5B2A26', 3), rect(440, 366, 40, 4, C.rose, 2),
    // clock
    circle(640, 112, 36, C.red), circle(640, 112, 29, '#FFFFFF'),
    stroke('M640,112 L640,94 M640,112 L654,118', C.ink, 3.5), circle(640, 112, 3, C.ink),
    // bookshelf
    rect(596, 200, 172, 220, C.wood, 8), rect(606, 210, 152, 96, '#F3DCC8', 3), rect(606, 314, 152, 96, '#F3DCC8', 3),
    shelfBooks(612, 306), shelfBooks(616, 410),
    g('translate(741 306)', path('M-10,0 L10,0 L8,-18 L-8,-18 Z', C.red2) + circle(-6, -25, 8, C.leaf) + circle(5, -29, 9, C.leaf2) + circle(0, -36, 7, C.leaf)),
    book(726, 396, 30, 14, C.red2, C.paper), book(728, 384, 26, 12, C.gold, C.paper), book(727, 374, 28, 10, C.tan, C.paper),
    // globe on the shelf top
    rect(710, 188, 44, 12, C.brown, 4), stroke('M732,188 L732,176', C.brown, 4),
    circle(732, 152, 26, '#E8B25A'), path('M716,140 Q726,130 738,136 Q742,146 730,150 Q722,160 714,154 Z', C.red3), path('M740,158 Q750,152 754,162 Q748,172 740,170 Z', C.red3),
    stroke('M704,152 A28,28 0 0,0 760,152', C.brown, 3),
    // teacher pointing at the board
    ellipse(548, 494, 44, 8, '#B98A62'),
    stroke('M462,321 L386,292', C.brown, 4.5), circle(386, 292, 3, C.chalk),
    person({ x: 548, y: 494, s: 1.12, skin: SKIN[2], hairStyle: 'bun', hair: '#2A1A17', top: C.red, bottom: '#4A2A24', bottomType: 'trousers', leftArm: 'point', rightArm: 'hip', glasses: true, collar: C.cream }),
    // pupils seen from behind
    pupilBack(170, 600, 1.15, C.red2, C.ink, SKIN[1], 'puffs'),
    pupilBack(372, 612, 1.2, '#FFFFFF', '#2A1A17', SKIN[0]),
    pupilBack(610, 604, 1.15, C.red2, C.ink, SKIN[3], 'bun'),
    sparkle(560, 52, 9, C.gold2), sparkle(700, 60, 6, C.rose),
  ];
  return svg(W, H, body.join(''), defs);
}

function learningScene() {
  const W = 800, H = 600;
  const defs = vgrad('bg', '#FFF8F1', '#FBE6DC');
  // The book tops are at 448, 398 and 352 with heights of 56, 52 and 48, so each overlaps the one
  // below by 2 units and no background shows between them. The cap is drawn from its separate
  // paths instead of capMark because its parts differ in colour. translate(-12 -12) runs first and
  // brings the middle of the 24-unit mark to the origin, so scale(7.2) grows it evenly around
  // (400, 300).
  const body = [
    rect(0, 0, W, H, 'url(#bg)'),
    circle(400, 300, 236, C.blush), circle(400, 300, 178, '#FBE9E2'),
    ellipse(400, 520, 300, 26, '#F1D3C6'),
    // floating ideas
    g('translate(212 132)', circle(0, 0, 42, '#FAE3C0') + circle(0, 0, 30, C.gold) + rect(-11, 26, 22, 16, C.tan, 4) + stroke('M-6,48 L6,48', C.tan, 4) + stroke('M-8,-2 Q0,10 8,-2', '#FFFFFF', 3)),
    g('translate(598 124) rotate(35)', rect(-9, -52, 18, 88, C.gold, 3) + rect(-9, -52, 18, 14, C.rose) + path('M-9,36 L9,36 L0,56 Z', C.beige) + path('M-3,49 L3,49 L0,56 Z', C.ink)),
    g('translate(628 270)', rect(-46, -30, 92, 56, '#FFFFFF', 14) + path('M-20,24 L-30,44 L-4,24 Z', '#FFFFFF') + text(0, 10, 26, C.red, 'ABC', 'text-anchor="middle" font-weight="bold"')),
    g('translate(166 286)', circle(0, 0, 30, '#FFFFFF') + text(0, 11, 32, C.red, '+', 'text-anchor="middle" font-weight="bold"')),
    star(292, 80, 14, C.red3), star(520, 60, 10, C.gold), sparkle(700, 190, 10, C.gold2), sparkle(110, 210, 8, C.rose), sparkle(470, 200, 7, C.gold2),
    // the pile of books with a graduation cap on top
    book(250, 448, 300, 56, C.red, C.paper, C.red2),
    book(272, 398, 258, 52, C.gold, C.paper, '#D69A2E'),
    book(292, 352, 222, 48, C.red3, C.paper, C.red2),
    g('translate(400 300) scale(7.2) translate(-12 -12)', path(CAP_BASE, C.ink) + path(CAP_TOP, '#4A3330') + path(CAP_TASSEL, C.gold) + circle(12, 8.6, 0.9, C.gold)),
    // pupils
    person({ x: 170, y: 530, s: 0.98, skin: SKIN[3], hairStyle: 'puffs', top: C.red, bottom: '#5B2A26', holding: 'book' }),
    person({ x: 636, y: 530, s: 0.98, skin: SKIN[0], hairStyle: 'cropped', top: C.red2, bottom: C.brown, bottomType: 'trousers', rightArm: 'wave', tie: C.gold }),
    // pot plants
    g('translate(74 530)', path('M-24,0 L24,0 L18,-36 L-18,-36 Z', C.red2) + path('M0,-36 Q-26,-70 -18,-96 Q4,-72 0,-36 Z', C.leaf) + path('M0,-36 Q24,-66 30,-90 Q4,-76 0,-36 Z', C.leaf2) + path('M0,-36 Q-4,-80 6,-110 Q12,-74 0,-36 Z', C.leaf)),
    g('translate(736 530)', path('M-22,0 L22,0 L17,-32 L-17,-32 Z', C.tan) + circle(-10, -46, 16, C.leaf) + circle(10, -52, 18, C.leaf2) + circle(0, -66, 14, C.leaf)),
  ];
  return svg(W, H, body.join(''), defs);
}

function subjectsBanner() {
  const W = 800, H = 600;
  const defs = vgrad('bg', '#FDF1E8', '#F6D9CF');
  // Most objects are placed against the shelf line at y = 454; the calculator, for instance,
  // starts at 290 and is 164 high. The leaning book turns 14 degrees clockwise about a point on
  // that line, which keeps its lower right corner on the shelf while the left one lifts. The
  // calculator keys form a 3 by 3 grid, 25 units apart across and 33 down, with the last key in
  // red.
  const body = [
    rect(0, 0, W, H, 'url(#bg)'),
    circle(130, 110, 90, '#FBE6DD'), circle(690, 470, 130, '#F3CFC3'), circle(720, 90, 50, '#FBE6DD'),
    rect(60, 454, 680, 22, C.wood, 8), rect(84, 476, 14, 70, C.brown, 3), rect(702, 476, 14, 70, C.brown, 3),
    // upright books, one leaning
    uprightBook(96, 454, 40, 190, C.red, C.red2), uprightBook(138, 454, 34, 168, C.gold, '#D69A2E'),
    uprightBook(174, 454, 44, 200, C.red3, C.red2),
    g('rotate(14 262 454)', uprightBook(222, 454, 36, 176, C.tan, shade(C.tan, 0.8))),
    // globe
    rect(300, 440, 80, 14, C.brown, 5), stroke('M340,440 L340,420', C.brown, 6),
    circle(340, 346, 66, '#E8B25A'),
    path('M300,318 Q318,292 346,304 Q356,324 334,334 Q318,356 298,346 Z', C.red3),
    path('M352,360 Q374,348 386,366 Q378,392 356,392 Q346,378 352,360 Z', C.red3),
    path('M338,290 Q354,282 368,292 Q360,300 340,298 Z', C.red3),
    stroke('M266,346 A74,74 0 0,0 414,346', C.brown, 6),
    // flask
    path('M456,296 L484,296 L484,356 L522,438 Q528,454 510,454 L430,454 Q412,454 418,438 L456,356 Z', '#FFFFFF', `stroke="${C.ink}" stroke-width="5" stroke-linejoin="round"`),
    path('M436,400 L504,400 L520,438 Q524,448 510,448 L430,448 Q416,448 420,438 Z', C.red3),
    circle(452, 424, 6, '#FFFFFF', 'opacity="0.7"'), circle(478, 414, 4, '#FFFFFF', 'opacity="0.7"'),
    circle(470, 270, 8, C.rose), circle(488, 246, 6, C.rose), circle(462, 226, 5, C.rose),
    rect(450, 288, 40, 10, C.ink, 4),
    // calculator
    g('translate(548 290)', rect(0, 0, 92, 164, '#5B2A26', 12) + rect(10, 12, 72, 34, '#F3E4D2', 5) +
      text(74, 38, 22, C.ink, '42', 'text-anchor="end" font-weight="bold"') +
      [0, 1, 2].map((cx) => [0, 1, 2].map((cy) => rect(10 + cx * 25, 58 + cy * 33, 20, 24, cx === 2 && cy === 2 ? C.red3 : '#E9D6C1', 5)).join('')).join('')),
    // pencil and ruler
    g('rotate(-8 686 454)', rect(660, 290, 26, 164, C.gold2, 3) + stroke('M666,300 L666,310 M666,330 L666,336 M666,356 L666,366 M666,386 L666,392 M666,412 L666,422', C.brown, 2.5)),
    g('translate(0 8) rotate(10 720 454)', rect(696, 286, 16, 138, C.gold, 2) + rect(696, 286, 16, 16, C.rose, 2) + path('M696,424 L712,424 L704,448 Z', C.beige) + path('M701,440 L707,440 L704,448 Z', C.ink)),
    // atom and sparkles above
    g('translate(600 160)', circle(0, 0, 7, C.red) +
      ['0', '60', '120'].map((a) => `<ellipse cx="0" cy="0" rx="46" ry="16" fill="none" stroke="${C.red}" stroke-width="4" transform="rotate(${a})"/>`).join('')),
    text(176, 150, 40, C.red, 'a²+b²', 'font-weight="bold" opacity="0.9"'),
    star(420, 120, 16, C.gold), sparkle(500, 180, 10, C.gold2), sparkle(90, 300, 9, C.rose), sparkle(760, 300, 8, C.gold2),
  ];
  return svg(W, H, body.join(''), defs);
}

// ------------------------------------------------------------ icons
function launcherSquare(size) {
  // The mark fills 62% of the size and is centred, then lowered by 1%. For 48 pixels: s = 29.76 /
  // 24 = 1.24 and o = (48 - 29.76) / 2 = 9.12. The 4% margin and the rounded corners stay
  // unpainted, so this has to be rendered with a transparent background.
  const r = size * 0.2;
  const pad = size * 0.04;
  const s = (size * 0.62) / 24;
  const o = (size - 24 * s) / 2;
  return svg(size, size,
    rect(pad, pad, size - 2 * pad, size - 2 * pad, 'url(#lg)', r) +
    g(`translate(${o} ${o + size * 0.01}) scale(${s})`, capMark('#FFFFFF')),
    `<linearGradient id="lg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#A80F0A"/><stop offset="1" stop-color="${C.red}"/></linearGradient>`);
}

function launcherRound(size) {
  // The disc's radius of 46% leaves the same 4% margin as the square icon. At 58% the mark's box
  // has a half diagonal of about 41% of the size, so even its corners stay inside the disc.
  const s = (size * 0.58) / 24;
  const o = (size - 24 * s) / 2;
  return svg(size, size,
    circle(size / 2, size / 2, size * 0.46, 'url(#lg)') +
    g(`translate(${o} ${o + size * 0.01}) scale(${s})`, capMark('#FFFFFF')),
    `<linearGradient id="lg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#A80F0A"/><stop offset="1" stop-color="${C.red}"/></linearGradient>`);
}

// Adaptive foreground: the mark inside the 66/108 safe zone, on transparent.
function launcherForeground(size) {
  // On a 108-pixel canvas the mark's box is 47.5 pixels wide, well below the 66 that stay visible.
  // Nothing is painted behind it, as the background is a separate layer of an adaptive icon.
  const s = (size * 0.44) / 24;
  const o = (size - 24 * s) / 2;
  return svg(size, size, g(`translate(${o} ${o + size * 0.01}) scale(${s})`, capMark('#FFFFFF')));
}

// Maskable web icon: full bleed, the mark well inside the 80% circle every launcher mask keeps.
function launcherMaskable(size) {
  // For 512 pixels the mark's box is 256 wide, so its corners are about 185 pixels from the
  // centre, against a radius of 205 for the 80% circle. Raising 0.5 much further would push those
  // corners out.
  const s = (size * 0.5) / 24;
  const o = (size - 24 * s) / 2;
  return svg(size, size,
    rect(0, 0, size, size, 'url(#lg)') +
    g(`translate(${o} ${o + size * 0.01}) scale(${s})`, capMark('#FFFFFF')),
    `<linearGradient id="lg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#A80F0A"/><stop offset="1" stop-color="${C.red}"/></linearGradient>`);
}

function splash(w, h) {
  // Sizing from the shorter side gives the mark the same size in both orientations: 480x320 and
  // 320x480 both get 0.3 * 320 = 96 pixels.
  const m = Math.min(w, h);
  const s = (m * 0.3) / 24;
  return svg(w, h, rect(0, 0, w, h, C.red) + g(`translate(${(w - 24 * s) / 2} ${(h - 24 * s) / 2}) scale(${s})`, capMark('#FFFFFF')));
}

// Status-bar icon: Android draws only its alpha, so a white silhouette.
function statusBarVector() {
  // Android's pathData accepts the same path syntax as SVG, so the CAP_ strings serve both without
  // conversion. The XML declaration must be the very first text in the file, which is why the
  // template starts right after the backtick.
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated by scripts/make_assets.mjs: white mark for the notification status bar. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path android:fillColor="#FFFFFFFF" android:pathData="${CAP_TOP}" />
    <path android:fillColor="#FFFFFFFF" android:pathData="${CAP_BASE}" />
    <path android:fillColor="#FFFFFFFF" android:pathData="${CAP_TASSEL}" />
</vector>
`;
}

function faviconSvg() {
  // At scale 2 the mark is 48 units wide, and 8 on either side makes up the 64. The extra half
  // unit sets it slightly low.
  return svg(64, 64, rect(0, 0, 64, 64, C.red, 14) + g('translate(8 8.5) scale(2)', capMark('#FFFFFF')));
}

// ------------------------------------------------------------ PNG tools
function crc32(buf) {
  // The CRC-32 that PNG requires, with the register preset to all ones and inverted at the end.
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    // The inner loop works out bit by bit the value that a 256-entry lookup table would hold for
    // this byte, so no table has to be prepared.
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // XOR yields a signed 32-bit number in JavaScript. >>> 0 makes it unsigned, without which
  // writeUInt32BE in chunk would throw for about half of all checksums.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data but not
 * the length.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Turns a PNG into plain RGBA, four bytes per pixel. It handles what the screenshots use, 8-bit
 * RGB or RGBA without interlacing, and throws on anything else rather than returning garbled
 * pixels. pos starts at 8 to step over the file signature.
 */
function decodePng(buf) {
  let pos = 8, width = 0, height = 0, colorType = 0, bitDepth = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos), type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') { width = data.readUInt32BE(0); height = data.readUInt32BE(4); bitDepth = data[8]; colorType = data[9]; if (data[12]) throw new Error('interlaced PNG'); }
    // The IDAT chunks are slices of one zlib stream, cut at arbitrary points, so they are
    // collected here and inflated together after the loop.
    if (type === 'IDAT') idat.push(data);
    // 12 is the chunk's own overhead: four bytes each for length, type and checksum.
    pos += 12 + len;
  }
  if (bitDepth !== 8 || (colorType !== 2 && colorType !== 6)) throw new Error(`unsupported PNG ${colorType}/${bitDepth}`);
  const bpp = colorType === 6 ? 4 : 3;
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const out = Buffer.alloc(width * height * 4);
  // The filters refer to the row above, and for the first row PNG defines that as zeros, which
  // Buffer.alloc provides.
  let prev = Buffer.alloc(stride), cur = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Each stored row has one filter byte before its pixels. A 48-pixel RGBA row thus takes 193
    // bytes, 1 + 192.
    const ft = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // a is the same channel one pixel to the left, b the byte above and c the one above and to
      // the left; left of the first pixel they count as 0. They must come from rows already
      // decoded, not from line, because the filters predict from real pixel bytes.
      const a = i >= bpp ? cur[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0;
      let v = line[i];
      // Type 0 adds nothing. Type 3 halves the full sum, which may exceed 255 before the shift.
      // Type 4 picks whichever of a, b and c is nearest to a + b - c, and a tie must go to a first
      // and then b, or decoding drifts from the encoder.
      if (ft === 1) v += a; else if (ft === 2) v += b; else if (ft === 3) v += (a + b) >> 1;
      else if (ft === 4) { const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c); v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c; }
      // The format defines the addition modulo 256, so the overflow is dropped on purpose.
      cur[i] = v & 255;
    }
    for (let x = 0; x < width; x++) {
      out[(y * width + x) * 4] = cur[x * bpp]; out[(y * width + x) * 4 + 1] = cur[x * bpp + 1]; out[(y * width + x) * 4 + 2] = cur[x * bpp + 2];
      // RGB input has no alpha byte, so its pixels become fully opaque.
      out[(y * width + x) * 4 + 3] = bpp === 4 ? cur[x * bpp + 3] : 255;
    }
    // The finished row becomes the row above, and the old buffer is reused. Its stale bytes do no
    // harm, as each is overwritten before it is read again.
    [prev, cur] = [cur, prev];
  }
  return { width, height, rgba: out };
}

// Median cut over the distinct colours (weighted by use), no dithering: flat
// artwork keeps its edges clean and compresses far better as a palette image.
function quantize(rgba, maxColors = 256) {
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    // Packs the four channels into one number. Fully transparent pixels all share key 0 whatever
    // colour they carry, so invisible differences do not use up palette entries. A visible pixel
    // cannot collide with it, since its low byte is at least 1.
    const key = a === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0;
    counts.set(key, (counts.get(key) || 0) + 1);
  }
  // Each distinct colour becomes one entry with its channels, its pixel count n and its key k,
  // which is needed again to map pixels to the palette.
  const colors = [...counts.entries()].map(([k, n]) => ({ c: [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255], n, k }));
  let boxes = [colors];
  const range = (box, ch) => { let lo = 255, hi = 0; for (const e of box) { lo = Math.min(lo, e.c[ch]); hi = Math.max(hi, e.c[ch]); } return hi - lo; };
  // Starts from one box holding every colour and splits one box per round, so the palette may end
  // up smaller than maxColors but never larger.
  while (boxes.length < maxColors) {
    let best = -1, bestScore = 0, bestCh = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const n = box.reduce((s, e) => s + e.n, 0);
      for (let ch = 0; ch < 4; ch++) {
        // The spread of the channel is weighted by the square root of the pixel count, so large
        // areas matter without drowning small details. A spread of 100 over 400 pixels scores 2000
        // and beats a spread of 20 over 2500 pixels, which scores 1000.
        const score = range(box, ch) * Math.sqrt(n);
        if (score > bestScore) { bestScore = score; best = i; bestCh = ch; }
      }
    });
    // No box holds two colours any more, so every colour has its own palette entry and the result
    // matches the input exactly, apart from fully transparent pixels.
    if (best < 0) break;
    const box = boxes[best].sort((p, q) => p.c[bestCh] - q.c[bestCh]);
    const total = box.reduce((s, e) => s + e.n, 0);
    // a heavy colour at the end of the run would otherwise never reach the median
    let acc = 0, cut = box.length - 1;
    // Cuts after the colour that brings the running count to half the pixels. Counts 6, 2, 2 cut
    // after the first; counts 1, 1, 8 never get to 5 inside the loop, so the default splits off
    // the last. cut therefore lies between 1 and length - 1, and neither half is empty.
    for (let i = 0; i < box.length - 1; i++) { acc += box[i].n; if (acc >= total / 2) { cut = i + 1; break; } }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  // The palette colour is the mean weighted by pixel count: a channel value of 10 on three pixels
  // and 20 on one gives 12.5, rounded to 13.
  const palette = boxes.map((box) => {
    const n = box.reduce((s, e) => s + e.n, 0);
    return [0, 1, 2, 3].map((ch) => Math.round(box.reduce((s, e) => s + e.c[ch] * e.n, 0) / n));
  });
  // Built after the splitting has ended, because every splice shifts the positions of later boxes.
  // A box's position is also its palette index.
  const index = new Map();
  boxes.forEach((box, i) => { for (const e of box) index.set(e.k, i); });
  // One byte per pixel holds the index, so maxColors must not exceed 256.
  const px = Buffer.alloc(rgba.length / 4);
  for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
    const a = rgba[i + 3];
    // The key must be formed exactly as in the counting loop; a key that is not in the map would
    // be stored as index 0.
    px[p] = index.get(a === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0);
  }
  return { palette, px };
}

function encodeIndexed(width, height, palette, px) {
  const ihdr = Buffer.alloc(13);
  // Bit depth 8 and colour type 3, an indexed image. The three bytes left at zero select the
  // standard compression and filter methods and no interlacing.
  ihdr.writeUInt32BE(width, 0); ihdr.writeUInt32BE(height, 4); ihdr[8] = 8; ihdr[9] = 3;
  // PLTE carries just red, green and blue; alpha travels separately in tRNS.
  const plte = Buffer.from(palette.flatMap((c) => c.slice(0, 3)));
  const alpha = palette.map((c) => c[3]);
  let lastOpaque = alpha.length - 1;
  // A tRNS chunk may be shorter than the palette, and entries it leaves out count as opaque. This
  // steps back to the last entry that is not opaque: alphas 0, 255, 128, 255, 255 stop at 2, so
  // three bytes are written. A fully opaque palette ends at -1 and gets no chunk.
  while (lastOpaque >= 0 && alpha[lastOpaque] === 255) lastOpaque--;
  // Zero-filled, so the byte before each row already reads as filter type 0, and the pixel rows
  // are copied in after it.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) px.copy(raw, y * (width + 1) + 1, y * width, (y + 1) * width);
  const idat = zlib.deflateSync(raw, { level: 9, memLevel: 9, strategy: zlib.constants.Z_DEFAULT_STRATEGY });
  // The format fixes this order: the palette before its alpha values, and both before the image
  // data.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr), chunk('PLTE', plte),
    ...(lastOpaque >= 0 ? [chunk('tRNS', Buffer.from(alpha.slice(0, lastOpaque + 1)))] : []),
    chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Keeps the browser's own PNG when the palette version is not smaller, so a file never grows here.
 * That one is also free of colour loss.
 */
function optimise(png) {
  const { width, height, rgba } = decodePng(png);
  const { palette, px } = quantize(rgba);
  const small = encodeIndexed(width, height, palette, px);
  return small.length < png.length ? small : png;
}

// ICO holding PNG images (accepted by every current browser).
function ico(pngs) {
  // Reserved zero, type 1 for an icon, then the number of images. ICO is little-endian, unlike
  // PNG.
  const head = Buffer.alloc(6); head.writeUInt16LE(0, 0); head.writeUInt16LE(1, 2); head.writeUInt16LE(pngs.length, 4);
  // Image data starts after the 6-byte header and one 16-byte entry per image, so at 54 for three
  // images.
  let offset = 6 + 16 * pngs.length;
  const dir = pngs.map(({ size, data }) => {
    const e = Buffer.alloc(16);
    // The width and height fields are single bytes, in which 0 stands for 256.
    e[0] = size >= 256 ? 0 : size; e[1] = size >= 256 ? 0 : size;
    e.writeUInt16LE(1, 4); e.writeUInt16LE(32, 6); e.writeUInt32LE(data.length, 8); e.writeUInt32LE(offset, 12);
    // Each offset builds on the lengths before it, so the images must be appended in the same
    // order as the directory entries.
    offset += data.length;
    return e;
  });
  return Buffer.concat([head, ...dir, ...pngs.map((p) => p.data)]);
}

// ------------------------------------------------------------ rendering
async function withBrowser(fn) {
  // Imported on demand, so making just the sound needs neither Playwright nor a browser.
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    // A device scale of 1 makes one CSS pixel one image pixel, so the PNG has exactly the
    // requested size.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // All renders share this one page, so callers must await each before starting the next;
    // otherwise one drawing could replace another before its screenshot.
    const render = async (svgText, w, h, transparent = false) => {
      await page.setViewportSize({ width: w, height: h });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${svgText}</body></html>`);
      // Chromium normally puts white behind a page. omitBackground removes it, so unpainted areas
      // keep zero alpha.
      return page.screenshot({ clip: { x: 0, y: 0, width: w, height: h }, omitBackground: transparent });
    };
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser while fn is still rendering.
    return await fn(render);
  } finally {
    await browser.close();
  }
}

/**
 * data should be a Buffer, so that length counts bytes in the printed size; callers wrap their
 * strings for that reason. An existing file is overwritten.
 */
function write(file, data) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${(data.length / 1024).toFixed(1).padStart(7)} KB  ${file.slice(root.length + 1)}`);
}

async function makeImages(render) {
  const scenes = [
    ['school_illustration1.png', schoolBuildingScene()],
    ['school_Illustration2.png', classroomScene()],
    ['school_ilustration3.png', learningScene()],
    ['subjects.png', subjectsBanner()],
  ];
  // The 800 by 600 here repeats the W and H inside the scene functions, and the two must agree or
  // the picture is cropped or padded. The scenes paint their full area, so no transparency is
  // asked for.
  for (const [name, s] of scenes) write(join(imagesDir, name), optimise(await render(s, 800, 600)));
}

/**
 * Pixels per dp in each Android density bucket. At hdpi a 48 dp icon becomes 72 pixels and the 108
 * dp adaptive layer 162.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function makeIcons(render) {
  for (const [d, k] of Object.entries(DENSITIES)) {
    const dir = join(res, `mipmap-${d}`);
    write(join(dir, 'ic_launcher.png'), optimise(await render(launcherSquare(48 * k), 48 * k, 48 * k, true)));
    write(join(dir, 'ic_launcher_round.png'), optimise(await render(launcherRound(48 * k), 48 * k, 48 * k, true)));
    write(join(dir, 'ic_launcher_foreground.png'), optimise(await render(launcherForeground(108 * k), 108 * k, 108 * k, true)));
  }
  // This shares its name with the launcher PNGs without a clash, because drawable and mipmap are
  // separate resource types.
  write(join(res, 'drawable/ic_launcher.xml'), Buffer.from(statusBarVector()));
  // Width and height in pixels. Each port entry is the land entry of the same density with its
  // sides swapped, and the unqualified folder serves as the fallback.
  const splashes = {
    'drawable': [480, 320], 'drawable-land-mdpi': [480, 320], 'drawable-land-hdpi': [800, 480], 'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960], 'drawable-land-xxxhdpi': [1920, 1280], 'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800], 'drawable-port-xhdpi': [720, 1280], 'drawable-port-xxhdpi': [960, 1600], 'drawable-port-xxxhdpi': [1280, 1920],
  };
  for (const [dir, [w, h]] of Object.entries(splashes)) write(join(res, dir, 'splash.png'), optimise(await render(splash(w, h), w, h)));
  const fav = faviconSvg();
  write(join(root, 'public/favicon.svg'), Buffer.from(fav));
  const icoParts = [];
  // Each size is drawn afresh from the vector instead of being scaled down from a larger picture.
  for (const size of [16, 32, 48]) icoParts.push({ size, data: optimise(await render(launcherSquare(size), size, size, true)) });
  write(join(root, 'public/favicon.ico'), ico(icoParts));
  // Called from here so that 'icons' and 'all' include the web icons; 'web-icons' runs that step
  // alone.
  await makeWebIcons(render);
  // Full bleed with square corners and no transparency. The mark is 24 * 4.7 = 112.8 wide, and
  // (180 - 112.8) / 2 = 33.6 explains the 34.
  write(join(root, 'public/icons/apple-touch-icon.png'), optimise(await render(svg(180, 180, rect(0, 0, 180, 180, C.red) + g('translate(34 36) scale(4.7)', capMark('#FFFFFF'))), 180, 180)));
}

// The installed web app's launcher icons, as the manifest lists them.
async function makeWebIcons(render) {
  for (const size of [192, 512]) {
    write(join(root, `public/icons/icon-${size}.png`), optimise(await render(launcherSquare(size), size, size, true)));
    // The gradient covers the whole square, so unlike the plain icon this one needs no transparent
    // background.
    write(join(root, `public/icons/icon-maskable-${size}.png`), optimise(await render(launcherMaskable(size), size, size)));
  }
}

// ------------------------------------------------------------ alarm sound
// Two rising three-note bell phrases: short enough for a notification, distinct
// from the system's default tone. Bell timbre from inharmonic partials.
function alarmWav() {
  const rate = 44100, seconds = 1.6;
  const n = Math.round(rate * seconds);
  // Mixed in floating point, since overlapping strikes may add up to more than 1; the level is
  // brought down once at the end.
  const buf = new Float64Array(n);
  // Frequencies in hertz of A5, C sharp 6 and E6, an A major triad.
  const notes = [880, 1108.73, 1318.51];
  const strike = (t0, freq, amp) => {
    // Each row is frequency ratio, loudness and decay rate. The higher partials die away faster,
    // so a strike starts bright and ends close to a pure tone.
    const partials = [[1, 1, 1.6], [2.76, 0.42, 3.2], [5.4, 0.2, 5.5], [2, 0.25, 2.4]];
    const start = Math.round(t0 * rate);
    // A strike rings until the buffer ends and is added to what is already there, so later notes
    // sound over the tails of earlier ones.
    for (let i = start; i < n; i++) {
      const t = (i - start) / rate;
      // Ramps up over 4 ms; a sudden start of the sum would be heard as a click.
      const attack = Math.min(1, t / 0.004);
      let v = 0;
      for (const [ratio, a, decay] of partials) v += a * Math.exp(-t * decay * 3) * Math.sin(2 * Math.PI * freq * ratio * t);
      buf[i] += amp * attack * v;
    }
  };
  // Strikes fall at 0, 0.13 and 0.26 s and again at 0.72, 0.85 and 0.98 s, the third of each
  // phrase at full strength.
  [0, 0.72].forEach((phrase) => notes.forEach((fq, j) => strike(phrase + j * 0.13, fq, j === 2 ? 1 : 0.8)));
  let peak = 0;
  for (const v of buf) peak = Math.max(peak, Math.abs(v));
  const gain = 0.89 / peak; // about -1 dBFS
  // The last note is still audible at 1.6 s, so the final quarter second, from sample 59535 of
  // 70560, fades linearly towards zero instead of breaking off.
  const fadeStart = n - Math.round(rate * 0.25);
  const pcm = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const fade = i > fadeStart ? 1 - (i - fadeStart) / (n - fadeStart) : 1;
    // After the gain the loudest sample is about 0.89 * 32767 = 29163, so the clamp is a guard for
    // later changes: writeInt16LE throws on a value out of range.
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(buf[i] * gain * fade * 32767))), i * 2);
  }
  const h = Buffer.alloc(44);
  // The RIFF size leaves out its own first 8 bytes, hence 44 - 8 = 36 plus the samples.
  h.write('RIFF', 0); h.writeUInt32LE(36 + pcm.length, 4); h.write('WAVE', 8);
  // A 16-byte format block, format 1 for uncompressed PCM, one channel.
  h.write('fmt ', 12); h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22);
  // With 2 bytes per mono sample the byte rate is 88200 and a frame is 2 bytes; these fields must
  // change together with the rate, channel count or sample width.
  h.writeUInt32LE(rate, 24); h.writeUInt32LE(rate * 2, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34);
  h.write('data', 36); h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}

// ------------------------------------------------------------ main
const what = process.argv[2] ?? 'all';
// An argument that matches none of these tests writes nothing and ends without an error.
if (what === 'all' || what === 'sound') write(join(res, 'raw/alarm.wav'), alarmWav());
if (what === 'web-icons') await withBrowser(makeWebIcons);
if (what === 'all' || what === 'images' || what === 'icons') {
  await withBrowser(async (render) => {
    // Just 'all', 'images' and 'icons' get this far, so ruling out one name leaves the other two;
    // 'all' runs both steps in a single browser session.
    if (what !== 'icons') await makeImages(render);
    if (what !== 'images') await makeIcons(render);
  });
}
