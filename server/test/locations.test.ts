/*
 * Posts locations and checks the name and address the server derives from them, then the bodies it
 * must refuse. Every request goes through create, which signs up a new user and returns the raw
 * response, so the same helper serves accepted and refused bodies.
 */
import { describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import { auth } from './issues_fixtures.js';

describe('locations', () => {
  const server = build();

  // Asserts nothing about the status itself, since half of its callers expect a 400.
  const create = async (payload: object) => {
    const user = await createUser(server.app);
    return server.app.inject({
      method: 'POST',
      url: '/api/v1/locations',
      headers: auth(user.token),
      payload,
    });
  };

  // The name is the first non-empty part of the address line, and the address joins the parts with
  // state and pin code, dropping repeats whatever their letter case. For Church Street,
  // 'Bengaluru' and the city 'bengaluru' both repeat 'BENGALURU', so only that first spelling
  // stays. The pin code 000000 and the Unknown texts are left out; when nothing remains, the
  // coordinate with five decimals serves as both name and address.
  it.each<{ name: string; body: object; expected: object }>([
    {
      name: 'a geocoded point',
      body: {
        pin_code: '411001',
        address_line: 'MG Road, Camp, Pune',
        state: 'Maharashtra',
        city: 'Pune',
        coordinate: { latitude: 18.515, longitude: 73.879 },
      },
      expected: {
        name: 'MG Road',
        address: 'MG Road, Camp, Pune, Maharashtra, 411001',
        latitude: 18.515,
        longitude: 73.879,
      },
    },
    {
      name: 'a point the geocoder knew nothing about',
      body: {
        pin_code: '000000',
        address_line: 'Unknown Address',
        state: 'Unknown State',
        city: 'Unknown City',
        coordinate: { latitude: 10.5, longitude: -20.25 },
      },
      expected: { name: '10.50000, -20.25000', address: '10.50000, -20.25000' },
    },
    {
      name: 'a placemark with empty parts',
      body: {
        pin_code: '000000',
        address_line: ', , Chennai',
        state: 'Tamil Nadu',
        city: 'Chennai',
        coordinate: { latitude: 13.08, longitude: 80.27 },
      },
      expected: { name: 'Chennai', address: 'Chennai, Tamil Nadu' },
    },
    {
      name: 'a place named again in other letter cases',
      body: {
        pin_code: '560001',
        address_line: 'Church Street, BENGALURU, Bengaluru',
        state: 'Karnataka',
        city: 'bengaluru',
        coordinate: { latitude: 12.97, longitude: 77.6 },
      },
      expected: { name: 'Church Street', address: 'Church Street, BENGALURU, Karnataka, 560001' },
    },
    {
      name: 'only a coordinate',
      body: { coordinate: { latitude: -90, longitude: 180 } },
      expected: { name: '-90.00000, 180.00000', latitude: -90, longitude: 180 },
    },
  ])('stores $name and names it sensibly', async ({ body, expected }) => {
    const response = await create(body);
    expect(response.statusCode, response.body).toBe(201);
    const location = response.json<{ id: number }>();
    // A partial match: the cases list only the fields they are about, and the id is checked
    // separately because its value is not fixed.
    expect(location).toMatchObject(expected);
    expect(location.id).toBeGreaterThan(0);
  });

  // The limits themselves are valid, as the accepted case with latitude -90 and longitude 180
  // shows; 90.0001 and -180.5 lie just outside. The address line of 501 characters is likewise one
  // too long, and its coordinate is valid so that nothing else can be the cause.
  it.each<{ name: string; body: object; message: RegExp }>([
    {
      name: 'a latitude above 90',
      body: { coordinate: { latitude: 90.0001, longitude: 0 } },
      message: /coordinate.latitude must be <= 90/,
    },
    {
      name: 'a longitude below -180',
      body: { coordinate: { latitude: 0, longitude: -180.5 } },
      message: /coordinate.longitude must be >= -180/,
    },
    {
      name: 'a latitude as words',
      body: { coordinate: { latitude: 'north', longitude: 0 } },
      message: /coordinate.latitude must be number/,
    },
    // A JSON body keeps its types: null is no latitude, and "18.5" is text, not a number.
    {
      name: 'a null latitude',
      body: { coordinate: { latitude: null, longitude: 0 } },
      message: /coordinate.latitude must be number/,
    },
    {
      name: 'a latitude as numeric text',
      body: { coordinate: { latitude: '18.5', longitude: 0 } },
      message: /coordinate.latitude must be number/,
    },
    { name: 'no coordinate', body: { city: 'Pune' }, message: /coordinate is required/ },
    {
      name: 'a coordinate without longitude',
      body: { coordinate: { latitude: 1 } },
      message: /coordinate.longitude is required/,
    },
    {
      name: 'an address line of 501 characters',
      body: { address_line: 'x'.repeat(501), coordinate: { latitude: 1, longitude: 1 } },
      message: /address_line must NOT have more than 500 characters/,
    },
  ])('refuses $name', async ({ body, message }) => {
    const response = await create(body);
    expect(response.statusCode).toBe(400);
    // The message must name the offending field by its path in the body, such as
    // coordinate.latitude, so the status alone is not enough.
    expect(response.json<{ message: string }>().message).toMatch(message);
  });
});
