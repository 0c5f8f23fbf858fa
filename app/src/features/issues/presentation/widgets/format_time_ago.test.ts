/*
 * Checks how the age of an issue is worded and how its date text is parsed, against a fixed clock.
 * A table of cases turns an elapsed time into local date text, which the formatter must parse back
 * to the same moment before it picks a unit. Two further tests cover texts with a zone and a date
 * without a time.
 */
import { describe, expect, it } from 'vitest';
import { _formatTimeAgo, parseIsoDateTime } from './format_time_ago';

/**
 * Months count from 0, so this is noon on 15 June 2026, local time.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The local ISO form without a zone, as the backend sends created_at. */
function localIso(date: Date): string {
  // The parser wants two digits for month, day and time parts; an unpadded "2026-6-5" would come
  // out as "Recently".
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * A negative `ms` gives a moment after `NOW`.
 */
const ago = (ms: number) => localIso(new Date(NOW.getTime() - ms));

describe('_formatTimeAgo', () => {
  // The year branch needs more than 365 days, so 365 falls through to months: floor(365 / 30) =
  // 12.
  it.each([
    { name: '400 days', text: ago(400 * DAY), shown: '1y ago' },
    { name: '731 days', text: ago(731 * DAY), shown: '2y ago' },
    { name: '366 days', text: ago(366 * DAY), shown: '1y ago' },
    { name: '365 days is not yet a year', text: ago(365 * DAY), shown: '12mo ago' },
    { name: '45 days', text: ago(45 * DAY), shown: '1mo ago' },
    { name: '31 days', text: ago(31 * DAY), shown: '1mo ago' },
    { name: '30 days', text: ago(30 * DAY), shown: '30d ago' },
    { name: '3 days', text: ago(3 * DAY), shown: '3d ago' },
    { name: 'a day less a second', text: ago(DAY - 1000), shown: '23h ago' },
    { name: '5 hours', text: ago(5 * HOUR), shown: '5h ago' },
    { name: '59 minutes 59 seconds', text: ago(HOUR - 1000), shown: '59m ago' },
    { name: 'one minute', text: ago(MINUTE), shown: '1m ago' },
    { name: '30 seconds', text: ago(30_000), shown: 'Just now' },
    { name: 'this very moment', text: ago(0), shown: 'Just now' },
    { name: 'in the future', text: ago(-2 * DAY), shown: 'Just now' },
    { name: 'a text that is no date', text: 'yesterday', shown: 'Recently' },
    { name: 'an empty text', text: '', shown: 'Recently' },
    { name: 'a date that does not exist', text: '2026-02-30T10:00:00', shown: 'Recently' },
    { name: 'a human date the browser would accept', text: 'June 1, 2026', shown: 'Recently' },
  ])('$name: $shown', ({ text, shown }) => {
    expect(_formatTimeAgo(text, NOW)).toBe(shown);
  });

  it('reads a time with a zone as that moment', () => {
    const fiveHoursAgo = new Date(NOW.getTime() - 5 * HOUR);
    expect(_formatTimeAgo(fiveHoursAgo.toISOString(), NOW)).toBe('5h ago');
    // Dropping the Z leaves the UTC wall clock; adding 330 minutes gives the clock at +05:30, and
    // the parser subtracts the same 330 again.
    const utc = fiveHoursAgo.toISOString().replace('Z', '');
    const [date = '', time = ''] = utc.split('T');
    // The same moment written at UTC+05:30.
    const shifted = new Date(Date.parse(`${date}T${time}Z`) + 330 * MINUTE).toISOString();
    expect(_formatTimeAgo(shifted.replace('Z', '+05:30'), NOW)).toBe('5h ago');
  });

  it('reads a date alone as local midnight', () => {
    expect(parseIsoDateTime('2026-06-12')?.getTime()).toBe(new Date(2026, 5, 12).getTime());
    // Midnight on the 12th to noon on the 15th is 3.5 days, truncated to 3.
    expect(_formatTimeAgo('2026-06-12', NOW)).toBe('3d ago');
  });
});
