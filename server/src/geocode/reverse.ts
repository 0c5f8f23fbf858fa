import { type Place, PLACES } from './gazetteer.js';
import { distanceKm, GeoGrid, type GeoPoint } from './geo_grid.js';
import { loadIndianTowns, type Town } from './towns.js';

export interface Placemark {
  readonly street: string;
  readonly subLocality: string;
  readonly locality: string;
  readonly postalCode: string;
  readonly administrativeArea: string;
}

// Within this distance of a known neighbourhood a point is taken to be in it.
const NEIGHBOURHOOD_KM = 3;
// Larger than any distance looked for, so the cells around a point hold every candidate.
const CELL_DEGREES = 0.5;

const NOTHING: Placemark = {
  street: '',
  subLocality: '',
  locality: '',
  postalCode: '',
  administrativeArea: '',
};

let places: GeoGrid<Place> | undefined;
let towns: GeoGrid<Town> | undefined;

/**
 * The address of a point: street and neighbourhood from the known neighbourhoods when one is
 * close, otherwise the town it lies in, otherwise nothing. The town list is read on the first
 * lookup, not at start, so a server that never geocodes never pays for it.
 */
export function reverseGeocode(latitude: number, longitude: number): Placemark {
  const point = { latitude, longitude };
  places ??= new GeoGrid(PLACES, CELL_DEGREES);
  const place = nearest(places.around(point), point, () => NEIGHBOURHOOD_KM);
  if (place !== undefined) {
    const { street, subLocality, locality, postalCode, administrativeArea } = place;
    return { street, subLocality, locality, postalCode, administrativeArea };
  }
  towns ??= new GeoGrid(loadIndianTowns(), CELL_DEGREES);
  const town = nearest(towns.around(point), point, townReachKm);
  return town === undefined
    ? NOTHING
    : { ...NOTHING, locality: town.name, administrativeArea: town.state };
}

/**
 * How far a town's name carries: a village's for a few km, a city's for twenty-odd. Data points
 * are town centres, so a point on a city's edge is often nearer some village's centre than the
 * city's; measuring distance in reaches lets the city win there.
 */
function townReachKm(town: Town): number {
  return 2 * (2 + 1.5 * Math.log10(town.population / 1000));
}

/** The candidate with the smallest distance relative to its reach, among those within it. */
function nearest<T extends GeoPoint>(
  candidates: readonly T[],
  point: GeoPoint,
  reachKm: (candidate: T) => number,
): T | undefined {
  let best: T | undefined;
  let bestRatio = 1;
  for (const candidate of candidates) {
    const ratio = distanceKm(point, candidate) / reachKm(candidate);
    if (ratio <= bestRatio) {
      best = candidate;
      bestRatio = ratio;
    }
  }
  return best;
}
