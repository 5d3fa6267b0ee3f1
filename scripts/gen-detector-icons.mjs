// Generates the device-type pictures public/img/detectors/{code}.png from the vector templates below.
//   node scripts/gen-detector-icons.mjs [--sheet <contact-sheet.png>]
// Every icon is a rounded tile in its family's colour with a white glyph on a 48-unit grid; numbers
// and letters are drawn with the stroke font below, so the output does not depend on installed fonts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Resolved from the script's own location, so the working directory does not matter. The trailing
 * slash has to stay, because the write loop appends the file name directly to this string.
 */
const OUT_DIR = fileURLToPath(new URL('../public/img/detectors/', import.meta.url));
const SIZE = 120; // px; shown at 40 px on 3x screens

/**
 * Tile colours by family name. Glyphs also read this table to paint details in the tile's colour,
 * which look like holes in the white, so a colour changed here carries through to those cut-outs.
 */
const FAMILY = {
  detector: '#D32F2F', fire: '#9E1B1B', callpoint: '#E4572E', gas: '#7B3FA0', electric: '#3949AB',
  water: '#1769C2', air: '#00838F', door: '#6D4C41', sounder: '#D98200', safety: '#2E7D32',
  feedback: '#558B2F', module: '#546E7A', none: '#B0BEC5', custom: '#37474F',
};

// ---- primitives (white on the tile unless a colour is given) ----
const S = (d, w = 3) => `<path d="${d}" fill="none" stroke="#fff" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
const F = (d, c = '#fff') => `<path d="${d}" fill="${c}"/>`;
/**
 * With fill set to true the circle is a solid white disc and the stroke width w is ignored.
 */
const C = (x, y, r, fill = false, w = 3) => (fill
  ? `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff"/>`
  : `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#fff" stroke-width="${w}"/>`);
/**
 * The stroke straddles the outline and so reaches sw/2 beyond the given box: 9, 9, 30, 30 with sw
 * 2.8 paints from 7.6 to 40.4.
 */
const R = (x, y, w, h, rx = 2, sw = 3) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="none" stroke="#fff" stroke-width="${sw}" stroke-linejoin="round"/>`;
const RF = (x, y, w, h, rx = 2, c = '#fff') => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${c}"/>`;
/**
 * A scale in t also scales the stroke widths inside the group: a 2.8 stroke under scale(0.5) comes
 * out 1.4 wide.
 */
const G = (t, body) => `<g transform="${t}">${body}</g>`;

// ---- stroke font: glyphs in a 10 x 16 box ----
const GLYPHS = {
  0: 'M5 0C1.4 0 0 3.4 0 8s1.4 8 5 8 5-3.4 5-8S8.6 0 5 0Z',
  1: 'M1.5 3.5 6 0v16',
  2: 'M0.6 4C0.6 1.6 2.5 0 5 0s4.4 1.6 4.4 4c0 3-3 5.3-9.2 12H10',
  3: 'M0.6 2.2C1.8 0.8 3.3 0 5 0c2.6 0 4.4 1.6 4.4 4 0 2.4-2 3.8-4.9 3.8 3.3 0 5.5 1.6 5.5 4.2 0 2.5-2.2 4-5 4-2 0-3.8-0.7-5-2',
  4: 'M7.5 16V0L0 11h10',
  5: 'M9.2 0H1.4L0.8 7.2C2 6.4 3.4 6 5 6c3 0 5 2 5 5s-2 5-5 5c-2 0-3.8-0.7-5-2',
  6: 'M8.8 1.2C7.9 0.4 6.6 0 5.2 0 2 0 0 3 0 9c0 4.5 2 7 5 7s5-2 5-5-2-4.8-5-4.8c-2.2 0-4 1.2-4.8 3.2',
  7: 'M0 0h10L3.6 16',
  8: 'M5 7.4C2.3 7.4 0.9 6 0.9 3.8S2.6 0 5 0s4.1 1.5 4.1 3.8S7.7 7.4 5 7.4c-3 0-5 1.7-5 4.3S2.2 16 5 16s5-1.7 5-4.3-2-4.3-5-4.3Z',
  9: 'M1.2 14.8c0.9 0.8 2.2 1.2 3.6 1.2 3.2 0 5.2-3 5.2-9 0-4.5-2-7-5-7S0 2 0 5s2 4.8 5 4.8c2.2 0 4-1.2 4.8-3.2',
  A: 'M0 16 5 0l5 16M1.9 10h6.2',
  V: 'M0 0l5 16 5-16',
  G: 'M9.6 3C8.7 1 7.1 0 5 0 2 0 0 3 0 8s2 8 5 8c3.1 0 5-2 5-5.6V9H5.6',
  P: 'M0.5 16V0h5C8.4 0 10 1.8 10 4.5S8.4 9 5.5 9H0.5',
  M: 'M0 16V0l5 10 5-10v16',
  '?': 'M0.6 4C0.6 1.6 2.5 0 5 0s4.4 1.6 4.4 4.1c0 3.6-4.4 4.2-4.4 7.6M5 15.6v0.2',
};

