// A reload that brings what is already shown keeps the records it replaces:
// whatever draws one sees the same object and is not redrawn for it.

/** Whether two records (class instances of plain fields included) hold the same values. */
export function sameValues(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** `next`, or `prev` when it holds the same values. */
export function sameOr<T>(prev: T, next: T): T {
  return sameValues(prev, next) ? prev : next;
}

/**
 * `next`, keeping each record of `prev` at the same place that holds the same
 * values (by `same`); `prev` itself when every one does.
 */
export function sameItemsOr<T>(
  prev: readonly T[],
  next: readonly T[],
  same: (a: T, b: T) => boolean = sameValues,
): T[] {
  let all = prev.length === next.length;
  const kept = next.map((item, i) => {
    const old = prev[i];
    if (i < prev.length && same(old as T, item)) return old as T;
    all = false;
    return item;
  });
  return all ? (prev as T[]) : kept;
}
