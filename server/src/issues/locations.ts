import type { Selectable } from 'kysely';
import type { LocationsTable } from '../db/schema.js';

export type LocationRow = Pick<
  Selectable<LocationsTable>,
  'id' | 'address_line' | 'city' | 'state' | 'pin_code' | 'latitude' | 'longitude'
>;

/** What the app reads back after creating a location. */
export interface LocationResponse {
  readonly id: number;
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** The location as an issue carries it, with the parts the address is made of. */
export interface LocationSummary extends LocationResponse {
  readonly city: string;
  readonly state: string;
  readonly pin_code: string;
}

const locationProperties = {
  id: { type: 'integer' },
  name: {
    type: 'string',
    description: 'Short name: the first part of the address line, else the city',
  },
  address: { type: 'string', description: 'Address line, city, state and pin code' },
  latitude: { type: 'number' },
  longitude: { type: 'number' },
} as const;

export const locationResponseSchema = {
  type: 'object',
  properties: locationProperties,
  required: ['id', 'name', 'address', 'latitude', 'longitude'],
} as const;

export const locationSummarySchema = {
  type: 'object',
  properties: {
    ...locationProperties,
    city: { type: 'string' },
    state: { type: 'string' },
    pin_code: { type: 'string' },
  },
  required: [...locationResponseSchema.required, 'city', 'state', 'pin_code'],
} as const;

// What the app sends when its geocoder found nothing: no address worth showing.
const PLACEHOLDERS = new Set(['', 'unknown address', 'unknown city', 'unknown state', '000000']);

function known(part: string): boolean {
  return !PLACEHOLDERS.has(part.trim().toLowerCase());
}

export function locationResponse(row: LocationRow): LocationResponse {
  const line = row.address_line
    .split(',')
    .map((part) => part.trim())
    .filter(known);
  const parts = [...line, row.city.trim(), row.state.trim(), row.pin_code.trim()].filter(known);
  // The app's address line ends with the city, so it would otherwise appear twice.
  const seen = new Set<string>();
  const unique = parts.filter((part) => {
    const key = part.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const coordinates = `${row.latitude.toFixed(5)}, ${row.longitude.toFixed(5)}`;
  return {
    id: row.id,
    name: line[0] ?? (known(row.city) ? row.city.trim() : coordinates),
    address: unique.length === 0 ? coordinates : unique.join(', '),
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

export function locationSummary(row: LocationRow): LocationSummary {
  return {
    ...locationResponse(row),
    city: row.city,
    state: row.state,
    pin_code: row.pin_code,
  };
}
