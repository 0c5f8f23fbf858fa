/*
 * Pins down how free text becomes values: date-times become instants and are written back, a
 * request's text becomes a title, an address becomes a point. Accepted input is paired with its
 * expected result, while refused input must give undefined, not an exception. The cases call the
 * functions directly and share no state.
 */
import { describe, expect, it } from 'vitest';
import { forwardGeocode } from '../src/geocode/forward.js';
import { titleOf } from '../src/open311/agency_requests.js';
import { parseW3cDateTime, w3cDateTime } from '../src/open311/w3c_datetime.js';

describe('GeoReport date-times', () => {
  // Year 0099 has its own case because Date.UTC maps years 0 to 99 onto 1900 to 1999 and would
  // give 1999.
  it.each([
    { name: 'UTC', text: '2026-05-01T00:00:00Z', iso: '2026-05-01T00:00:00.000Z' },
    { name: 'an offset east', text: '2026-05-01T05:30:00+05:30', iso: '2026-05-01T00:00:00.000Z' },
    { name: 'an offset west', text: '2026-04-30T16:00:00-08:00', iso: '2026-05-01T00:00:00.000Z' },
    { name: 'no seconds', text: '2026-05-01T10:15Z', iso: '2026-05-01T10:15:00.000Z' },
    { name: 'a fraction', text: '2026-05-01T00:00:00.123456Z', iso: '2026-05-01T00:00:00.123Z' },
    { name: 'a leap day', text: '2024-02-29T00:00:00Z', iso: '2024-02-29T00:00:00.000Z' },
    { name: 'a year below 100', text: '0099-01-01T00:00:00Z', iso: '0099-01-01T00:00:00.000Z' },
  ])('reads $name', ({ text, iso }) => {
    // The offset is subtracted: 05:30 at +05:30 and 16:00 the day before at -08:00 are both
    // midnight UTC. A refused text fails the comparison as undefined.
    expect(parseW3cDateTime(text)?.toISOString()).toBe(iso);
  });

  // Date arithmetic alone would not refuse all of these: Date.UTC rolls 31 April over to 1 May and
  // hour 24 to the next midnight.
  it.each([
    { name: 'no zone', text: '2026-05-01T00:00:00' },
    { name: 'a date alone', text: '2026-05-01' },
    { name: 'an offset without a colon', text: '2026-05-01T00:00:00+0530' },
    { name: 'the 29th of February of a common year', text: '2026-02-29T00:00:00Z' },
    { name: 'the 31st of April', text: '2026-04-31T00:00:00Z' },
    { name: 'month 13', text: '2026-13-01T00:00:00Z' },
    { name: 'hour 24', text: '2026-05-01T24:00:00Z' },
    { name: 'a space instead of T', text: '2026-05-01 00:00:00Z' },
    { name: 'words', text: 'yesterday' },
  ])('refuses $name', ({ text }) => {
    expect(parseW3cDateTime(text)).toBeUndefined();
  });

  it('writes stored times in UTC to the second', () => {
    // The fraction is dropped, not rounded: .789 would otherwise give second 31.
    expect(w3cDateTime('2026-05-01T10:15:30.789Z')).toBe('2026-05-01T10:15:30Z');
  });
});

describe('titles of posted requests', () => {
  it.each([
    { name: 'the first line', text: 'Broken lamp\nSince Monday', title: 'Broken lamp' },
    {
      name: 'the first line with text',
      text: '\r\n   \r\n  Open drain  \r\nDeep',
      title: 'Open drain',
    },
    { name: 'a long line, cut', text: 'x'.repeat(250), title: `${'x'.repeat(199)}…` },
    { name: 'emoji counted as one', text: '💧'.repeat(200), title: '💧'.repeat(200) },
  ])('take $name', ({ text, title }) => {
    // The limit of 200 includes the ellipsis, so 250 letters become 199 plus one. Each emoji is
    // two UTF-16 units, so 200 of them have length 400 and must still pass uncut.
    expect(titleOf(text)).toBe(title);
  });
});

describe('places named in an address', () => {
  it.each([
    {
      name: 'a neighbourhood with its city',
      address: 'Sector 29, Gurugram',
      at: [28.4668, 77.0625],
    },
    {
      name: 'a name that is a neighbourhood in one city and a street in another',
      address: 'MG Road, Bengaluru',
      at: [12.9756, 77.605],
    },
    {
      name: 'the same name in the other city',
      address: '14 MG Road, Gurugram',
      at: [28.4795, 77.0802],
    },
    {
      name: 'a main street with its city',
      address: 'Leisure Valley Road, Gurugram, Haryana',
      at: [28.4668, 77.0625],
    },
    { name: 'letters with accents', address: 'sector 29 · GURUGRĀM', at: [28.4668, 77.0625] },
  ])('finds $name', ({ address, at }) => {
    const point = forwardGeocode(address);
    expect(point).toEqual({ latitude: at[0], longitude: at[1] });
  });

  it('finds a town by its name, near its centre', () => {
    const point = forwardGeocode('Near the bus stand, Jaipur, Rajasthan');
    // One digit of precision accepts a difference below 0.05 degrees.
    expect(point?.latitude).toBeCloseTo(26.92, 1);
    expect(point?.longitude).toBeCloseTo(75.79, 1);
  });

  // The street here is found above once Gurugram follows it; alone it must give no point.
  it.each([
    { name: 'nothing it knows', address: 'Somewhere Unheardof Lane' },
    { name: 'a street without its city', address: 'Leisure Valley Road' },
    { name: 'only punctuation', address: ' ,;- ' },
  ])('finds no place in $name', ({ address }) => {
    expect(forwardGeocode(address)).toBeUndefined();
  });
});
