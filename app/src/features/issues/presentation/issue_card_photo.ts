import { cdnSrcSet, STORED_PICTURE_WIDTH } from '#/api/config/picture_variants';

/** The card spans the screen less the list's 16px margins. */
export const ISSUE_CARD_PHOTO_SIZES = 'calc(100vw - 32px)';

/**
 * The sources of a card's top photo, and of the detail page's photos. The page's start-up script
 * preloads the first card's with the same rule, and the detail page draws its photos by it too,
 * so the browser picks the same copy each time and fetches it once: the photo the card showed is
 * there at once when its page opens.
 */
export function issueCardPhotoSrcSet(url: string): string | undefined {
  return cdnSrcSet(url, [320, 480, 640, 800, 1080], STORED_PICTURE_WIDTH);
}

/** The author's picture beside a card or on the detail page, 40px round. */
export const AUTHOR_AVATAR_SIZES = '40px';

export function authorAvatarSrcSet(url: string): string | undefined {
  return cdnSrcSet(url, [96, 160]);
}
