const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

// ISO-8601 calendar date and time, basic or extended form, with an optional zone; a date-time
// without a zone is local time.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The moment an ISO-8601 date-time names, or null when the text is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const parts = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = parts;
  const ms = Math.trunc(Number(`0.${fraction || '0'}`) * 1000);
  if (!validDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  } else {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
    date.setTime(date.getTime() - zoneOffsetMinutes(zone) * MINUTE_MS);
  }
  return date;
}

/** Whether the day exists: a 31 April would otherwise roll over into May. */
function validDay(year: number, month: number, day: number): boolean {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** "Z", "+05:30", "-0800" or "+05" as minutes east of UTC. */
function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/**
 * How long ago an issue was reported, as the feed's cards say it: whole units truncated toward
 * zero, no blank before the unit ("3d ago"); "Just now" under a minute or in the future, and
 * "Recently" when the text is not a date-time.
 */
export function _formatTimeAgo(text: string, now: Date = new Date()): string {
  const date = parseIsoDateTime(text);
  if (date === null) return 'Recently';
  const elapsed = now.getTime() - date.getTime();
  const days = Math.trunc(elapsed / DAY_MS);
  const hours = Math.trunc(elapsed / HOUR_MS);
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (days > 365) return `${Math.floor(days / 365)}y ago`;
  if (days > 30) return `${Math.floor(days / 30)}mo ago`;
  if (days > 0) return `${days}d ago`;
  if (hours > 0) return `${hours}h ago`;
  if (minutes > 0) return `${minutes}m ago`;
  return 'Just now';
}
