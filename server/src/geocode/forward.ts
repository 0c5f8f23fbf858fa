import { type Place, PLACES } from './gazetteer.js';
import type { GeoPoint } from './geo_grid.js';
import { loadIndianTowns, type Town } from './towns.js';

// Longest name looked for, in words ("Dadra and Nagar Haveli and Daman and Diu" is a state, not
// a town; town and neighbourhood names are shorter).
const MAX_NAME_WORDS = 5;

let townsByName: Map<string, Town[]> | undefined;
let neighbourhoods: Map<string, Place[]> | undefined;
let streets: Map<string, Place[]> | undefined;

/**
 * The point an address names, from the same lists the reverse geocoder uses. In order: a known
 * neighbourhood, then a known main street, of a city the address also names; then the largest
 * town it names, in the state it names when it names one; then a known neighbourhood alone.
 * Street names repeat from city to city, so a street counts only with its city. Undefined when
 * the address names no known place.
 */
export function forwardGeocode(address: string): GeoPoint | undefined {
  const phrases = phrasesOf(address);
  neighbourhoods ??= index(PLACES, (place) => place.subLocality);
  streets ??= index(PLACES, (place) => place.street);
  const inNamedCity = (place: Place) => phrases.has(key(place.locality));
  const places = matches(neighbourhoods, phrases);
  const place = places.find(inNamedCity) ?? matches(streets, phrases).find(inNamedCity);
  if (place !== undefined) return pointOf(place);

  townsByName ??= index(loadIndianTowns(), (town) => town.name);
  const towns = matches(townsByName, phrases).sort((a, b) => b.population - a.population);
  const town = towns.find((each) => each.state !== '' && phrases.has(key(each.state))) ?? towns[0];
  return pointOf(town ?? places[0]);
}

function pointOf(found: GeoPoint | undefined): GeoPoint | undefined {
  return found === undefined ? undefined : { latitude: found.latitude, longitude: found.longitude };
}

/** Every run of up to MAX_NAME_WORDS consecutive words of the address, as lookup keys. */
function phrasesOf(address: string): Set<string> {
  const words = key(address).split(' ');
  const phrases = new Set<string>();
  for (let start = 0; start < words.length; start++) {
    for (let end = start + 1; end <= Math.min(words.length, start + MAX_NAME_WORDS); end++) {
      phrases.add(words.slice(start, end).join(' '));
    }
  }
  return phrases;
}

/** Lower case, without accents, words of letters and digits separated by single spaces. */
function key(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

function index<T>(items: readonly T[], name: (item: T) => string): Map<string, T[]> {
  const byName = new Map<string, T[]>();
  for (const item of items) {
    const nameKey = key(name(item));
    if (nameKey === '') continue;
    const list = byName.get(nameKey);
    if (list === undefined) byName.set(nameKey, [item]);
    else list.push(item);
  }
  return byName;
}

function matches<T>(byName: ReadonlyMap<string, T[]>, phrases: ReadonlySet<string>): T[] {
  const found: T[] = [];
  for (const phrase of phrases) {
    for (const item of byName.get(phrase) ?? []) if (!found.includes(item)) found.push(item);
  }
  return found;
}
