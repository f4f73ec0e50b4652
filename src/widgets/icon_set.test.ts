import fs from 'node:fs';

import {
  appIconNames,
  fontCodePoints,
  fullGlyphMap,
  paperIconNames,
  SET_FONT,
} from '../../scripts/icon_names';
import glyphs from './icon_glyphs.json';

const set: Record<string, number> = glyphs;
const full = fullGlyphMap();
const missing = (names: string[]) => names.filter((n) => !Object.hasOwn(set, n));

test('every icon the code names is in the set (npm run gen:icons adds new ones)', () => {
  const names = appIconNames(full);
  expect(names).toEqual(expect.arrayContaining(['refresh', 'send', 'eye-outline', 'home']));
  expect(missing(names)).toEqual([]);
});

test("every icon Paper's own components draw is in the set", () => {
  const names = paperIconNames(full);
  expect(names).toEqual(expect.arrayContaining(['arrow-left', 'check', 'close']));
  expect(missing(names)).toEqual([]);
});

test('each name keeps its code point, and the font draws every one', () => {
  const drawn = fontCodePoints(fs.readFileSync(SET_FONT));
  for (const [name, point] of Object.entries(set)) {
    expect([name, point]).toEqual([name, full[name]]);
    expect([name, drawn.has(point)]).toEqual([name, true]);
  }
});
