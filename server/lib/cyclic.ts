// The item `n` places along the list, going round again after its end. For lists
// walked by a counter: an empty list or a negative count fails here rather than
// passing on an undefined item.
export function cyclic<T>(items: readonly T[], n: number): T {
  const item = items[n % items.length];
  if (item === undefined) throw new RangeError(`No item ${n} places round ${items.length}`);
  return item;
}
