// The phone shells' launcher icons and splash images: every file at the pixel size its folder or
// asset catalogue asks for, and an App Store icon without an alpha channel.
import { readdirSync, readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const root = new URL('../', import.meta.url);
const RES = 'android/app/src/main/res/';
const XCASSETS = 'ios/App/App/Assets.xcassets/';
const read = (path: string) => readFileSync(new URL(path, root));
const list = (dir: string) => readdirSync(new URL(dir, root));

/**
 * `data` is still zlib-compressed, and `chunks` keeps file order and repeats.
 */
type Png = { width: number; height: number; bitDepth: number; colourType: number; chunks: string[]; data: Buffer };

/** The header and chunk names of a PNG file, with its IDAT data joined. */
function png(path: string): Png {
  const buf = read(path);
  expect(buf.subarray(0, 8).toString('hex'), `${path} is a PNG`).toBe('89504e470d0a1a0a');
  // The first chunk's name sits at byte 12, after the 8-byte signature and a 4-byte length. The
  // fixed header offsets read on return hold only because this check has passed.
  expect(buf.toString('latin1', 12, 16), `${path} starts with IHDR`).toBe('IHDR');
  const chunks: string[] = [];
  const idat: Buffer[] = [];
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    chunks.push(type);
    // One zlib stream may be split at any byte across several IDAT chunks, so the pieces have to
    // be joined before inflating.
    if (type === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + len));
    // A chunk is its data plus 12 bytes: length, name and CRC, 4 each. IHDR holds 13 bytes of
    // data, so the walk goes from 8 to 33.
    at += 12 + len;
  }
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20), bitDepth: buf[24]!, colourType: buf[25]!, chunks, data: Buffer.concat(idat) };
}

/** The pixel at (x, y) of an 8-bit RGB PNG, undoing the row filters. */
function rgbAt(image: Png, x: number, y: number): number[] {
  const raw = inflateSync(image.data);
  // Three bytes a pixel holds only for 8-bit RGB without interlacing, so callers check the colour
  // type first.
  const stride = image.width * 3;
  // The row above the first one counts as zeros.
  let prev = Buffer.alloc(stride);
  // Filters refer to the restored row above, so reading row y means undoing every row from 0 to y.
  for (let row = 0; row <= y; row++) {
    // Each row is preceded by one filter byte. At width 1024 the stride is 3072, so row 8 starts
    // at 8 * 3073 = 24584.
    const at = row * (stride + 1);
    const line = Buffer.from(raw.subarray(at + 1, at + 1 + stride));
    for (let i = 0; i < stride; i++) {
      // The row is restored in place from left to right, so the byte three back already holds its
      // final value.
      const a = i >= 3 ? line[i - 3]! : 0;
      const b = prev[i]!;
      const c = i >= 3 ? prev[i - 3]! : 0;
      const p = a + b - c;
      // Ties must favour left, then above, then upper left, or the bytes differ from what the
      // encoder meant. With a = 10, b = 20, c = 15, p is 15 and c is chosen.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      // The filter byte, 0 to 4, picks the predictor: none, left, above, their floored average, or
      // Paeth.
      const add = [0, a, b, (a + b) >> 1, paeth][raw[at]!]!;
      // Sums wrap at a byte: 250 + 10 gives 4.
      line[i] = (line[i]! + add) & 0xff;
    }
    prev = line;
  }
  return [...prev.subarray(x * 3, x * 3 + 3)];
}

const DENSITY = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
type Density = keyof typeof DENSITY;
/** Splash sizes per density, portrait width x height, as Capacitor generates them. */
const SPLASH: Record<Density, [number, number]> = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/** Every PNG under res/ with the size its folder calls for. */
function androidExpected(): [string, number, number][] {
  const out: [string, number, number][] = [];
  for (const dir of list(RES)) {
    for (const file of list(`${RES}${dir}/`).filter((f) => f.endsWith('.png'))) {
      const path = `${RES}${dir}/${file}`;
      const mipmap = /^mipmap-(\w+)$/.exec(dir);
      // Plain `drawable` matches too, with both groups undefined.
      const splash = /^drawable(?:-(port|land)-(\w+))?$/.exec(dir);
      if (mipmap && mipmap[1]! in DENSITY) {
        const dp = { 'ic_launcher.png': 48, 'ic_launcher_round.png': 48, 'ic_launcher_foreground.png': 108, 'ic_launcher_monochrome.png': 108 }[file];
        expect(dp, `${path} is a launcher icon`).toBeDefined();
        // For example, an hdpi foreground is 108 * 1.5 = 162 px.
        const px = dp! * DENSITY[mipmap[1] as Density];
        out.push([path, px, px]);
      } else if (splash && file === 'splash.png') {
        // The unqualified drawable is the landscape mdpi one.
        const [w, h] = SPLASH[(splash[2] ?? 'mdpi') as Density];
        // Sizes are stored as portrait, so anything else is swapped: `drawable-land-hdpi` expects
        // 800 x 480.
        out.push(splash[1] === 'port' ? [path, w, h] : [path, h, w]);
      } else {
        // An unknown image fails instead of being skipped, so a new one can't go unchecked.
        throw new Error(`${path}: no size known for this image`);
      }
    }
  }
  return out;
}

