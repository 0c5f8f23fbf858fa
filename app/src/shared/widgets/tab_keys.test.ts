/*
 * Runs `tabAfterKey` through a table with one test per row, each giving a key, the current index
 * and the tab count, and compares the index that comes back.
 */
import { describe, expect, it } from 'vitest';
import { tabAfterKey } from './tab_keys';

describe('tabAfterKey', () => {
  // Wrapping is modular: right from 2 of 3 gives (2 + 1) % 3 = 0, left from 0 gives (0 - 1 + 3) %
  // 3 = 2.
  it.each([
    { name: 'right steps on', key: 'ArrowRight', current: 0, count: 3, next: 1 },
    {
      name: 'right from the last wraps to the first',
      key: 'ArrowRight',
      current: 2,
      count: 3,
      next: 0,
    },
    { name: 'left steps back', key: 'ArrowLeft', current: 2, count: 3, next: 1 },
    {
      name: 'left from the first wraps to the last',
      key: 'ArrowLeft',
      current: 0,
      count: 3,
      next: 2,
    },
    { name: 'Home goes to the first', key: 'Home', current: 2, count: 3, next: 0 },
    { name: 'End goes to the last', key: 'End', current: 0, count: 3, next: 2 },
    { name: 'a lone tab stays', key: 'ArrowRight', current: 0, count: 1, next: 0 },
    { name: 'other keys do nothing', key: 'Enter', current: 0, count: 3, next: null },
    { name: 'up and down do nothing in a row', key: 'ArrowDown', current: 0, count: 3, next: null },
    { name: 'no tabs, nowhere to go', key: 'ArrowRight', current: 0, count: 0, next: null },
  ])('$name', ({ key, current, count, next }) => {
    // `toBe` keeps 0 and null apart: 0 is a move to the first tab, null means no move.
    expect(tabAfterKey(key, current, count)).toBe(next);
  });
});
