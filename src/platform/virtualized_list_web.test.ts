// The web's virtualized list (platform/virtualized_list_web.ts) is
// react-native-web's own, its state updates made transitions where a list asks,
// and it is the one that react-native-web's FlatList gets in the web build.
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

test('its state updates reach react-native-web’s list unchanged, in a transition when asked', () => {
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
  for (const props of [{ rowsInTransition: true }, {}]) {
    const list = Object.create(Stand.prototype);
    list.props = props;
    Stand.prototype.setState.call(list, update, done);
  }
  expect(seen).toEqual([
    [1, update, done],
    [0, update, done],
  ]);
});

test.each([
  ['a scroll came while the rows were drawn', { rowsInTransition: true }, true, false, 1],
  ['no scroll came', { rowsInTransition: true }, false, false, 0],
  ['the commit itself asked for rows at once', { rowsInTransition: true }, true, true, 0],
  ['a list that draws at once', {}, true, false, 0],
])(
  'after a commit, the rows for where the list is now are asked for when %s',
  (_, props, scrolled, urgent, asked) => {
    const range = { first: 0, last: 9 };
    jest.spyOn(Own.prototype, '_adjustCellsAroundViewport').mockReturnValue(range);
    jest.spyOn(Own.prototype, 'componentDidUpdate').mockImplementation(function (this: {
      _hiPriInProgress: boolean;
    }) {
      this._hiPriInProgress = urgent;
    });
    const list = Object.create(Stand.prototype);
    const all = { ...props, data: [], getItemCount: () => 100 };
    const at = (offset: number) => ({ offset, visibleLength: 700, contentLength: 10_000 });
    Object.assign(list, { props: all, _scrollMetrics: at(0), _hiPriInProgress: true });
    list._scheduleCellsToRenderUpdate = jest.fn();
    // The range is worked out when React renders, for the scroll position then.
    expect(list._adjustCellsAroundViewport(all, range)).toBe(range);
    if (scrolled) list._scrollMetrics = at(2000);
    list.componentDidUpdate(all);
    expect(list._scheduleCellsToRenderUpdate).toHaveBeenCalledTimes(asked);
  },
);

test.each([
  [
    'at the end of the list, one batch short of the last row',
    9300,
    10_000,
    { first: 93, last: 97 },
    99,
  ],
  ['short of the end', 9290, 10_000, { first: 93, last: 97 }, 97],
  ['at the end, the last row drawn', 9300, 10_000, { first: 93, last: 99 }, 99],
  // A list that measures its rows ends where the rows measured so far end.
  ['at the end of the rows measured so far', 4300, 5000, { first: 43, last: 47 }, 47],
])('the rows drawn reach the last one %s', (_, offset, contentLength, own, last) => {
  jest.spyOn(Own.prototype, '_adjustCellsAroundViewport').mockReturnValue(own);
  const list = Object.create(Stand.prototype);
  // 100 rows of 100 px, the list's padding after them; the screen 700 px tall.
  Object.assign(list, {
    _scrollMetrics: { offset, visibleLength: 700, contentLength },
    _averageCellLength: 100,
    __getFrameMetricsApprox: (i: number) => ({ offset: i * 100, length: 100 }),
  });
  const props = { data: [], getItemCount: () => 100 };
  expect(list._adjustCellsAroundViewport(props, { first: 0, last: 9 })).toEqual({
    first: own.first,
    last,
  });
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
