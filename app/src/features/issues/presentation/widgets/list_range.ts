/** Where an item of a list lies along it, in pixels from the list's start. */
export interface ItemSpan {
  readonly start: number;
  readonly end: number;
}

/** The first and last index (inclusive) of the items to draw. */
export interface DrawnRange {
  readonly first: number;
  readonly last: number;
}

/** Lays the items end to end from `from`, each as high as `heightOf` says. */
export function layOut<K>(
  keys: readonly K[],
  heightOf: (key: K) => number,
  from: number,
): ItemSpan[] {
  let start = from;
  return keys.map((key) => {
    const span = { start, end: start + heightOf(key) };
    start = span.end;
    return span;
  });
}

/** The items that reach into the part of the list between `top` and `bottom`; null if none. */
export function itemsBetween(
  spans: readonly ItemSpan[],
  top: number,
  bottom: number,
): DrawnRange | null {
  // The first item that ends below the top, by halving: the spans are in order.
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((spans[middle]?.end ?? Infinity) <= top) low = middle + 1;
    else high = middle;
  }
  const first = low;
  if (first >= spans.length || (spans[first]?.start ?? Infinity) >= bottom) return null;
  let last = first;
  while (last + 1 < spans.length && (spans[last + 1]?.start ?? Infinity) < bottom) last++;
  return { first, last };
}

export function sameRange(a: DrawnRange | null, b: DrawnRange | null): boolean {
  return a === b || (a !== null && b !== null && a.first === b.first && a.last === b.last);
}
