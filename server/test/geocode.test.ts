/*
 * Tests reverse geocoding through the HTTP route, for its answers and the input it refuses, and by
 * direct calls to reverseGeocode, for speed and for agreement with the PLACES list. Route answers
 * are compared as a whole, and a part of the address that is not known is expected as an empty
 * string, not as a missing key.
 */
import { describe, expect, it } from 'vitest';
import { reverseGeocode } from '../src/geocode/reverse.js';
import { PLACES } from '../src/geocode/gazetteer.js';
import { build } from './helper.js';

/**
 * The address expected where no street or neighbourhood is near enough; with two empty arguments
 * it is the answer for a place with no town.
 */
function town(locality: string, administrativeArea: string) {
  return { street: '', subLocality: '', locality, postalCode: '', administrativeArea };
}

describe('reverse geocoding', () => {
  const server = build();

  // Detail depends on distance: the centre of Gurugram gives a street and postal code, while 28.4,
  // 77.0, about 7 km away, gives the town and state alone. Finding nothing is not an error, so the
  // sea and the antimeridian also answer 200.
  it.each<{ name: string; lat: number; lon: number; expected: object }>([
    {
      name: 'a point on a known street',
      lat: 12.9718,
      lon: 77.6411,
      expected: {
        street: '100 Feet Road',
        subLocality: 'Indiranagar',
        locality: 'Bengaluru',
        postalCode: '560038',
        administrativeArea: 'Karnataka',
      },
    },
    {
      name: 'the centre of Gurugram',
      lat: 28.4595,
      lon: 77.0266,
      expected: {
        street: 'Sadar Bazar Road',
        subLocality: 'Old Gurugram',
        locality: 'Gurugram',
        postalCode: '122001',
        administrativeArea: 'Haryana',
      },
    },
    {
      name: 'the edge of Gurugram, away from its neighbourhoods',
      lat: 28.4,
      lon: 77.0,
      expected: town('Gurugram', 'Haryana'),
    },
    {
      name: 'a hill town',
      lat: 31.1044,
      lon: 77.1666,
      expected: town('Shimla', 'Himachal Pradesh'),
    },
    {
      name: 'a town written with long vowels',
      lat: 30.9,
      lon: 75.85,
      expected: town('Ludhiana', 'Punjab'),
    },
    { name: 'a renamed city', lat: 12.31, lon: 76.65, expected: town('Mysuru', 'Karnataka') },
    { name: 'a union territory', lat: 34.16, lon: 77.58, expected: town('Leh', 'Ladakh') },
    { name: 'farmland far from any town', lat: 28.0, lon: 77.0, expected: town('', '') },
    {
      name: 'a point in the sea',
      lat: 10,
      lon: 65,
      expected: {
        street: '',
        subLocality: '',
        locality: '',
        postalCode: '',
        administrativeArea: '',
      },
    },
    {
      name: 'the antimeridian',
      lat: 0,
      lon: -180,
      expected: {
        street: '',
        subLocality: '',
        locality: '',
        postalCode: '',
        administrativeArea: '',
      },
    },
  ])('answers $name', async ({ lat, lon, expected }) => {
    const response = await server.app.inject({
      url: `/api/v1/geocode/reverse?lat=${lat}&lon=${lon}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
  });

  // JavaScript reads the text "Infinity" as a number, so a test for NaN would not be enough to
  // refuse it.
  it.each<{ name: string; query: string }>([
    { name: 'a latitude above 90', query: 'lat=91&lon=0' },
    { name: 'a longitude below -180', query: 'lat=0&lon=-181' },
    { name: 'a latitude that is not a number', query: 'lat=north&lon=0' },
    { name: 'no longitude', query: 'lat=12' },
    { name: 'infinity', query: 'lat=Infinity&lon=0' },
  ])('refuses $name', async ({ query }) => {
    const response = await server.app.inject({ url: `/api/v1/geocode/reverse?${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('message');
  });

  it('answers a lookup quickly once the towns are read', () => {
    // The first lookup is made before the clock starts, so that loading the data once is not
    // measured.
    reverseGeocode(20, 78);
    const started = performance.now();
    for (let index = 0; index < 20_000; index++) {
      // Walks over whole degrees from 8 to 34 north and 68 to 96 east; index 1 gives 15, 81. As 27
      // and 29 share no factor, the points repeat only after 783 steps.
      reverseGeocode(8 + ((index * 7) % 27), 68 + ((index * 13) % 29));
    }
    // A scan of every town instead of the grid takes seconds here.
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('finds every place of the list at its own coordinates', () => {
    // With an empty list the loop below would pass without checking anything.
    expect(PLACES.length).toBeGreaterThan(200);
    for (const place of PLACES) {
      // Each place must win over its neighbours at its own coordinates. Only the street and
      // neighbourhood are compared.
      expect(reverseGeocode(place.latitude, place.longitude)).toMatchObject({
        street: place.street,
        subLocality: place.subLocality,
      });
    }
  });
});