/** Text centred on (cx, cy), `h` units tall; stroke width `w` in tile units. */
function text(str, cx, cy, h, w = 3, colour = '#fff') {
  // Glyph boxes are 16 units tall, so k turns font units into tile units.
  const k = h / 16;
  const gap = 3.2;
  // Gaps count between characters and not after the last one, which keeps the string centred.
  // "2VA" is 3 * 10 + 2 * 3.2 = 36.4 font units wide, or about 23.9 tile units at h 10.5.
  const width = str.length * 10 + (str.length - 1) * gap;
  const x0 = cx - (width * k) / 2;
  // Each character must have an entry in GLYPHS; there is no fallback shape, and a missing one
  // would put the word undefined into the path data.
  const body = [...str].map((ch, i) => `<path d="${GLYPHS[ch]}" transform="translate(${i * (10 + gap)} 0)"/>`).join('');
  // The group's scale would also shrink or grow the line, so the width is divided by k beforehand
  // and ends up as w. At h 8, k is 0.5 and a w of 3 is written as 6.
  return `<g transform="translate(${x0} ${cy - h / 2}) scale(${k})" fill="none" stroke="${colour}" stroke-width="${w / k}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

// ---- shared glyph parts ----
const DOME = S('M9 8.5h30', 2.6) + F('M13 10h22v3.5c0 4-5 6.8-11 6.8s-11-2.8-11-6.8Z');
/**
 * Two equal S-curves rise from (x, y), each h/2 high, so the default runs from y 41 up to 25. The
 * minus signs in the template double as number separators, so h must be positive.
 */
const wisp = (x, y = 41, h = 16) => S(`M${x} ${y}c-3.2-${h * 0.17} 3.2-${h * 0.33} 0-${h / 2}c-3.2-${h * 0.17} 3.2-${h * 0.33} 0-${h / 2}`, 2.8);
/**
 * (x, y) is the lower end of the stem, not the middle of the picture: at scale 1 the stem starts
 * 14 above it and the bulb's centre lies 3 below.
 */
const thermo = (x, y, s = 1) => G(`translate(${x} ${y}) scale(${s})`,
  S('M0 -14v14', 5.6) + C(0, 3, 5.6, true));
/**
 * The shape reaches 10 above and below (x, y) at scale 1, so flame(24, 12, 0.62) covers about y
 * 5.8 to 18.2.
 */
const flame = (x, y, s = 1) => G(`translate(${x} ${y}) scale(${s})`,
  F('M0 10C-5.5 10-8.5 6.6-8.5 2.6c0-4.8 4-7 5-12.6 3.3 2.2 4.6 5.4 4 8.4 1.7-1.1 2.7-3.3 2.7-5.6 3.8 3 5.3 6.6 5.3 9.8C8.5 6.8 5.3 10 0 10Z'));
/**
 * The flat base lies 6 * s below y: cloud(24, 21, 1.15) stands on y 27.9.
 */
const cloud = (x, y, s = 1) => G(`translate(${x} ${y}) scale(${s})`,
  F('M-11 6a5.5 5.5 0 0 1 1-10.9A7.5 7.5 0 0 1 4-6.5 6 6 0 0 1 11.5 6Z'));
/**
 * x2 is the tip, and the two arms start 4 units behind it, so x2 must be greater than x1 for the
 * head to sit on the shaft's end.
 */
const arrowR = (x1, y, x2) => S(`M${x1} ${y}H${x2}M${x2 - 4} ${y - 4}l4 4-4 4`, 2.8);
const arrowD = (x, y1, y2) => S(`M${x} ${y1}V${y2}M${x - 4} ${y2 - 4}l4 4 4-4`, 2.8);
const plus = (x, y, r = 4) => S(`M${x - r} ${y}h${2 * r}M${x} ${y - r}v${2 * r}`, 3);
/**
 * The white disc covers whatever was drawn before it in the lower right corner, so it must come
 * last. What goes inside has to use the tile's colour, since white would vanish on it.
 */
const badge = (inner) => C(38, 38, 8.2, true) + inner;
// A connector plug in the tile colour: the interface (module-connected) variant of a device.
const plugBadge = (colour) => badge(
  `<g fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round"><path d="M35.6 32.8v3M40.4 32.8v3M38 42v2.4"/></g>`
  + RF(33.6, 35.6, 8.8, 6.6, 1.6, colour));

