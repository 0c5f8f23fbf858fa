/**
 * Addresses fixed when the app is built (Vite `VITE_*` variables). Empty means same origin: the
 * web build served by our own server talks to the server that served it.
 */
export interface BuildSettings {
  /** Backend root address: scheme and host, no trailing slash. */
  readonly backendUrl: string;
  /** Image CDN base address: scheme and host (and path), no trailing slash. */
  readonly cdnUrl: string;
}

interface RawSettings {
  readonly VITE_BACKEND_URL?: string | undefined;
  readonly VITE_CDN_URL?: string | undefined;
}

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

export function resolveBuildSettings(raw: RawSettings, origin: string): BuildSettings {
  const backendUrl = withoutTrailingSlashes(raw.VITE_BACKEND_URL?.trim() || origin);
  const cdnUrl = withoutTrailingSlashes(raw.VITE_CDN_URL?.trim() || `${backendUrl}/cdn`);
  return { backendUrl, cdnUrl };
}

// Outside a page (unit tests in Node) there is no origin to default to.
const pageOrigin = typeof location === 'undefined' ? '' : location.origin;

export const buildSettings: BuildSettings = resolveBuildSettings(import.meta.env, pageOrigin);
