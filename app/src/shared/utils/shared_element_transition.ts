import { getConfig } from '@ionic/react';
import { flushSync } from 'react-dom';

/** The shared-element tag of an issue's first photo, on its feed card and its detail page. */
export function issuePhotoTag(issueId: number): string {
  return `post_image_${issueId}`;
}

/**
 * Runs `update` (a navigation) so that `element` flies to the element of the next page that
 * carries the same tag. Where the browser has no view transitions, or animations are off, the
 * update runs plainly and the page's own transition is all there is.
 *
 * The tag is set on the element only for the moment of the capture: a name must be unique on
 * the page, and hundreds of named cards would each be captured on every transition.
 */
export function runSharedElementTransition(
  element: HTMLElement | null,
  tag: string,
  update: () => void,
): void {
  const animated = getConfig()?.getBoolean('animated', true) ?? true;
  if (!element || !animated || typeof document.startViewTransition !== 'function') {
    update();
    return;
  }
  element.style.viewTransitionName = tag;
  const transition = document.startViewTransition(() => {
    // The old page was captured; the tag now belongs to the next page's element alone.
    element.style.viewTransitionName = '';
    flushSync(update);
  });
  transition.finished.catch(() => undefined);
  transition.ready.catch(() => {
    // A transition the browser skipped has still run the update.
    element.style.viewTransitionName = '';
  });
}
