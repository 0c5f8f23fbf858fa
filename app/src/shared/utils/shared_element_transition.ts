import { getConfig } from '@ionic/react';
import { flushSync } from 'react-dom';
import './shared_element_transition.css';

/** The shared-element tag of an issue's first photo, on its feed card and its detail page. */
export function issuePhotoTag(issueId: number): string {
  return `post_image_${issueId}`;
}

/** Marks the document while a shared-element transition runs; the stylesheet keys off it. */
const RUNNING_CLASS = 'shared-element-transition';
/** How long the next page may take to draw its tagged element before the flight starts. */
const WAIT_FOR_TARGET_MS = 400;

function animationsOn(): boolean {
  return getConfig()?.getBoolean('animated', true) ?? true;
}

/**
 * Runs `update` with the page animations of the toolkit off: the view transition slides the
 * next page in itself, and a second slide underneath it would be captured half-way.
 */
function withoutPageAnimation(update: () => void): void {
  const config = getConfig();
  if (!config) {
    update();
    return;
  }
  config.set('animated', false);
  try {
    update();
  } finally {
    config.set('animated', true);
  }
}

/** Resolves once an element whose inline style carries `tag` is on the page, or after a while. */
function targetDrawn(tag: string): Promise<void> {
  const selector = `[style*="view-transition-name: ${tag};"]`;
  const deadline = performance.now() + WAIT_FOR_TARGET_MS;
  return new Promise((resolve) => {
    // Timers, not frames: the browser draws no frames while it waits for the update.
    const look = () => {
      if (document.querySelector(selector) || performance.now() > deadline) resolve();
      else setTimeout(look, 16);
    };
    look();
  });
}

/**
 * Runs `update` (a navigation) so that `element` flies to the element of the next page that
 * carries the same tag in its inline style, while that page slides in. Where the browser has
 * no view transitions, or animations are off, the update runs plainly and the navigator's own
 * page transition plays.
 *
 * The tag is on `element` only for the old page's capture: a name must be unique on the page,
 * and hundreds of named cards would each be captured on every transition.
 */
export function runSharedElementTransition(
  element: HTMLElement | null,
  tag: string,
  update: () => void,
): void {
  if (!element || !animationsOn() || typeof document.startViewTransition !== 'function') {
    update();
    return;
  }
  const root = document.documentElement;
  element.style.viewTransitionName = tag;
  root.classList.add(RUNNING_CLASS);
  const transition = document.startViewTransition(async () => {
    // The old page was captured; from here the tag belongs to the next page's element.
    element.style.viewTransitionName = '';
    withoutPageAnimation(() => {
      flushSync(update);
    });
    await targetDrawn(tag);
  });
  void transition.finished
    .catch(() => undefined)
    .finally(() => {
      element.style.viewTransitionName = '';
      root.classList.remove(RUNNING_CLASS);
    });
}
