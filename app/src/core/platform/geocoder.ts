import { Capacitor } from '@capacitor/core';
import { NativeGeocoder, type NativeGeocoderPlugin } from '@capgo/nativegeocoder';

/** The address parts of a place, each "" when unknown. */
export interface Placemark {
  readonly street: string;
  readonly subLocality: string;
  readonly locality: string;
  readonly postalCode: string;
  readonly administrativeArea: string;
}

/** Reverse geocoding: the places at a point, best first; empty when nothing is known there. */
export interface Geocoder {
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

// How the plugin says that it found nothing, and that it refuses a coordinate of exactly 0.
const NO_ADDRESS = ['Cannot get an address.', 'Expected two non-empty double arguments.'];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The house number before the street, as an address line writes it. */
function streetOf(thoroughfare: string, subThoroughfare: string): string {
  return [subThoroughfare, thoroughfare].filter((part) => part !== '').join(' ');
}

/** Android's own geocoder through the plugin. */
export function createNativeGeocoder(
  plugin: Pick<NativeGeocoderPlugin, 'reverseGeocode'> = NativeGeocoder,
): Geocoder {
  return {
    placemarksFromCoordinates: async (latitude, longitude) => {
      try {
        const { addresses } = await plugin.reverseGeocode({ latitude, longitude, maxResults: 1 });
        return addresses.map((address) => ({
          street: streetOf(address.thoroughfare, address.subThoroughfare),
          subLocality: address.subLocality,
          locality: address.locality,
          postalCode: address.postalCode,
          administrativeArea: address.administrativeArea,
        }));
      } catch (error) {
        if (NO_ADDRESS.includes(messageOf(error))) return [];
        throw error;
      }
    },
  };
}

const PLACEMARK_KEYS = [
  'street',
  'subLocality',
  'locality',
  'postalCode',
  'administrativeArea',
] as const;

function placemarkOf(body: unknown): Placemark {
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const field = (key: (typeof PLACEMARK_KEYS)[number]): string => {
    const value = record[key];
    if (typeof value !== 'string') throw new TypeError(`Reverse geocoding answered no "${key}"`);
    return value;
  };
  return {
    street: field('street'),
    subLocality: field('subLocality'),
    locality: field('locality'),
    postalCode: field('postalCode'),
    administrativeArea: field('administrativeArea'),
  };
}

/**
 * The backend's reverse geocoding, for browsers, which have no geocoder of their own (the
 * plugin's web build needs a paid key). A point the backend knows nothing about comes back with
 * every part empty: that is no place at all.
 */
export function createServerGeocoder(
  apiBaseUrl: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Geocoder {
  return {
    placemarksFromCoordinates: async (latitude, longitude) => {
      const query = new URLSearchParams({ lat: String(latitude), lon: String(longitude) });
      const response = await fetchFn(`${apiBaseUrl}/geocode/reverse?${query.toString()}`, {
        headers: { Accept: 'application/json' },
      });
      const body: unknown = await response.json().catch(() => null);
      if (!response.ok) {
        const message = (body as { message?: unknown } | null)?.message;
        throw new Error(
          `Reverse geocoding failed (status ${response.status})` +
            (typeof message === 'string' ? `: ${message}` : ''),
        );
      }
      const placemark = placemarkOf(body);
      return PLACEMARK_KEYS.every((key) => placemark[key] === '') ? [] : [placemark];
    },
  };
}

export function createGeocoder(apiBaseUrl: string): Geocoder {
  return Capacitor.isNativePlatform() ? createNativeGeocoder() : createServerGeocoder(apiBaseUrl);
}
