// How the detail screen and its comment tiles word and colour an issue. The feed card has its
// own versions with other colours; these belong to the detail screen alone.

/** Material shade-500 colours of the statuses the detail screen tells apart. */
export const DETAIL_STATUS_COLORS = {
  OPEN: '#FF9800',
  RESOLVED: '#009688',
  CLOSED: '#4CAF50',
  PENDING: '#2196F3',
} as const;

export const DETAIL_STATUS_FALLBACK = '#9E9E9E';

/** The pill colour of a status, compared upper-cased; grey for any other status. */
export function detailStatusColor(status: string): string {
  const key = status.toUpperCase();
  return Object.hasOwn(DETAIL_STATUS_COLORS, key)
    ? DETAIL_STATUS_COLORS[key as keyof typeof DETAIL_STATUS_COLORS]
    : DETAIL_STATUS_FALLBACK;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

// ISO-8601 date-times only: Date.parse alone would also take "March 7" or "7".
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The age of an ISO-8601 date-time as "3d ago", "5h ago" and the like; "Just now" under a
 * minute or in the future, "Recently" for a text that is not a date-time.
 */
export function formatDetailTimeAgo(text: string, now: Date = new Date()): string {
  const trimmed = text.trim();
  const time = ISO_DATE_TIME.test(trimmed) ? Date.parse(trimmed.replace(',', '.')) : NaN;
  if (Number.isNaN(time)) return 'Recently';
  const age = now.getTime() - time;
  const days = Math.trunc(age / DAY_MS);
  const hours = Math.trunc(age / HOUR_MS);
  const minutes = Math.trunc(age / MINUTE_MS);
  if (days > 365) return `${Math.floor(days / 365)}y ago`;
  if (days > 30) return `${Math.floor(days / 30)}mo ago`;
  if (days > 0) return `${days}d ago`;
  if (hours > 0) return `${hours}h ago`;
  if (minutes > 0) return `${minutes}m ago`;
  return 'Just now';
}
