/*
 * Checks isFutureDate against a fixed clock, where a date counts as future only if no time zone
 * has reached it.
 */
import { describe, expect, it } from 'vitest';
import { isFutureDate } from '../src/accounts/account_service.js';

describe('isFutureDate', () => {
  // 2026-03-10 23:30 UTC: already the 11th east of UTC+0:30, not yet the 12th anywhere.
  const now = new Date('2026-03-10T23:30:00Z');

  // India, at UTC+5:30, reads 05:00 on the 11th, and UTC+14 is at 13:30 that same day.
  it.each([
    { name: 'a past date', date: '1990-06-15', future: false },
    { name: 'today in UTC', date: '2026-03-10', future: false },
    { name: 'today in India, tomorrow in UTC', date: '2026-03-11', future: false },
    { name: 'a date no time zone has reached', date: '2026-03-12', future: true },
    { name: 'next year', date: '2027-01-01', future: true },
  ])('treats $name as future: $future', ({ date, future }) => {
    expect(isFutureDate(date, now)).toBe(future);
  });
});