type Catalogue = { images: { filename?: string; size?: string; scale?: string }[] };

/** Every image an asset catalogue set lists, with its pixel size: the icon's point size times its scale, a splash's size from its name. */
function iosExpected(): [string, number, number][] {
  const out: [string, number, number][] = [];
  for (const set of list(XCASSETS).filter((d) => /\.(appiconset|imageset)$/.test(d))) {
    const dir = `${XCASSETS}${set}/`;
    const { images } = JSON.parse(read(`${dir}Contents.json`).toString('utf8')) as Catalogue;
    const listed = images.map((i) => i.filename).filter((f): f is string => !!f);
    // This fails both for a stray PNG in the folder and for a listed file that is absent.
    expect(list(dir).filter((f) => f.endsWith('.png')).sort(), `${set} holds exactly its listed images`).toEqual([...listed].sort());
    for (const image of images.filter((i) => i.filename)) {
      const scale = Number.parseFloat(image.scale ?? '1');
      const named = /(\d+)x(\d+)/.exec(image.size ?? image.filename!);
      expect(named, `${set}/${image.filename} has a size`).not.toBeNull();
      // A size taken from the file name is already in pixels, so the scale must not multiply it
      // again.
      const factor = image.size ? scale : 1;
      out.push([dir + image.filename, Number(named![1]) * factor, Number(named![2]) * factor]);
    }
  }
  return out;
}

describe('Android launcher icons and splash', () => {
  // `it.each` needs its table while tests are being collected, so this runs outside any test.
  const expected = androidExpected();

  it('has the four icon layers at every density and both splash orientations', () => {
    expect(expected).toHaveLength(5 * 4 + 5 * 2 + 1);
  });

  it.each(expected)('%s is %i x %i, 8-bit', (path, w, h) => {
    const image = png(path);
    expect([image.width, image.height, image.bitDepth]).toEqual([w, h, 8]);
  });

  it('puts the adaptive foreground over the logo red, not the template white', () => {
    const colour = /<color name="ic_launcher_background">#([0-9A-Fa-f]{6})<\/color>/.exec(read(`${RES}values/ic_launcher_background.xml`).toString('utf8'));
    const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(colour![1]!.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(180);
    expect(Math.max(g!, b!)).toBeLessThan(80);
  });
});

describe('iOS asset catalogue', () => {
  const expected = iosExpected();

  it('has the 1024 icon and the splash at every scale', () => {
    // A hyphen sorts before a dot, which puts the numbered splashes ahead of the plain one.
    expect(expected.map(([p]) => p.slice(XCASSETS.length)).sort()).toEqual([
      'AppIcon.appiconset/AppIcon-512@2x.png',
      'Splash.imageset/splash-2732x2732-1.png',
      'Splash.imageset/splash-2732x2732-2.png',
      'Splash.imageset/splash-2732x2732.png',
    ]);
  });

  it.each(expected)('%s is %i x %i, 8-bit', (path, w, h) => {
    const image = png(path);
    expect([image.width, image.height, image.bitDepth]).toEqual([w, h, 8]);
  });

  it('gives the App Store an opaque icon: RGB without transparency, drawn from the logo', () => {
    const icon = png(`${XCASSETS}AppIcon.appiconset/AppIcon-512@2x.png`);
    expect(icon.colourType).toBe(2);
    // An RGB image can still mark one colour as transparent through a tRNS chunk, so the colour
    // type alone doesn't prove opacity.
    expect(icon.chunks).not.toContain('tRNS');
    const [r, g, b] = rgbAt(icon, 8, 8);
    expect(r).toBeGreaterThan(180);
    expect(Math.max(g!, b!)).toBeLessThan(80);
    expect(rgbAt(icon, 620, 507)).toEqual([255, 255, 255]);
  });
});
