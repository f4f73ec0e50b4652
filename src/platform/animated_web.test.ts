// The web's Animated (platform/animated_web.ts) is react-native-web's own but
// for the animated lists, which nothing may ask for: there they are undefined.
import fs from 'node:fs';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const own: Record<string, unknown> =
  require('react-native-web/dist/vendor/react-native/Animated/Animated').default;
const standIn: Record<string, unknown> = require('./animated_web').default;
/* eslint-enable @typescript-eslint/no-require-imports */

const LEFT_OUT = ['FlatList', 'SectionList'];

test('it holds every part of react-native-web’s Animated but the animated lists', () => {
  expect(Object.keys(standIn).sort()).toEqual(
    Object.keys(own)
      .filter((k) => !LEFT_OUT.includes(k))
      .sort(),
  );
  // The components are the same; under test react-native-web's own object
  // takes its mock for the rest, the stand-in always the implementation.
  for (const name of ['Image', 'ScrollView', 'Text', 'View']) expect(standIn[name]).toBe(own[name]);
});

test('neither the app nor the libraries its web build draws with ask for an animated list', () => {
  const root = path.resolve(__dirname, '../..');
  const dirs = [
    'src',
    'node_modules/react-native-paper/lib/module',
    'node_modules/@react-navigation',
    'node_modules/react-native-drawer-layout/lib/module',
    'node_modules/react-native-safe-area-context/lib/module',
    'node_modules/react-native-gesture-handler/lib/module',
  ];
  const asking: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, e.name);
      if (e.isDirectory()) walk(file);
      else if (/\.[jt]sx?$/.test(e.name) && !/\.(test|d)\.[jt]sx?$/.test(e.name)) {
        if (/Animated\.(FlatList|SectionList)\b/.test(fs.readFileSync(file, 'utf8'))) {
          asking.push(path.relative(root, file));
        }
      }
    }
  };
  for (const dir of dirs) walk(path.join(root, dir));
  expect(asking).toEqual([]);
});
