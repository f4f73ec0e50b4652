// Builds the app's icon set from the names scripts/icon_names.ts collects: a
// glyph map of those names (src/widgets/icon_glyphs.json) and a font holding
// only their glyphs (assets/fonts/pelisto_icons.ttf), cut from the full
// Material Community font. Run after naming a new icon: npm run gen:icons
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import {
  FULL_FONT,
  fontCodePoints,
  fullGlyphMap,
  iconNames,
  ROOT,
  SET_FONT,
  SET_GLYPHS,
} from './icon_names';

async function main() {
  const full = fullGlyphMap();
  const names = iconNames(full);
  const glyphs = Object.fromEntries(names.map((n) => [n, full[n] as number]));
  const text = String.fromCodePoint(...Object.values(glyphs));
  const font = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  const missing = names.filter((n) => !fontCodePoints(font).has(glyphs[n] as number));
  if (missing.length > 0) throw new Error(`The cut font lacks ${missing.join(', ')}`);
  fs.mkdirSync(path.dirname(SET_FONT), { recursive: true });
  fs.writeFileSync(SET_FONT, font);
  fs.writeFileSync(SET_GLYPHS, JSON.stringify(glyphs, null, 2) + '\n');
  console.log(
    `${names.length} icons: ${path.relative(ROOT, SET_GLYPHS)}, ` +
      `${path.relative(ROOT, SET_FONT)} (${font.length} bytes)`,
  );
}

void main();
