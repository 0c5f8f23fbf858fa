/** Where an item of a list lies along it, in pixels from the list's start. */
export interface ItemSpan {
  readonly start: number;
  readonly end: number;
}

/** The items on screen (first and last index, inclusive) out of `count`. */
export interface VisibleRange {
  readonly startIndex: number;
  readonly endIndex: number;
  readonly count: number;
}

/** The part of the list to draw, in pixels from its start. */
export interface DrawnWindow {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The indexes to draw: the items on screen and every other item that reaches into `window`
 * (the screen widened by a margin in pixels, so that a run of short cards is drawn as far ahead
 * as one tall card).
 */
export function itemsWithin(
  range: VisibleRange,
  spanAt: (index: number) => ItemSpan | undefined,
  window: DrawnWindow,
): number[] {
  const last = Math.min(range.endIndex, range.count - 1);
  if (range.count <= 0 || range.startIndex < 0 || range.startIndex > last) return [];
  let first = range.startIndex;
  while (first > 0 && (spanAt(first - 1)?.end ?? -Infinity) > window.top) first--;
  let end = last;
  while (end < range.count - 1 && (spanAt(end + 1)?.start ?? Infinity) < window.bottom) end++;
  return Array.from({ length: end - first + 1 }, (_, offset) => first + offset);
}
