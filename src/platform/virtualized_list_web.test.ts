// The web's virtualized list (platform/virtualized_list_web.ts) is
// react-native-web's own, its state updates made transitions, and it is the
// one that react-native-web's FlatList gets in the web build.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
// React's own exports, where the stand-in looks startTransition up.
const React: typeof import('react') = require('react');
const Own = require('react-native-web/dist/vendor/react-native/VirtualizedList').default;
const Stand = require('./virtualized_list_web').default;
/* eslint-enable @typescript-eslint/no-require-imports */

const FLAT_LIST = require.resolve('react-native-web/dist/vendor/react-native/FlatList/index.js');

afterEach(() => jest.restoreAllMocks());

test('its state updates reach react-native-web’s list unchanged, inside a transition', () => {
  expect(Object.getPrototypeOf(Stand)).toBe(Own);
  let inTransition = 0;
  jest.spyOn(React, 'startTransition').mockImplementation((run: () => void) => {
    inTransition++;
    try {
      run();
    } finally {
      inTransition--;
    }
  });
  const seen: unknown[][] = [];
  jest.spyOn(Own.prototype, 'setState').mockImplementation(function (...args: unknown[]) {
    seen.push([inTransition, ...args]);
  });
  const update = () => null;
  const done = () => {};
  Stand.prototype.setState.call(Object.create(Stand.prototype), update, done);
  expect(seen).toEqual([[1, update, done]]);
});

test('react-native-web’s FlatList gets it on the web, and its own list on the phones', () => {
  // Metro's config loads in Node itself, as Metro loads it, not under jest's transform.
  const resolved = (platform: string) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          '-e',
          `const { resolver } = require('./metro.config.js');
           const context = { originModulePath: process.argv[1], resolveRequest: () => ({ filePath: 'own' }) };
           console.log(JSON.stringify(resolver.resolveRequest(context, '../VirtualizedList', process.argv[2])));`,
          FLAT_LIST,
          platform,
        ],
        { cwd: path.resolve(__dirname, '../..'), encoding: 'utf8' },
      ),
    );
  expect(resolved('web')).toEqual({
    type: 'sourceFile',
    filePath: path.resolve(__dirname, 'virtualized_list_web.ts'),
  });
  expect(resolved('ios')).toEqual({ filePath: 'own' });
  // The name the rule matches is the one FlatList imports.
  expect(fs.readFileSync(FLAT_LIST, 'utf8')).toMatch(/from '\.\.\/VirtualizedList'/);
});
