import assert from 'node:assert/strict';

// The item at `index`; fails the test with a plain message when there is none.
export function nth<T>(items: readonly T[], index: number): T {
  const item = items[index];
  assert.ok(item !== undefined, `expected an item at ${index}, found ${items.length}`);
  return item;
}
