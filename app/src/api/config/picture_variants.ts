import { AppConstants } from './app_constants';

/** The widths the picture CDN keeps smaller WebP copies at (`?w=`); it refuses any other. */
export const CDN_PICTURE_WIDTHS = [96, 160, 320, 480, 640, 800, 1080] as const;
export type CdnPictureWidth = (typeof CDN_PICTURE_WIDTHS)[number];

/** Keys as the server makes them: a srcset splits on spaces and commas, so nothing else. */
const PLAIN_KEY = /^[A-Za-z0-9/._-]+$/;

/**
 * A `srcset` of the CDN's smaller copies of `url`, so the browser fetches a picture the size it
 * is shown at instead of the stored one; undefined for a picture from anywhere else.
 */
export function cdnSrcSet(url: string, widths: readonly CdnPictureWidth[]): string | undefined {
  const prefix = `${AppConstants.cdnBaseUrl}/`;
  if (!url.startsWith(prefix) || !PLAIN_KEY.test(url.slice(prefix.length))) return undefined;
  return widths.map((width) => `${url}?w=${width} ${width}w`).join(', ');
}
