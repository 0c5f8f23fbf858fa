/*
 * Checks the arithmetic that decides which cards of a list are drawn. Heights are first laid out
 * as touching spans, a pixel window is then turned into an inclusive index range, and two ranges
 * are compared by value. Most window cases share one even layout, so an expected index can be read
 * off the pixel position.
 */
import { describe, expect, it } from 'vitest';
import { itemsBetween, layOut, sameRange } from './list_range';

describe('layOut', () => {
  it('lays items end to end from the given start, known heights first, the estimate else', () => {
    // 'a' is absent and takes the estimate of 100; the half pixel of 'c' must survive unrounded.
    const known = new Map([
      ['b', 50],
      ['c', 0.5],
    ]);
    expect(layOut(['a', 'b', 'c'], (key) => known.get(key) ?? 100, 12)).toEqual([
      { start: 12, end: 112 },
      { start: 112, end: 162 },
      { start: 162, end: 162.5 },
    ]);
  });

  it('lays out nothing for no items', () => {
    expect(layOut([], () => 100, 12)).toEqual([]);
  });
});

describe('itemsBetween', () => {
  // Ten items of 100 pixels: 0-100, 100-200, ... 900-1000.
  const even = layOut([...Array<number>(10).keys()], () => 100, 0);

  // Both edges are exclusive: with top 300 item 2, ending at 300, is skipped, and with bottom 600
  // item 6, starting there, is left out. One pixel further each way brings both in.
  it.each([
    { name: 'whole items', top: 200, bottom: 500, drawn: { first: 2, last: 4 } },
    {
      name: 'an item only touched at either edge is left out',
      top: 300,
      bottom: 600,
      drawn: { first: 3, last: 5 },
    },
    {
      name: 'an item cut into at either edge is drawn',
      top: 299,
      bottom: 601,
      drawn: { first: 2, last: 6 },
    },
    { name: 'a window inside one item', top: 420, bottom: 460, drawn: { first: 4, last: 4 } },
    { name: 'a window above the list', top: -1400, bottom: 250, drawn: { first: 0, last: 2 } },
    { name: 'a window past the end', top: 850, bottom: 5000, drawn: { first: 8, last: 9 } },
    { name: 'a window over everything', top: -1, bottom: 1001, drawn: { first: 0, last: 9 } },
  ])('$name', ({ top, bottom, drawn }) => {
    expect(itemsBetween(even, top, bottom)).toEqual(drawn);
  });

  it('counts pixels, not items: many short ones, one tall one', () => {
    // Item 0 ends at 500, past the top of 450; item 5 spans 800 to 850, and item 6 starts at 850,
    // exactly the bottom, so it stays out.
    const mixed = layOut([500, 100, 100, 50, 50, 50, 50, 50, 50, 50], (height) => height, 0);
    expect(itemsBetween(mixed, 450, 850)).toEqual({ first: 0, last: 5 });
  });

  // At top 1000 the search runs off the end of the spans; at bottom 0 it finds item 0, whose start
  // is not above the bottom.
  it.each([
    { name: 'an empty list', spans: [], top: 0, bottom: 800 },
    { name: 'a window wholly below the list', spans: even, top: 1000, bottom: 2000 },
    { name: 'a window wholly above the list', spans: even, top: -800, bottom: 0 },
  ])('draws nothing for $name', ({ spans, top, bottom }) => {
    expect(itemsBetween(spans, top, bottom)).toBeNull();
  });
});

// The feed list keeps its old range object when this says true, so equal numbers in distinct
// objects must match.
describe('sameRange', () => {
  it.each([
    { name: 'equal ranges', a: { first: 1, last: 4 }, b: { first: 1, last: 4 }, same: true },
    { name: 'another last', a: { first: 1, last: 4 }, b: { first: 1, last: 5 }, same: false },
    { name: 'another first', a: { first: 0, last: 4 }, b: { first: 1, last: 4 }, same: false },
    { name: 'none and none', a: null, b: null, same: true },
    { name: 'none and some', a: null, b: { first: 0, last: 0 }, same: false },
  ])('$name', ({ a, b, same }) => {
    expect(sameRange(a, b)).toBe(same);
  });
});
