import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { pieces } from './chat_turn';

describe('reply pieces', () => {
  const text = 'one two three four five';
  const cases: [number | null, number][] = [
    [null, 5],
    [5, 5],
    [2, 2],
    [12, 12],
  ];
  for (const [count, expected] of cases) {
    test(`${count ?? 'natural'} pieces`, () => {
      const p = pieces(text, count);
      assert.equal(p.length, expected);
      assert.ok(p.every((x) => x.length > 0));
      if (count === null || count <= 5) assert.equal(p.join(''), text);
    });
  }
});
