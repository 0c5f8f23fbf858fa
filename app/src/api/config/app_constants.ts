import { buildSettings } from './build_settings';

const baseUrl = buildSettings.backendUrl;
const cdnBaseUrl = buildSettings.cdnUrl;

/** The backend and image addresses, fixed when the app is built. */
export const AppConstants = Object.freeze({
  /** Backend root: scheme and host, no trailing slash. */
  baseUrl,
  apiBaseUrl: `${baseUrl}/api/v1`,
  /** Image CDN base: scheme and host, no trailing slash. */
  cdnBaseUrl,

  /**
   * The displayable URL of a stored picture: full URLs stay as they are, file keys go under the
   * CDN. The key is used verbatim (no trimming or escaping), so records written back with their
   * resolved URLs read the same again; "" means no image.
   */
  resolveImageUrl(key: string | null | undefined): string {
    if (key === null || key === undefined || key === '') return '';
    if (key.startsWith('http://') || key.startsWith('https://')) return key;
    return `${cdnBaseUrl}/${key}`;
  },
});
