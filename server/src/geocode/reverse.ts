import { type Place, PLACES } from './gazetteer.js';

export interface Placemark {
  readonly street: string;
  readonly subLocality: string;
  readonly locality: string;
  readonly postalCode: string;
  readonly administrativeArea: string;
}

// Within this distance a point is taken to be at the place; further out it only lies in the
// same city, and beyond the second distance nothing is known about it.
const NEIGHBOURHOOD_KM = 3;
const CITY_KM = 15;
const EARTH_RADIUS_KM = 6371;

const NOTHING: Placemark = {
  street: '',
  subLocality: '',
  locality: '',
  postalCode: '',
  administrativeArea: '',
};

/** The placemark of the nearest known place, as much of it as the distance allows. */
export function reverseGeocode(
  latitude: number,
  longitude: number,
  places: readonly Place[] = PLACES,
): Placemark {
  let nearest: Place | undefined;
  let nearestKm = Infinity;
  for (const place of places) {
    const km = distanceKm(latitude, longitude, place.latitude, place.longitude);
    if (km < nearestKm) {
      nearest = place;
      nearestKm = km;
    }
  }
  if (nearest === undefined || nearestKm > CITY_KM) return NOTHING;
  const { street, subLocality, locality, postalCode, administrativeArea } = nearest;
  return nearestKm <= NEIGHBOURHOOD_KM
    ? { street, subLocality, locality, postalCode, administrativeArea }
    : { ...NOTHING, locality, administrativeArea };
}

/** Great-circle distance (haversine). */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}
