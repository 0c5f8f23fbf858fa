/*
 * Checks that both geocoders turn their source's answer into the same placemark shape, and which
 * outcomes become an empty list rather than an error. The native one gets a stubbed
 * `reverseGeocode`. The server one gets a fetch function that records each URL and answers with a
 * real `Response`, so the status check and the JSON parsing run for real.
 */
import type { Address } from '@capgo/nativegeocoder';
import { describe, expect, it, vi } from 'vitest';
import { createNativeGeocoder, createServerGeocoder } from './geocoder';

/**
 * A complete plugin address with its text parts empty; `parts` is spread last, so a case names
 * only the fields it cares about.
 */
const address = (parts: Partial<Address>): Address => ({
  latitude: 0,
  longitude: 0,
  countryCode: 'IN',
  countryName: 'India',
  postalCode: '',
  administrativeArea: '',
  subAdministrativeArea: '',
  locality: '',
  subLocality: '',
  thoroughfare: '',
  subThoroughfare: '',
  areasOfInterest: [],
  ...parts,
});

describe('native geocoder', () => {
  // The street joins its non-empty parts with a space: "12" and "MG Road" give "12 MG Road", while
  // an empty number leaves no leading space and two empty parts give "".
  it.each([
    {
      name: 'with a house number',
      thoroughfare: 'MG Road',
      subThoroughfare: '12',
      street: '12 MG Road',
    },
    { name: 'without one', thoroughfare: 'MG Road', subThoroughfare: '', street: 'MG Road' },
    { name: 'with no street at all', thoroughfare: '', subThoroughfare: '', street: '' },
  ])('maps an address $name', async ({ thoroughfare, subThoroughfare, street }) => {
    const reverseGeocode = vi.fn(() =>
      Promise.resolve({
        addresses: [
          address({
            thoroughfare,
            subThoroughfare,
            subLocality: 'Ashok Nagar',
            locality: 'Bengaluru',
            postalCode: '560001',
            administrativeArea: 'Karnataka',
          }),
        ],
      }),
    );
    const placemarks = await createNativeGeocoder({ reverseGeocode }).placemarksFromCoordinates(
      12.97,
      77.6,
    );
    expect(placemarks).toEqual([
      {
        street,
        subLocality: 'Ashok Nagar',
        locality: 'Bengaluru',
        postalCode: '560001',
        administrativeArea: 'Karnataka',
      },
    ]);
    expect(reverseGeocode).toHaveBeenCalledWith({
      latitude: 12.97,
      longitude: 77.6,
      maxResults: 1,
    });
  });

  // The adapter compares the whole message with its short list of "nothing found" texts. The stub
  // rejects whatever the coordinates are, so the message alone decides the result.
  it.each([
    { name: 'no address', message: 'Cannot get an address.' },
    { name: 'a zero coordinate', message: 'Expected two non-empty double arguments.' },
  ])('gives no placemark for $name', async ({ message }) => {
    const reverseGeocode = () => Promise.reject(new Error(message));
    await expect(
      createNativeGeocoder({ reverseGeocode }).placemarksFromCoordinates(0, 77),
    ).resolves.toEqual([]);
  });

  it('passes on a failing geocoder', async () => {
    // This text is not on that list, so the error is rethrown instead of being read as an empty
    // place.
    const reverseGeocode = () => Promise.reject(new Error('Geocoder:getFromLocationName Error: x'));
    await expect(
      createNativeGeocoder({ reverseGeocode }).placemarksFromCoordinates(1, 2),
    ).rejects.toThrow('Geocoder:getFromLocationName Error: x');
  });
});

function server(status: number, body: unknown) {
  const calls: string[] = [];
  const fetchFn = (input: string | URL | Request) => {
    // `fetch` accepts a string, a `URL` or a `Request`; each is reduced to its address so the
    // calls compare as plain strings.
    calls.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    return Promise.resolve(new Response(JSON.stringify(body), { status }));
  };
  return { geocoder: createServerGeocoder('https://api.test/api/v1', fetchFn), calls };
}

const KNOWN = {
  street: 'Sector 29 Market Road',
  subLocality: 'Sector 29',
  locality: 'Gurugram',
  postalCode: '122001',
  administrativeArea: 'Haryana',
};

describe('server geocoder', () => {
  it('asks the backend for the point and gives its place', async () => {
    const { geocoder, calls } = server(200, KNOWN);
    await expect(geocoder.placemarksFromCoordinates(28.4675, 77.0653)).resolves.toEqual([KNOWN]);
    // The coordinates are written with `String`, so 28.4675 arrives unrounded, and the query path
    // is appended to the base address with its `/api/v1` kept.
    expect(calls).toEqual(['https://api.test/api/v1/geocode/reverse?lat=28.4675&lon=77.0653']);
  });

  it('gives no placemark for a point the backend knows nothing about', async () => {
    // All five parts have to be present, even if empty: a missing one is an error, and a single
    // non-empty one would make this a placemark.
    const empty = {
      street: '',
      subLocality: '',
      locality: '',
      postalCode: '',
      administrativeArea: '',
    };
    await expect(server(200, empty).geocoder.placemarksFromCoordinates(0.5, 0.5)).resolves.toEqual(
      [],
    );
  });

  // The null body has no `message`, so the error ends after the status. In the last case the
  // fields are read in order: `street` passes and `subLocality` is the first one missing, so it is
  // the one named.
  it.each([
    {
      name: 'a refusal with its message',
      status: 400,
      body: { message: 'lat is out of range' },
      error: 'Reverse geocoding failed (status 400): lat is out of range',
    },
    {
      name: 'a server failure',
      status: 503,
      body: null,
      error: 'Reverse geocoding failed (status 503)',
    },
    {
      name: 'an answer without a field',
      status: 200,
      body: { street: 'x' },
      error: 'Reverse geocoding answered no "subLocality"',
    },
  ])('fails on $name', async ({ status, body, error }) => {
    await expect(server(status, body).geocoder.placemarksFromCoordinates(1, 2)).rejects.toThrow(
      error,
    );
  });
});
