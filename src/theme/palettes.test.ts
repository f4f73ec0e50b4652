import fs from 'node:fs';
import path from 'node:path';

import { generatePalettes } from './palette_generator';
import { PALETTES } from './palettes';
import { SEEDS } from './seeds';

test('the table is what the generator makes from the seeds (npm run gen:palettes)', () => {
  expect(PALETTES).toEqual(generatePalettes());
  expect(PALETTES.light.primary).toBe(SEEDS.light);
  expect(PALETTES.dark.primary).toBe(SEEDS.dark);
});

test('only the generator loads the colour library', () => {
  const src = path.join(__dirname, '..');
  const importers = fs
    .readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .filter((f) =>
      fs.readFileSync(path.join(src, f), 'utf8').includes('@material/material-color-utilities'),
    );
  expect(importers).toEqual([path.join('theme', 'palette_generator.ts')]);
});