// ---- families ----
const detector = (inner) => DOME + inner;
/**
 * The dome ends at about y 20.3, and the signs are placed to start below it: the flame centred on
 * 30.5 begins at 20.5. These are finished SVG strings, reused for the interface variants.
 */
const DETECTOR = {
  ion: detector(plus(17.5, 31, 4.2) + S('M26.5 31h8', 3) + C(24, 39.5, 1.9, true)),
  photo: detector(wisp(17) + wisp(24) + wisp(31)),
  heat: detector(thermo(24, 36.5, 0.9)),
  flame: detector(flame(24, 30.5, 1)),
  multi: detector(wisp(17.5) + thermo(30.5, 37.5, 0.8)),
  combined: detector(wisp(16.5) + flame(30.5, 31, 0.78)),
};
/**
 * Scaling by 0.86 and then shifting puts the 48-unit drawing at x 2.4 to 43.7 and y 1.2 to 42.5,
 * up and to the left, so the corner badge hides less of it.
 */
const shrink = (body) => G('translate(2.4 1.2) scale(0.86)', body);

const meter = (label, kind) => {
  // The wave stands for ac, the solid line over a dashed one for dc; without a kind there is no
  // symbol.
  const sym = kind === 'ac' ? S('M16 15.5c2.7-4 5.3-4 8 0s5.3 4 8 0', 2.6)
    : kind === 'dc' ? S('M16 13h16', 2.6) + S('M16 18h3.5M22.3 18h3.5M28.5 18h3.5', 2.4) : '';
  // The label moves down from the centre to make room when a symbol sits above it.
  const ty = kind ? 29.5 : 24;
  // Longer labels get lower letters to stay inside the ring, whose clear width is about 31 units.
  // "2VA" would be 36.4 wide at height 16 but is 23.9 at 10.5.
  const h = label.length > 2 ? 10.5 : label.length > 1 ? 13 : 16;
  return C(24, 24, 17, false, 2.8) + sym + text(label, 24, ty, h, 2.8);
};

/**
 * The frame ends at y 33, which leaves the bottom and right edge for mod, an SVG string drawn over
 * it.
 */
const damper = (mod) => R(7, 8, 28, 25, 2.5, 2.8) + S('M11.5 17 30.5 13M11.5 24 30.5 20M11.5 31 30.5 27', 2.6) + mod;
/**
 * One blade is drawn pointing up from the hub at (20, 24) and repeated at 120 degree steps around
 * it. The hub sits left of centre so that mod fits at the lower right.
 */
const fan = (mod) => C(20, 24, 12.5, false, 2.8) + C(20, 24, 2.3, true)
  + [0, 120, 240].map((a) => G(`rotate(${a} 20 24)`, F('M20 22c-1.5-5 0.5-9 4.8-9.4 1.8 3.7-0.4 7.6-3.2 9.6Z'))).join('') + mod;
const pump = (mod) => C(20, 21, 11, false, 2.8) + F('M15 14.5 29.5 21 15 27.5Z') + mod;
/**
 * The two triangles meet at (24, 29) and the stem rises from there to y 22, so top should be drawn
 * above that height.
 */
