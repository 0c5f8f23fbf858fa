/**
 * Date-times as GeoReport writes them: the W3C profile of ISO 8601, with a zone ("Z" or an
 * offset such as +05:30) always given, since a back office and this server rarely share one.
 */

const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-](\d{2}):(\d{2}))$/;

/** The instant a W3C date-time names, or undefined for anything else (a day that does not exist too). */
export function parseW3cDateTime(text: string): Date | undefined {
  const match = PATTERN.exec(text);
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second = '00', , zone, zoneHours, zoneMinutes] = match;
  const fields = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = fields;
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return undefined;
  if (d < 1 || d > daysInMonth(y, mo)) return undefined;
  if (zone !== 'Z' && (Number(zoneHours) > 23 || Number(zoneMinutes) > 59)) return undefined;
  const offsetMinutes =
    zone === 'Z'
      ? 0
      : (zone?.startsWith('-') ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes));
  const fraction = Number(match[7] ?? '0');
  const date = new Date(0);
  // setUTCFullYear, as Date.UTC reads the years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, Math.floor(fraction * 1000));
  return new Date(date.getTime() - offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A stored timestamp in the form GeoReport clients expect: UTC to the second. */
export function w3cDateTime(stored: string): string {
  return new Date(stored).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
