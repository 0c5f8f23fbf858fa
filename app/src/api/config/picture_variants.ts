import { AppConstants } from './app_constants';

/** The widths the picture CDN keeps smaller copies at (`?w=`); it refuses any other. */
export const CDN_PICTURE_WIDTHS = [96, 160, 320, 480, 640, 800, 1080] as const;
export type CdnPictureWidth = (typeof CDN_PICTURE_WIDTHS)[number];

/**
 * How wide a stored picture is at most: the server keeps its long side to 1,600 pixels. A
 * portrait one is narrower, which only a screen that needs more than the largest copy notices.
 */
export const STORED_PICTURE_WIDTH = 1600;

/** Keys as the server makes them: a srcset splits on spaces and commas, so nothing else. */
const PLAIN_KEY = /^[A-Za-z0-9/._-]+$/;

/**
 * A `srcset` of the CDN's smaller copies of `url`, so the browser fetches a picture the size it
 * is shown at instead of the stored one; with `stored`, the stored picture last, for a screen
 * that needs more than the largest copy. Undefined for a picture from anywhere else.
 */
export function cdnSrcSet(
  url: string,
  widths: readonly CdnPictureWidth[],
  stored?: typeof STORED_PICTURE_WIDTH,
): string | undefined {
  const prefix = `${AppConstants.cdnBaseUrl}/`;
  if (!url.startsWith(prefix) || !PLAIN_KEY.test(url.slice(prefix.length))) return undefined;
  const copies = widths.map((width) => `${url}?w=${width} ${width}w`);
  return (stored === undefined ? copies : [...copies, `${url} ${stored}w`]).join(', ');
}
