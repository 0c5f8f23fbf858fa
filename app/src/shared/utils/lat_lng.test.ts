/*
 * Checks which values count as a point and how a point is written as text.
 */
import { describe, expect, it } from 'vitest';
import { formatLatLng, isLatLng } from './lat_lng';

describe('isLatLng', () => {
  // NaN passes the typeof check but fails the range check, since any comparison with it is false.
  // The limits themselves are allowed, so -90 and 180 pass while 91 does not.
  it.each([
    { name: 'a point', value: { latitude: 12.5, longitude: 78.9 }, ok: true },
    { name: 'the poles and the date line', value: { latitude: -90, longitude: 180 }, ok: true },
    { name: 'null', value: null, ok: false },
    { name: 'a text latitude', value: { latitude: '12', longitude: 78 }, ok: false },
    { name: 'a missing longitude', value: { latitude: 12 }, ok: false },
    { name: 'NaN', value: { latitude: Number.NaN, longitude: 1 }, ok: false },
    { name: 'a latitude past the pole', value: { latitude: 91, longitude: 0 }, ok: false },
  ])('$name', ({ value, ok }) => {
    expect(isLatLng(value)).toBe(ok);
  });
});

describe('formatLatLng', () => {
  // Four decimals are always written: 12.34567 rounds to 12.3457, and 78.9 is padded to 78.9000.
  it.each([
    {
      name: 'rounds to 4 decimals',
      point: { latitude: 12.34567, longitude: 78.9 },
      text: '12.3457, 78.9000',
    },
    {
      name: 'keeps the sign',
      point: { latitude: -33.86789, longitude: 151.20732 },
      text: '-33.8679, 151.2073',
    },
    {
      name: 'pads the dialogue point',
      point: { latitude: 19.076, longitude: 72.8777 },
      text: '19.0760, 72.8777',
    },
  ])('$name', ({ point, text }) => {
    expect(formatLatLng(point)).toBe(text);
  });
});
