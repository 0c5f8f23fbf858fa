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

/**
 * The short name and the full address of a location. Runs for every issue on every feed page, so
 * it walks the parts once: each is trimmed and lower-cased once, placeholders are dropped, and a
 * part already given is left out (the app's address line ends with the city, so it would
 * otherwise appear twice). Coordinates stand in when no part is known.
 */
function describeLocation(row: LocationRow): { name: string; address: string } {
  const keys: string[] = [];
  let name: string | undefined;
  let address = '';
  const add = (raw: string, fromLine: boolean): void => {
    const part = raw.trim();
    const key = part.toLowerCase();
    if (PLACEHOLDERS.has(key)) return;
    if (fromLine) name ??= part;
    if (keys.includes(key)) return;
    keys.push(key);
    address = address === '' ? part : `${address}, ${part}`;
  };
  for (const part of row.address_line.split(',')) add(part, true);
  const lineName = name;
  add(row.city, false);
  add(row.state, false);
  add(row.pin_code, false);
  if (lineName !== undefined) return { name: lineName, address };
  const coordinates = (): string => `${row.latitude.toFixed(5)}, ${row.longitude.toFixed(5)}`;
  const city = row.city.trim();
  return {
    name: PLACEHOLDERS.has(city.toLowerCase()) ? coordinates() : city,
    address: address === '' ? coordinates() : address,
  };
}

export function locationResponse(row: LocationRow): LocationResponse {
  const { name, address } = describeLocation(row);
  return { id: row.id, name, address, latitude: row.latitude, longitude: row.longitude };
}

export function locationSummary(row: LocationRow): LocationSummary {
  const { name, address } = describeLocation(row);
  return {
    id: row.id,
    name,
    address,
    latitude: row.latitude,
    longitude: row.longitude,
    city: row.city,
    state: row.state,
    pin_code: row.pin_code,
  };
}
