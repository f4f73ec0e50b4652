import path from 'node:path';

import { DarkTheme, DefaultTheme } from '@react-navigation/native';

import color from './color_lite';
import { ZevTheme } from './zev_theme';

// What the libraries call on a colour, and what this test compares.
interface Shade {
  string(places?: number): string;
  hex(): string;
  rgb(): Shade;
  hsl(): Shade;
  alpha(value: number): Shade;
  fade(ratio: number): Shade;
  lighten(ratio: number): Shade;
  darken(ratio: number): Shade;
  mix(other: Shade, weight?: number): Shade;
  isLight(): boolean;
  isDark(): boolean;
}
type Make = (from?: string) => Shade;

// The two copies the app's libraries load: the navigation library's and Paper's own.
/* eslint-disable @typescript-eslint/no-require-imports */
const real: [string, Make][] = [
  ['color ' + require('color/package.json').version, require('color')],
  [
    'Paper’s color',
    require(
      require.resolve('color', {
        paths: [path.dirname(require.resolve('react-native-paper/package.json'))],
      }),
    ),
  ],
];
/* eslint-enable @typescript-eslint/no-require-imports */
const lite = color as unknown as Make;

const themeColors = [ZevTheme.light(), ZevTheme.dark()].flatMap((t) =>
  Object.values(t.colors).filter((c): c is string => typeof c === 'string'),
);
const COLORS = [
  ...new Set([
    ...themeColors,
    ...Object.values(DefaultTheme.colors),
    ...Object.values(DarkTheme.colors),
    '#000',
    '#fff8',
    '#12345678',
    'white',
    'black',
    'transparent',
    'rebeccapurple',
    'rgba(0, 0, 0, 0.54)',
    'rgb(10%, 50%, 100%)',
    'rgb(300, -4, 12)',
    'rgb(128, 128, 128)',
    'rgb(128, 127, 128)',
    'hsl(270, 80%, 60%)',
    'hsla(-30, 40%, 90%, 0.5)',
    'hwb(200, 20%, 30%)',
  ]),
];
const RATIOS = [0, 0.08, 0.12, 0.2, 0.32, 0.5, 1, 1.5];

// Every way the libraries shade a colour, as text.
function shades(make: Make, c: string): (string | boolean)[] {
  const x = make(c);
  const other = make('#6750A4');
  return [
    x.string(),
    x.string(0),
    x.hex(),
    x.rgb().string(),
    x.hsl().string(),
    x.isLight(),
    x.isDark(),
    ...RATIOS.flatMap((r) => [
      x.alpha(r).rgb().string(),
      x.fade(r).rgb().string(),
      x.lighten(r).rgb().string(),
      x.darken(r).rgb().string(),
      x.lighten(r).string(),
      x.mix(other, r).rgb().string(),
      other.mix(x, r).hex(),
    ]),
    x.mix(other).rgb().string(),
  ];
}

describe.each(real)('the stand-in answers as %s does', (_, make) => {
  test.each(COLORS)('%s', (c) => {
    expect(shades(lite, c)).toEqual(shades(make, c));
  });

  test('no colour and unreadable colours', () => {
    expect(lite().rgb().string()).toBe(make().rgb().string());
    for (const bad of ['nope', '#12', 'rgb(1, 2)', '']) {
      expect(() => make(bad)).toThrow('Unable to parse color');
      expect(() => lite(bad)).toThrow('Unable to parse color');
    }
  });
});
