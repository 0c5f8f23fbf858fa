import { describe, expect, it } from 'vitest';
import { reverseGeocode } from '../src/geocode/reverse.js';
import { PLACES } from '../src/geocode/gazetteer.js';
import { build } from './helper.js';

describe('reverse geocoding', () => {
  const server = build();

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
      name: 'a point in the outskirts of a city',
      lat: 19.3,
      lon: 72.9,
      expected: {
        street: '',
        subLocality: '',
        locality: 'Mumbai',
        postalCode: '',
        administrativeArea: 'Maharashtra',
      },
    },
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

  it('finds every place of the list at its own coordinates', () => {
    expect(PLACES.length).toBeGreaterThan(200);
    for (const place of PLACES) {
      expect(reverseGeocode(place.latitude, place.longitude)).toMatchObject({
        street: place.street,
        subLocality: place.subLocality,
      });
    }
  });
});
