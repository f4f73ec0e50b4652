// What the app's icon set has to hold: every icon name that the app's code or
// the Paper components it draws may ask for. Used by scripts/gen_icons.ts to
// build the set, and by its test to catch a name that the set lacks.
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
export const SET_FONT = path.join(ROOT, 'assets/fonts/pelisto_icons.ttf');
export const SET_GLYPHS = path.join(ROOT, 'src/widgets/icon_glyphs.json');

/** The whole Material Community glyph map: name → code point. */
export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(
    fs.readFileSync(path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  );
}

/**
 * Every quoted word in the code, comments left out. Names are found wherever
 * they stand (a prop, a table of tabs, a ternary); a word that only happens to
 * be an icon's name costs one small glyph, a name missed costs a blank icon.
 */
function quotedWords(code: string): Set<string> {
  const bare = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const words = new Set<string>();
  for (const m of bare.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"|`([a-z0-9-]+)`/g)) {
    words.add(m[1] ?? m[2] ?? m[3] ?? '');
  }
  return words;
}

function namesIn(dir: string, take: (file: string) => boolean, glyphs: Record<string, number>) {
  const found = new Set<string>();
  for (const file of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!take(file)) continue;
    for (const w of quotedWords(fs.readFileSync(path.join(dir, file), 'utf8'))) {
      if (Object.hasOwn(glyphs, w)) found.add(w);
    }
  }
  return found;
}

/** Icon names in the app's code (tests, a platform's tests included, and test helpers left out). */
export function appIconNames(glyphs = fullGlyphMap()): string[] {
  const isCode = (f: string) =>
    /\.tsx?$/.test(f) &&
    !/\.test(\.(ios|android|native))?\.tsx?$/.test(f) &&
    !f.startsWith(`test_utils${path.sep}`);
  return [...namesIn(path.join(ROOT, 'src'), isCode, glyphs)].sort();
}

/** Icon names that Paper's own components draw (a back arrow, a chip's check, a snackbar's close, …). */
export function paperIconNames(glyphs = fullGlyphMap()): string[] {
  const dir = path.join(ROOT, 'node_modules/react-native-paper/lib/module/components');
  return [...namesIn(dir, (f) => f.endsWith('.js'), glyphs)].sort();
}

/** The set's names: the app's and Paper's. */
export function iconNames(glyphs = fullGlyphMap()): string[] {
  return [...new Set([...appIconNames(glyphs), ...paperIconNames(glyphs)])].sort();
}

/** The code points a TrueType font maps to a glyph (its cmap, format 4 or 12). */
export function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + 16 * i;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const rec = at + 16 + 12 * g;
        const [start, end, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(rec + o)) as [
          number,
          number,
          number,
        ];
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) points.add(c);
      }
    } else if (format === 4) {
      const segs = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segs + 2;
      const deltas = starts + 2 * segs;
      const offsets = deltas + 2 * segs;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (offset === 0) glyph = (c + delta) & 0xffff;
          else {
            const raw = font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    }
  }
  return points;
}
