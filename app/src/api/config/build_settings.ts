/**
 * Addresses fixed when the app is built (Vite `VITE_*` variables). Empty means same origin: the
 * web build served by our own server talks to the server that served it.
 */
export interface BuildSettings {
  /** Backend root address: scheme and host, no trailing slash. */
  readonly backendUrl: string;
  /** Image CDN base address: scheme and host (and path), no trailing slash. */
  readonly cdnUrl: string;
  /** Light map tiles, a Leaflet URL template ({z}/{x}/{y}, optional {s} and {r}). */
  readonly osmTileUrl: string;
  /** Dark map tiles, the same kind of template; `{s}` takes the subdomains a to d. */
  readonly darkTileUrl: string;
  /** The Android package id, also sent to tile servers in the WebView's User-Agent. */
  readonly packageId: string;
  /** The address the About page gives for contact. */
  readonly contactEmail: string;
  /** The made-up address the sample account activity says the e-mail was changed to. */
  readonly sampleEmail: string;
}

interface RawSettings {
  readonly VITE_BACKEND_URL?: string | undefined;
  readonly VITE_CDN_URL?: string | undefined;
  readonly VITE_OSM_TILE_URL?: string | undefined;
  readonly VITE_DARK_TILE_URL?: string | undefined;
  readonly VITE_PACKAGE_ID?: string | undefined;
  readonly VITE_CONTACT_EMAIL?: string | undefined;
  readonly VITE_SAMPLE_EMAIL?: string | undefined;
}

export const DEFAULT_OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_DARK_TILE_URL =
  'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png';
export const DEFAULT_PACKAGE_ID = 'org.zorvi.app';
export const DEFAULT_CONTACT_EMAIL = 'contact@zorvi.app';
export const DEFAULT_SAMPLE_EMAIL = 'citizen@example.com';

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

export function resolveBuildSettings(raw: RawSettings, origin: string): BuildSettings {
  const backendUrl = withoutTrailingSlashes(raw.VITE_BACKEND_URL?.trim() || origin);
  const cdnUrl = withoutTrailingSlashes(raw.VITE_CDN_URL?.trim() || `${backendUrl}/cdn`);
  return {
    backendUrl,
    cdnUrl,
    osmTileUrl: raw.VITE_OSM_TILE_URL?.trim() || DEFAULT_OSM_TILE_URL,
    darkTileUrl: raw.VITE_DARK_TILE_URL?.trim() || DEFAULT_DARK_TILE_URL,
    packageId: raw.VITE_PACKAGE_ID?.trim() || DEFAULT_PACKAGE_ID,
    contactEmail: raw.VITE_CONTACT_EMAIL?.trim() || DEFAULT_CONTACT_EMAIL,
    sampleEmail: raw.VITE_SAMPLE_EMAIL?.trim() || DEFAULT_SAMPLE_EMAIL,
  };
}

// Outside a page (unit tests in Node) there is no origin to default to.
const pageOrigin = typeof location === 'undefined' ? '' : location.origin;

export const buildSettings: BuildSettings = resolveBuildSettings(import.meta.env, pageOrigin);
