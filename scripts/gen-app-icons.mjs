// Generates the phone shells' launcher icons and splash images from the maker's logo
// (scripts/gen-logo.mjs), file for file over the ones Capacitor put into android/ and ios/:
// same names, same pixel sizes.   node scripts/gen-app-icons.mjs   (npm run icons)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const RES = 'android/app/src/main/res/';
const XCASSETS = 'ios/App/App/Assets.xcassets/';

const RED_TOP = '#E53935';
const RED_BOTTOM = '#B71C1C';
/** The adaptive icon's background layer: the middle of the logo's tile gradient. */
const RED_FLAT = '#CE2A28';
const SPLASH_BACKGROUND = '#FFFFFF';

/** The logo's flame, initial and ground line in its 32 x 30 units; drawn centred on (16, 15.2). */
const FLAME = 'M16 3.2c1.2 3.6 5.6 6.2 6.9 10.6 1.6 5.4-1.9 11.2-6.9 11.2s-8.5-5.8-6.9-11.2c0.6-2.1 2-3.6 3.1-4.9 0.3 1.8 1.1 3 2.2 3.6-0.6-3.5 0.4-6.6 1.6-9.3Z';
const INITIAL = 'M13.4 13.2v9M13.4 18.2l4.6-5M14.9 16.8l3.4 5.4';
const INITIAL_STROKE = 'stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"';
const GLYPH = `
  <path d="${FLAME}" fill="#fff"/>
  <path d="${INITIAL}" fill="none" stroke="#C62828" ${INITIAL_STROKE}/>
  <path d="M6 26.6h20" stroke="#fff" stroke-opacity="0.55" stroke-width="1.1" stroke-linecap="round"/>`;
/** The themed icon's glyph: only its alpha counts, so the initial is cut out of the flame. */
const MONO_GLYPH = `
  <mask id="initial" maskUnits="userSpaceOnUse" x="0" y="0" width="32" height="30">
    <rect width="32" height="30" fill="#fff"/><path d="${INITIAL}" fill="none" stroke="#000" ${INITIAL_STROKE}/></mask>
  <path d="${FLAME}" fill="#fff" mask="url(#initial)"/>
  <path d="M6 26.6h20" stroke="#fff" stroke-width="1.1" stroke-linecap="round"/>`;
const GLYPH_CX = 16;
const GLYPH_CY = 15.2;

const gradient = `<defs><linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="${RED_TOP}"/><stop offset="1" stop-color="${RED_BOTTOM}"/></linearGradient></defs>`;

