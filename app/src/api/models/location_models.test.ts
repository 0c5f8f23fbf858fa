/*
 * Checks location JSON in both directions. A stored location is read with defaults for missing or
 * null keys and an error for wrong types, then written back with its keys in a fixed order. A
 * creation request is only written, and is compared as JSON text so that key order and nesting
 * both count.
 */
import { describe, expect, it } from 'vitest';
import { CoordinateDTO, CreateLocationRequest, LocationResponse } from './location_models';

describe('LocationResponse', () => {
  it.each([
    {
      name: 'an empty object gives the defaults',
      json: {},
      expected: {
        id: 0,
        name: 'Unknown Location',
        address: 'Unknown Address',
        latitude: 0,
        longitude: 0,
      },
    },
    {
      name: 'nulls give the defaults',
      json: { id: null, name: null, address: null, latitude: null, longitude: null },
      expected: {
        id: 0,
        name: 'Unknown Location',
        address: 'Unknown Address',
        latitude: 0,
        longitude: 0,
      },
    },
    {
      name: 'integer degrees are reals',
      json: { id: 5, name: 'MG Road', address: '12 MG Road', latitude: 18, longitude: 73.85 },
      expected: { id: 5, name: 'MG Road', address: '12 MG Road', latitude: 18, longitude: 73.85 },
    },
  ])('fromJson: $name', ({ json, expected }) => {
    const location = LocationResponse.fromJson(json);
    // toEqual ignores the class, so a plain object can stand for the expected location. It also
    // ignores key order, hence the separate check of the key list.
    expect(location).toEqual(expected);
    expect(Object.keys(location.toJson())).toEqual([
      'id',
      'name',
      'address',
      'latitude',
      'longitude',
    ]);
  });

  it.each([
    { name: 'id as a text', json: { id: '5' }, key: 'id' },
    { name: 'latitude as a text', json: { latitude: '18.5' }, key: 'latitude' },
    { name: 'name as a number', json: { name: 1 }, key: 'name' },
  ])('fromJson fails on $name', ({ json, key }) => {
    // The pattern is anchored at the start, so the message must open with the offending key. The
    // other keys are absent and take their defaults, so they can't fail first.
    expect(() => LocationResponse.fromJson(json)).toThrow(new RegExp(`^"${key}": expected`));
  });
});

describe('CreateLocationRequest', () => {
  it('writes its keys in order with the coordinate nested', () => {
    const json = new CreateLocationRequest(
      '411001',
      '12 MG Road',
      'Maharashtra',
      'Pune',
      new CoordinateDTO(18.52, 73.85),
    ).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"pin_code":"411001","address_line":"12 MG Road","state":"Maharashtra","city":"Pune",' +
        '"coordinate":{"latitude":18.52,"longitude":73.85}}',
    );
  });
});
