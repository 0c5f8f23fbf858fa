import { describe, expect, it } from 'vitest';
import { itemsWithin, type ItemSpan } from './list_range';

/** Items laid end to end with the given heights. */
function spans(...heights: number[]): ItemSpan[] {
  let start = 0;
  return heights.map((height) => {
    const span = { start, end: start + height };
    start += height;
    return span;
  });
}

describe('itemsWithin', () => {
  const even = spans(...Array<number>(10).fill(100));

  it.each([
    {
      name: 'the window reaches whole items',
      startIndex: 4,
      endIndex: 5,
      top: 200,
      bottom: 900,
      drawn: [2, 3, 4, 5, 6, 7, 8],
    },
    {
      name: 'an item the window only touches is left out',
      startIndex: 4,
      endIndex: 4,
      top: 300,
      bottom: 600,
      drawn: [3, 4, 5],
    },
    {
      name: 'an item the window cuts into is drawn',
      startIndex: 4,
      endIndex: 4,
      top: 299,
      bottom: 601,
      drawn: [2, 3, 4, 5, 6],
    },
    {
      name: 'a window within the screen: only what is on screen',
      startIndex: 3,
      endIndex: 4,
      top: 350,
      bottom: 450,
      drawn: [3, 4],
    },
    {
      name: 'stops at the start',
      startIndex: 1,
      endIndex: 2,
      top: -1000,
      bottom: 300,
      drawn: [0, 1, 2],
    },
    { name: 'stops at the end', startIndex: 8, endIndex: 9, top: 800, bottom: 5000, drawn: [8, 9] },
  ])('$name', ({ startIndex, endIndex, top, bottom, drawn }) => {
    expect(
      itemsWithin({ startIndex, endIndex, count: 10 }, (i) => even[i], { top, bottom }),
    ).toEqual(drawn);
  });

  it('counts pixels, not items: many short ones below, one tall one above', () => {
    const mixed = spans(500, 100, 100, 50, 50, 50, 50, 50, 50, 50);
    expect(
      itemsWithin({ startIndex: 1, endIndex: 2, count: 10 }, (i) => mixed[i], {
        top: 100,
        bottom: 900,
      }),
    ).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it.each([
    { name: 'an empty list', range: { startIndex: 0, endIndex: 0, count: 0 } },
    { name: 'a range past the end', range: { startIndex: 12, endIndex: 14, count: 10 } },
  ])('draws nothing for $name', ({ range }) => {
    expect(itemsWithin(range, (i) => even[i], { top: -400, bottom: 2000 })).toEqual([]);
  });

  it('keeps to the count when the spans are not all known yet', () => {
    expect(
      itemsWithin({ startIndex: 0, endIndex: 1, count: 3 }, (i) => even[i], {
        top: 0,
        bottom: 5000,
      }),
    ).toEqual([0, 1, 2]);
  });
});