const valve = (top) => F('M9 22v14l15-7Z') + F('M39 22v14l-15-7Z') + S('M24 29v-7', 2.8) + top;
const drop = (x, y, s = 1) => G(`translate(${x} ${y}) scale(${s})`, F('M0-6C2.2-2.8 4-0.6 4 1.9a4 4 0 0 1-8 0C-4-0.6-2.2-2.8 0-6Z'));
const cylinder = (mod) => RF(14, 15, 14, 27, 6) + RF(18, 9, 6, 6, 1) + S('M16 9h10', 2.6) + mod;
/**
 * Draws the floor line alone; the caller supplies frame and leaf. Frames start at y 9 and are 33
 * high, so they stand exactly on the line at y 42.
 */
const door = (mod) => S('M11 42h26', 2.8) + mod;
const speaker = (x = 0) => G(`translate(${x} 0)`, F('M8 19h6l8-7v24l-8-7H8Z'));
const waves = (x = 0) => G(`translate(${x} 0)`, S('M27 18.5c2.6 3.2 2.6 7.8 0 11M32 14.5c4.8 5.5 4.8 13.5 0 19', 2.8));
/**
 * Angles are in degrees, and since y grows downwards, -90 points up. rays(24, 18, 5, 9, [-90])
 * gives one line from (24, 13) to (24, 9). The pieces join into a single path.
 */
const rays = (cx, cy, r1, r2, angles) => S(angles.map((a) => {
  const t = (a * Math.PI) / 180;
  return `M${(cx + r1 * Math.cos(t)).toFixed(1)} ${(cy + r1 * Math.sin(t)).toFixed(1)}L${(cx + r2 * Math.cos(t)).toFixed(1)} ${(cy + r2 * Math.sin(t)).toFixed(1)}`;
}).join(''), 2.8);
const beacon = (cx, cy, s = 1) => G(`translate(${cx} ${cy}) scale(${s})`,
  F('M-8 6v-6a8 8 0 0 1 16 0v6Z') + RF(-11, 6, 22, 4, 1.5) + rays(0, 0, 11.5, 16, [-160, -120, -90, -60, -20]));
const panel = (inner) => R(8, 9, 32, 30, 3, 2.8) + inner;
/**
 * The number is centred on y 34 and its glyphs reach up to about y 27, so top has to stay above
 * that. Two digits are drawn slightly lower to limit their width.
 */
const numbered = (top, n) => top + text(String(n), 24, 34, n > 9 ? 12 : 13.5, 3);
const gear = () => {
  // Eight teeth, 45 degrees apart. Each reaches from y 8.5 to 15.5 before rotation and so overlaps
  // the disc, whose edge is at 12.5, leaving no gap between them.
  const teeth = Array.from({ length: 8 }, (_, i) => G(`rotate(${i * 45} 24 24)`, RF(21.2, 8.5, 5.6, 7, 1.2))).join('');
  // The hole is a disc in the custom family's colour, so this glyph matches a tile of that family
  // and no other.
  return teeth + C(24, 24, 11.5, true) + `<circle cx="24" cy="24" r="4.6" fill="${FAMILY.custom}"/>`;
};

