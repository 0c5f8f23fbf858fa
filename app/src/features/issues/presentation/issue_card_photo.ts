import { cdnSrcSet } from '#/api/config/picture_variants';

/** The card spans the screen less the list's 16px margins. */
export const ISSUE_CARD_PHOTO_SIZES = 'calc(100vw - 32px)';

/**
 * The sources of a card's top photo. The page's start-up script preloads the first card's with
 * the same rule, so the browser picks the same copy for both and fetches it once.
 */
export function issueCardPhotoSrcSet(url: string): string | undefined {
  return cdnSrcSet(url, [320, 480, 640, 800, 1080]);
}
