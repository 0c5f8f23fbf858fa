/*
 * Checks how the dashboard's built-in counts become percentages, bar lengths and colours. The
 * exact expected numbers tie the tests to those constants, so changing a count means changing them
 * here too.
 */
import { describe, expect, it } from 'vitest';
import {
  CATEGORY_STATS,
  categoryBarFraction,
  RESOLVED_ISSUES,
  resolutionRate,
  severityLook,
  SHOWN_CATEGORIES,
  TOTAL_ISSUES,
  wholePercent,
} from './dashboard_figures';

describe('resolution rate', () => {
  it('is the unrounded share of resolved issues, shown cut to 71', () => {
    const rate = resolutionRate(RESOLVED_ISSUES, TOTAL_ISSUES);
    // 892 / 1240 * 100, compared exactly because the ring is drawn from the unrounded value while
    // the text shows 71.
    expect(rate).toBe(71.93548387096774);
    expect(rate / 100).toBe(0.7193548387096774);
    expect(wholePercent(rate)).toBe('71');
  });

  // 99.999 is the telling case: rounding would show 100 before everything is resolved.
  it.each([
    { name: 'just under the next whole', rate: 99.999, shown: '99' },
    { name: 'a whole number', rate: 50, shown: '50' },
    { name: 'nothing resolved', rate: 0, shown: '0' },
  ])('is cut toward zero, not rounded: $name', ({ rate, shown }) => {
    expect(wholePercent(rate)).toBe(shown);
  });
});

describe('top categories', () => {
  it('fill the three shown bars to count / 500', () => {
    // The slice mirrors the card, so the fourth category is left out; 450 / 500 gives the first
    // bar's 0.9.
    const shown = CATEGORY_STATS.slice(0, SHOWN_CATEGORIES);
    expect(shown.map(({ label, count }) => [label, categoryBarFraction(count)])).toEqual([
      ['Potholes', 0.9],
      ['Garbage', 0.64],
      ['Lighting', 0.42],
    ]);
  });
});

describe('severityLook', () => {
  // The match is case-sensitive, and whatever is neither "High" nor "Medium" falls through to
  // green, "high" and "Severe" included.
  it.each([
    { name: 'High', severity: 'High', color: '#EF4444', gradient: ['#EF4444', '#DC2626'] },
    { name: 'Medium', severity: 'Medium', color: '#F59E0B', gradient: ['#F59E0B', '#D97706'] },
    { name: 'Low', severity: 'Low', color: '#10B981', gradient: ['#10B981', '#059669'] },
    {
      name: 'a different case',
      severity: 'high',
      color: '#10B981',
      gradient: ['#10B981', '#059669'],
    },
    {
      name: 'an unknown word',
      severity: 'Severe',
      color: '#10B981',
      gradient: ['#10B981', '#059669'],
    },
  ])('$name', ({ severity, color, gradient }) => {
    expect(severityLook(severity)).toEqual({ color, gradient });
  });
});