// ---- the catalogue of pictures: code -> [family, glyph] ----
function designs() {
  const d = {};
  // Takes one code or an array, and a finished glyph or a function that builds one from the code.
  // A code put twice keeps the later picture without any warning.
  const put = (codes, family, body) => { for (const c of [].concat(codes)) d[c] = [family, typeof body === 'function' ? body(c) : body]; };
  put(0, 'none', `<circle cx="24" cy="24" r="13" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="5 4.2"/>` + S('M15 33 33 15', 3));
  put(1, 'detector', DETECTOR.ion); put(2, 'detector', DETECTOR.photo); put(3, 'detector', DETECTOR.heat);
  put(4, 'detector', DETECTOR.flame); put(5, 'detector', DETECTOR.multi); put(31, 'detector', DETECTOR.combined);
  // The badge comes after the reduced detector so that it covers it, and its plug colour must
  // match the family passed to put.
  const iface = (k) => shrink(DETECTOR[k]) + plugBadge(FAMILY.detector);
  put(6, 'detector', iface('ion')); put(7, 'detector', iface('photo')); put(8, 'detector', iface('heat'));
  put(9, 'detector', iface('flame')); put(10, 'detector', iface('multi'));
  put(12, 'detector', thermo(24, 22, 0.78) + S('M6 36c3.5-5 6.5-5 9 0s5.5 5 9 0 5.5-5 9 0 5.5 5 9 0', 3));
  // numbered fire inputs and feedbacks
  const FIRE_NO = { 24: 1, 25: 2, 26: 3, 27: 4, 28: 5, 29: 6, 35: 7, 36: 8, 37: 9, 38: 10, 39: 11 };
  // Object keys come back as strings, hence Number. The codes jump from 29 to 35 while the printed
  // numbers run on from 6 to 7, so a table maps them.
  for (const [code, n] of Object.entries(FIRE_NO)) put(Number(code), 'fire', numbered(flame(24, 12, 0.62), n));
  // These codes are consecutive and need no table: input 1 is code 91 and input 16 is code 106.
  for (let n = 1; n <= 16; n++) put(90 + n, 'feedback', numbered(S('M17 13l4.5 4.5 9.5-9.5', 3.2), n));
  // call points and control buttons
  put(11, 'callpoint', R(9, 9, 30, 30, 3, 2.8) + RF(15, 15, 18, 18, 1.5) + S('M19 19l4 4.5-3 2.5 5 4', 2.2).replace('#fff', FAMILY.callpoint));
  put(14, 'callpoint', R(9, 9, 30, 30, 3, 2.8) + F('M19 35V21a5 5 0 0 1 10 0v14Z') + RF(17, 18.5, 14, 3, 1.5) + RF(15, 25, 18, 4, 1.5) + RF(17.5, 34, 13, 3, 1));
  put(76, 'callpoint', R(9, 9, 30, 30, 3, 2.8) + C(24, 24, 8, true) + `<circle cx="24" cy="24" r="4" fill="${FAMILY.callpoint}"/>`);
  put(109, 'callpoint', S('M16.5 15.5a11 11 0 1 0 15 0', 3.2) + S('M24 10v13', 3.2));
  // The replace binds to the pointer's string alone, not to the whole sum, so the frame and
  // letters stay white. S writes #fff once, so replacing the first match is enough.
  put(78, 'callpoint', R(8, 9, 32, 30, 3, 2.8) + text('M', 15.5, 16.5, 6.5, 2) + text('A', 32.5, 16.5, 6.5, 2)
    + C(24, 28, 7, true) + S('M24 28 19.5 22.5', 2.6).replace('#fff', FAMILY.callpoint));
  // gas detection and gas extinguishing
  put(16, 'gas', cloud(24, 21, 1.15) + S('M24 33v3', 3.2) + C(24, 40.5, 1.8, true));
  // ticks holds the heights of the marks left of the gauge; they end at x 31, on its frame. Code
  // 17 has one mark and code 30 has two.
  const gasGauge = (ticks) => flame(16.5, 26, 1.05) + R(31, 9, 9, 30, 3, 2.4) + RF(33.4, 26, 4.2, 10.6, 1.2)
    + S(ticks.map((y) => `M26.5 ${y}h4.5`).join(''), 2.6);
  put(17, 'gas', gasGauge([20]));
  put(30, 'gas', gasGauge([16, 23]));
  put(41, 'gas', cylinder(S('M31 11h5M34 8l5-3M34 14l5 3', 2.6)));
  put(42, 'gas', cylinder(badge(S('M38 33.5v5', 2.8).replace('#fff', FAMILY.gas) + `<circle cx="38" cy="42" r="1.6" fill="${FAMILY.gas}"/>`)));
  put(43, 'gas', cylinder(arrowD(36, 17, 31) + S('M30 41h12', 2.8)));
  put(69, 'gas', RF(15, 17, 13, 24, 4) + S('M18 17v-5h7l6 3', 2.6) + [[36, 21], [39, 27], [35, 31], [40, 35], [36, 39]].map(([x, y]) => C(x, y, 1.7, true)).join(''));
  put(81, 'gas', RF(8, 18, 32, 20, 3) + cloud(24, 28.5, 0.72).replace(/#fff/g, FAMILY.gas) + rays(24, 18, 5, 9, [-150, -90, -30]));
  put(82, 'gas', speaker(-1) + waves(-1) + cloud(36.5, 38, 0.42));
  // electrical monitoring and supply
  put(18, 'electric', thermo(20, 30, 1.05) + S('M29 14h6M29 20h4M29 26h6M29 32h4', 2.4));
  put(19, 'electric', meter('A'));
  put(20, 'electric', meter('VA', 'ac')); put(21, 'electric', meter('2V', 'ac')); put(22, 'electric', meter('5V', 'ac'));
  put(32, 'electric', meter('2VA', 'ac')); put(23, 'electric', meter('2V', 'dc')); put(40, 'electric', meter('VA', 'dc'));
  put(56, 'electric', C(24, 24, 15, false, 2.8) + text('G', 24, 19.5, 11, 2.8) + S('M17 32c2.3-2.6 4.7-2.6 7 0s4.7 2.6 7 0', 2.4));
  // The slash is drawn twice: first 7.5 wide in the tile's colour, then 3 wide in white, which
  // leaves a 2.25 gap on both sides. The second replace depends on S writing the width exactly as
  // stroke-width="3".
  put(62, 'electric', F('M26.5 11 16 27h7l-2.5 10.5 11-15.5h-7Z') + C(24, 24, 16, false, 3)
    + S('M12.7 12.7 35.3 35.3', 3).replace('#fff', FAMILY.electric).replace('stroke-width="3"', 'stroke-width="7.5"') + S('M12.7 12.7 35.3 35.3', 3));
  put(80, 'electric', R(9, 12, 30, 27, 3, 2.8) + S('M16 12V8.5M32 12V8.5', 3) + F('M26 16.5 18 27.5h5.5l-2 7.5 8.5-11.5H24.5Z'));
  // water: switches, flow, valves, pumps
  put(13, 'water', C(24, 22, 13, false, 2.8) + S('M24 22 31 15', 3) + C(24, 22, 2.4, true) + S('M15.5 22h2M24 13.5v2M32.5 22h-2', 2.4) + S('M24 35v6M18 41h12', 2.8));
  const flow = S('M7 17h34M7 31h34', 2.8) + S('M24 17v8', 3) + F('M20.5 24h7l-3.5 5Z') + arrowR(10, 38.5, 22);
  put(15, 'water', flow);
  // Moved up 2 units to give the badge more room; the flow arrow ends at x 22, clear of the badge,
  // which starts at about 29.8.
  put(111, 'water', G('translate(0 -2)', flow) + plugBadge(FAMILY.water));
  // The two lines lie on the white box, so they take the tile's colour to be visible.
  put(44, 'water', valve(RF(17.5, 9, 13, 11, 2) + S('M20.5 12.5h7M20.5 16.5h7', 2).replace(/#fff/g, FAMILY.water)));
  put(45, 'water', valve(S('M14 12h20M24 12v10', 3)));
  put(46, 'water', valve(drop(24, 14, 1.2)));
  put(55, 'water', valve(drop(16, 13, 0.8) + drop(24, 11, 0.8) + drop(32, 13, 0.8)));
  put(57, 'water', pump(S('M13 39h22', 2.8) + drop(16.5, 44, 0.5) + drop(24, 44, 0.5) + drop(31.5, 44, 0.5)));
  put(58, 'water', pump(text('P', 37.5, 35, 11, 2.6)));
  put(59, 'water', pump(drop(37, 36.5, 1.05)));
  put(60, 'water', pump(C(33, 38, 3.2, false, 2.2) + C(39.5, 33.5, 2.3, false, 2) + C(40, 40.5, 1.9, false, 1.8)));
  put(61, 'water', pump(S('M12 37v5M18 37v5M24 37v5M30 37v5M36 37v5', 2.4)));
  // air: fans, dampers, air conditioning
  put(48, 'air', fan(wisp(38, 39, 14)));
  put(50, 'air', fan(plus(38, 36, 4.2)));
  put(52, 'air', fan(S('M34 37h8M38 33l4 4-4 4', 2.8)));
  // Both wisps run from y 45 up to 35, just under the damper's frame.
  put(47, 'air', damper(wisp(40, 45, 10) + wisp(33.5, 45, 10)));
  put(49, 'air', damper(plus(38, 39.5, 3.8)));
  put(51, 'air', damper(S('M29 40h12M37 36l4 4-4 4', 2.8)));
  put(53, 'air', damper(flame(38.5, 39.5, 0.55)));
  put(66, 'air', S('M24 9v30M11 16.5l26 15M11 31.5l26-15', 2.8) + S('M20 10.5l4 3.5 4-3.5M20 37.5l4-3.5 4 3.5', 2.4));
  // doors, shutters, lift
  put(86, 'door', door(R(15, 9, 18, 33, 1.5, 2.8) + C(28.5, 26, 1.8, true)));
  put(87, 'door', door(R(14, 9, 20, 33, 1.5, 2.2) + F('M14 9l12 5v23l-12 5Z')));
  put(88, 'door', door(R(10, 9, 28, 33, 1.5, 2.8) + S('M24 9v33', 2.6) + C(20.5, 26, 1.7, true) + C(27.5, 26, 1.7, true)));
  put(89, 'door', door(R(17, 9, 14, 33, 1, 2.6) + F('M17 9 8.5 13.5v24L17 42Z') + F('M31 9l8.5 4.5v24L31 42Z')));
  put(54, 'door', door(R(12, 9, 19, 33, 1.5, 2.8) + C(27, 26, 1.7, true)) + flame(36, 34, 0.62));
  put(83, 'door', door(R(12, 9, 17, 33, 1.5, 2.8) + C(25, 26, 1.7, true)) + S('M40 13a14 14 0 0 1-5 15', 2.8) + F('M31.5 25.5l6.5 5.5 1-7.5Z'));
  put(84, 'door', S('M14 10v14a10 10 0 0 0 20 0V10', 3.4) + RF(11, 8, 6, 6, 1) + RF(31, 8, 6, 6, 1) + S('M24 38v4M17 38l-2 3M31 38l2 3', 2.4));
  put(85, 'door', R(9, 9, 17, 32, 1.5, 2.8) + RF(29, 14, 5, 9, 1) + RF(36, 14, 5, 9, 1) + S('M31.5 28v7M38.5 28v7', 2.2));
  // Slats are 5 units apart from y 19. With n 3 they stop at 29 and leave room for the arrow; with
  // n 5 they reach 39 and the shutter looks closed.
  const shutter = (n) => RF(8, 8, 32, 7, 2) + S('M11 15v27M37 15v27', 2.4)
    + Array.from({ length: n }, (_, i) => S(`M13 ${19 + i * 5}h22`, 3)).join('');
  put(64, 'door', shutter(3) + arrowD(24, 32, 41));
  put(65, 'door', shutter(5) + S('M9 42.5h30', 2.4));
  put(63, 'door', R(9, 8, 30, 34, 2, 2.8) + S('M24 8v34', 2.4) + F('M14 20l4-5.5 4 5.5Z') + F('M26 15h8l-4 5.5Z') + arrowD(30, 25, 36));
  // sounders, beacons, public address
  put(74, 'sounder', speaker(-1) + waves(-1));
  put(75, 'sounder', beacon(24, 29, 1.05));
  put(73, 'sounder', beacon(14, 27, 0.62) + G('translate(12 8) scale(0.72)', speaker() + waves()));
  put(68, 'sounder', F('M24 8.5a2.3 2.3 0 0 1 2.3 2.3v1a10 10 0 0 1 7.7 9.7v7.5l3.5 4.5v1.5h-27V33l3.5-4.5V21.5a10 10 0 0 1 7.7-9.7v-1A2.3 2.3 0 0 1 24 8.5Z') + C(24, 38.5, 3.2, true));
  const horn = F('M8 20h5l17-9v26l-17-9H8Z') + S('M13 28l2 9h4l-1.5-8', 2.4);
  put(67, 'sounder', horn + S('M35 18.5c2.6 3.2 2.6 7.8 0 11', 2.8));
  put(77, 'sounder', G('translate(-1.5 -2) scale(0.92)', horn) + plugBadge(FAMILY.sounder));
  // safety lighting and signs
  put(70, 'safety', F('M24 8a10 10 0 0 1 6 18v4h-12v-4a10 10 0 0 1 6-18Z') + RF(18.5, 32, 11, 3, 1) + RF(20, 36.5, 8, 3, 1)
    + rays(24, 18, 13.5, 17.5, [180, -135, -45, 0]));
  put(71, 'safety', R(7, 12, 34, 24, 3, 2.6) + C(17, 17.5, 2.2, true) + S('M17 21l-1.5 6 4 3 M15.5 27l-3 4M16.5 22.5l-4 1.5M17 22l4 2', 2.2) + arrowR(24, 24, 36));
  // modules, panels, controllers
  put(33, 'module', panel(RF(13, 13, 22, 8, 1.5) + text('V5', 24, 30.5, 8.5, 2.4)));
  put(34, 'module', panel(RF(13, 13, 22, 8, 1.5) + text('V6', 24, 30.5, 8.5, 2.4)));
  put(79, 'module', panel([15, 21, 27, 33].map((x) => C(x, 19, 2, true)).join('') + [15, 21, 27, 33].map((x) => C(x, 27, 2, true)).join('')) + S('M14 43h20', 2.8));
  put(110, 'module', S('M36.1 17a14 14 0 1 1-4.1-4.5', 3) + F('M29.5 8.2l7.8 1.6-3 7.2Z') + RF(18, 18, 12, 12, 2)
    + S('M20.5 30v3.5M27.5 30v3.5', 2.2));
  // The fourth square is an outline, inset by half its 1.6 stroke: 7.4 + 1.6 = 9, the same outer
  // size as the filled ones.
  put(112, 'module', panel(RF(13, 14, 9, 9, 1) + RF(26, 14, 9, 9, 1) + RF(13, 26, 9, 9, 1) + R(26.8, 26.8, 7.4, 7.4, 1, 1.6)));
  put(113, 'module', panel(F('M16 35V19l8-5v21Z') + F('M25.5 35V20h7v15Z')));
  put(114, 'module', panel(S('M14 16h20M14 22h20M14 28h20M14 34h20', 2.4) + C(31, 22, 2.2, true)));
  put(72, 'module', S('M34 17H18a7.5 7.5 0 0 0 0 15h12', 3.2) + S('M23 11l-6 6 6 6', 3.2));
  put(999, 'custom', gear());
  return d;
}

/**
 * size changes the outer width and height but not the 48-unit viewBox, so glyph coordinates hold
 * at any size. contactSheet edits this opening tag as text, so its start and the order of width
 * and height must stay as they are.
 */
function tileSvg(family, body, size = 48) {
  const colour = FAMILY[family];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48" color="${colour}">`
    + `<rect x="1" y="1" width="46" height="46" rx="10" fill="${colour}"/>${body}</svg>`;
}

/**
 * Only the width is fixed; the height follows from the drawing's proportions. Labels are paths, so
 * system fonts need not be loaded.
 */
function renderPng(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
}

/** Contact sheet: every icon at list size (40 px) and at 3x, labelled with its code. */
function contactSheet(all) {
  // Keys are strings, and sorting them as text would put 10 before 2.
  const codes = Object.keys(all).map(Number).sort((a, b) => a - b);
  const cols = 12;
  const cell = 120;
  const rows = Math.ceil(codes.length / cols);
  const items = codes.map((code, i) => {
    const [family, body] = all[code];
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * cell;
    // Each tile becomes a nested svg, placed and resized by rewriting its opening tag. In the
    // 120-unit cell the 40 size takes x 8 to 48 and the 64 size x 50 to 114, so they do not touch.
    const inner = (s) => tileSvg(family, body).replace('<svg ', `<svg x="${x + (s === 40 ? 8 : 50)}" y="${y + (s === 40 ? 40 : 8)}" `)
      .replace(/width="48" height="48"/, `width="${s}" height="${s}"`);
    // The label is centred under the small icon (8 + 20 = 28) and dark because the sheet is white.
    return inner(40) + inner(64) + text(String(code), x + 28, y + 98, 9, 1.6, '#222');
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}"><rect width="100%" height="100%" fill="#fff"/>${items.join('')}</svg>`;
}

const all = designs();
// An existing folder is no error. Pictures are overwritten by code, but the file of a code dropped
// from designs stays until it is deleted by hand.
mkdirSync(OUT_DIR, { recursive: true });
for (const [code, [family, body]] of Object.entries(all)) {
  writeFileSync(`${OUT_DIR}${code}.png`, renderPng(tileSvg(family, body), SIZE));
}
const sheetArg = process.argv.indexOf('--sheet');
// indexOf gives -1 without the flag, and a flag with no path after it is ignored. The path is
// taken from the working directory, unlike OUT_DIR. 1440 is 12 columns of 120, so one sheet unit
// is one pixel.
if (sheetArg > 0 && process.argv[sheetArg + 1]) writeFileSync(process.argv[sheetArg + 1], renderPng(contactSheet(all), 1440));
console.log(`${Object.keys(all).length} pictures written`);
