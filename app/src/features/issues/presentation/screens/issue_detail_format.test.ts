/*
 * Pins down the colours and the relative times of the detail page. A status matches in any letter
 * case, and an unknown one gives grey. A time is given in one unit, rounded down, from years to
 * minutes; under a minute or in the future it is "Just now", and unreadable text is "Recently".
 */
import { describe, expect, it } from 'vitest';
import { detailStatusColor, formatDetailTimeAgo } from './issue_detail_format';

describe('detailStatusColor', () => {
  // The 'constructor' row matters for a lookup in a plain object, where that name would find an
  // inherited function instead of nothing.
  it.each([
    { name: 'open', status: 'OPEN', color: '#FF9800' },
    { name: 'resolved in lower case', status: 'resolved', color: '#009688' },
    { name: 'closed', status: 'Closed', color: '#4CAF50' },
    { name: 'pending', status: 'PENDING', color: '#2196F3' },
    { name: 'urgent (a card colour, not a detail one)', status: 'URGENT', color: '#9E9E9E' },
    { name: 'solved (a card colour, not a detail one)', status: 'SOLVED', color: '#9E9E9E' },
    { name: 'an empty status', status: '', color: '#9E9E9E' },
    { name: 'a name of an object member', status: 'constructor', color: '#9E9E9E' },
  ])('$name → $color', ({ status, color }) => {
    expect(detailStatusColor(status)).toBe(color);
  });
});

describe('formatDetailTimeAgo', () => {
  const now = new Date('2025-06-15T12:00:00Z');
  // A negative argument gives a future time: minus three hours is 15:00Z.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  // The rows sit on the edges: 30 days stay days and 31 become a month, 365 are still 12 months
  // and 366 a year. With the offset, 14:00+05:30 is 08:30Z, three and a half hours before now,
  // hence 3h.
  it.each([
    { name: '400 days', text: ago(400 * DAY), result: '1y ago' },
    { name: '366 days', text: ago(366 * DAY), result: '1y ago' },
    { name: '365 days', text: ago(365 * DAY), result: '12mo ago' },
    { name: '45 days', text: ago(45 * DAY), result: '1mo ago' },
    { name: '31 days', text: ago(31 * DAY), result: '1mo ago' },
    { name: '30 days', text: ago(30 * DAY), result: '30d ago' },
    { name: 'a day and a bit', text: ago(DAY + 5 * HOUR), result: '1d ago' },
    { name: '23 hours 59 minutes', text: ago(DAY - MINUTE), result: '23h ago' },
    { name: '5 hours', text: ago(5 * HOUR), result: '5h ago' },
    { name: '59 minutes 59 seconds', text: ago(HOUR - 1000), result: '59m ago' },
    { name: 'one minute', text: ago(MINUTE), result: '1m ago' },
    { name: '30 seconds', text: ago(30_000), result: 'Just now' },
    { name: 'a time in the future', text: ago(-3 * HOUR), result: 'Just now' },
    { name: 'an offset other than Z', text: '2025-06-15T14:00:00+05:30', result: '3h ago' },
    { name: 'microseconds', text: '2025-06-14T11:59:59.123456Z', result: '1d ago' },
    { name: 'not a date', text: 'yesterday', result: 'Recently' },
    { name: 'a bare number', text: '7', result: 'Recently' },
    { name: 'an empty text', text: '', result: 'Recently' },
    { name: 'an impossible date', text: '2025-13-45T00:00:00Z', result: 'Recently' },
  ])('$name → $result', ({ text, result }) => {
    expect(formatDetailTimeAgo(text, now)).toBe(result);
  });

  it('reads a date-time without an offset as local time', () => {
    // Months count from 0, so 5 is June. Both times are local, so the two hours hold in whatever
    // zone the test runs.
    const local = new Date(2025, 5, 15, 9, 0, 0);
    expect(formatDetailTimeAgo('2025-06-15T07:00:00', local)).toBe('2h ago');
  });
});