/** The glyph centred on (cx, cy) at `scale` logo units per canvas unit. */
const glyph = (cx, cy, scale, body = GLYPH) => `<g transform="translate(${cx} ${cy}) scale(${scale}) translate(${-GLYPH_CX} ${-GLYPH_CY})">${body}</g>`;
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${gradient}${body}</svg>`;

/** 48-unit legacy launcher icon: the red tile (square with rounded corners, or a circle) on transparency. */
const legacy = (round) => svg(48, 48, (round ? '<circle cx="24" cy="24" r="22" fill="url(#tile)"/>' : '<rect x="2" y="2" width="44" height="44" rx="8" fill="url(#tile)"/>') + glyph(24, 24, round ? 1.2 : 1.3));
/** 108-unit adaptive foreground: the glyph alone inside the 66-unit safe circle, over the flat red layer. */
const FOREGROUND = svg(108, 108, glyph(54, 54, 1.9));
/** 108-unit themed layer (Android 13): the same glyph in one colour, tinted by the system. */
const MONOCHROME = svg(108, 108, glyph(54, 54, 1.9, MONO_GLYPH));
/** iOS icon: full bleed (the system rounds the corners), opaque. */
const IOS_ICON = svg(1024, 1024, `<rect width="1024" height="1024" fill="url(#tile)"/>${glyph(512, 512, 24)}`);
/** The logo tile, `tileWidth` wide, centred on a white page. */
const splash = (w, h, tileWidth) => {
  const s = tileWidth / 32;
  const x = (w - tileWidth) / 2;
  const y = (h - 30 * s) / 2;
  return svg(w, h, `<rect width="${w}" height="${h}" fill="${SPLASH_BACKGROUND}"/>
  <g transform="translate(${x} ${y}) scale(${s})"><rect x="0.5" y="0.5" width="31" height="29" rx="6" fill="url(#tile)"/>${GLYPH}</g>`);
};

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Capacitor's splash sizes, portrait width x height per density. */
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/** Every image: path from the repository root, pixel size, drawing, and whether it must carry no alpha. */
function images() {
  const out = [];
  for (const [density, f] of Object.entries(DENSITIES)) {
    out.push({ path: `${RES}mipmap-${density}/ic_launcher.png`, w: 48 * f, h: 48 * f, svg: legacy(false) });
    out.push({ path: `${RES}mipmap-${density}/ic_launcher_round.png`, w: 48 * f, h: 48 * f, svg: legacy(true) });
    out.push({ path: `${RES}mipmap-${density}/ic_launcher_foreground.png`, w: 108 * f, h: 108 * f, svg: FOREGROUND });
    out.push({ path: `${RES}mipmap-${density}/ic_launcher_monochrome.png`, w: 108 * f, h: 108 * f, svg: MONOCHROME });
    const [pw, ph] = SPLASH_PORTRAIT[density];
    out.push({ path: `${RES}drawable-port-${density}/splash.png`, w: pw, h: ph, svg: splash(pw, ph, pw / 4), opaque: true });
    out.push({ path: `${RES}drawable-land-${density}/splash.png`, w: ph, h: pw, svg: splash(ph, pw, pw / 4), opaque: true });
  }
  out.push({ path: `${RES}drawable/splash.png`, w: 480, h: 320, svg: splash(480, 320, 80), opaque: true });
  out.push({ path: `${XCASSETS}AppIcon.appiconset/AppIcon-512@2x.png`, w: 1024, h: 1024, svg: IOS_ICON, opaque: true });
  // One 2732 square for every scale, as Capacitor ships it; the launch screen fills the display with it.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ path: `${XCASSETS}Splash.imageset/${name}`, w: 2732, h: 2732, svg: splash(2732, 2732, 384), opaque: true });
  }
  return out;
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
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG (no alpha channel) of fully opaque RGBA pixels; each row "Up"-filtered. */
function encodeRgbPng(width, height, rgba) {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (rgba[i + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque`);
      row[x * 3] = rgba[i];
      row[x * 3 + 1] = rgba[i + 1];
      row[x * 3 + 2] = rgba[i + 2];
    }
    const at = y * (stride + 1);
    raw[at] = 2;
    for (let i = 0; i < stride; i++) raw[at + 1 + i] = (row[i] - prev[i]) & 0xff;
    prev = row;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

function render({ w, h, svg: drawing, opaque }) {
  const image = new Resvg(drawing, { fitTo: { mode: 'width', value: w }, background: opaque ? SPLASH_BACKGROUND : 'rgba(0,0,0,0)' }).render();
  if (image.width !== w || image.height !== h) throw new Error(`drawn ${image.width} x ${image.height}, wanted ${w} x ${h}`);
  return opaque ? encodeRgbPng(w, h, image.pixels) : image.asPng();
}

function write(path, data) {
  mkdirSync(dirname(ROOT + path), { recursive: true });
  writeFileSync(ROOT + path, data);
  console.log(`wrote ${path}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const drawn = new Map();
  for (const image of images()) {
    const key = `${image.w}x${image.h}:${image.svg}`;
    if (!drawn.has(key)) drawn.set(key, render(image));
    write(image.path, drawn.get(key));
  }
  write(`${RES}values/ic_launcher_background.xml`, `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${RED_FLAT}</color>
</resources>
`);
}
