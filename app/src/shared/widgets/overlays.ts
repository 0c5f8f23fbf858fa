/**
 * Something drawn over the page that the back key closes before it leaves the page: the drawer,
 * a dialog, a date picker, a bottom sheet, an action sheet, a popover.
 */
export interface OpenOverlay {
  /** False for one that only its own buttons end (no backdrop dismissal, a loading veil). */
  readonly closable: boolean;
  close(): Promise<unknown>;
}

// The toolkit's presented overlays lose this class; snackbars are left out, the back key
// goes past them as it does on Android.
const OVERLAYS =
  'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker-legacy, ion-loading';
const HIDDEN = 'overlay-hidden';
// The role the toolkit itself gives a dismissal by the back key or a tap beside the overlay.
const BACKDROP_ROLE = 'backdrop';

interface OverlayElement extends HTMLElement {
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface MenuElement extends HTMLElement {
  close(animated?: boolean): Promise<boolean>;
}

/**
 * The topmost overlay on screen, or null. The registry is the toolkit's own: every dialog,
 * sheet, picker and drawer it shows is found here without the screen declaring it, so a new
 * screen's overlay cannot be forgotten. Overlays are stacked by their z-index (each one above
 * those created before it) and all of them lie above the drawer.
 */
export function topOverlay(root: ParentNode = document): OpenOverlay | null {
  const presented = [...root.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (element) => !element.classList.contains(HIDDEN),
  );
  let top: OverlayElement | null = null;
  for (const element of presented) {
    if (!top || zIndexOf(element) >= zIndexOf(top)) top = element;
  }
  if (top) {
    const overlay = top;
    return {
      closable: overlay.backdropDismiss !== false,
      close: () => overlay.dismiss(undefined, BACKDROP_ROLE),
    };
  }
  // The drawer counts as open from the start of its opening until its closing has finished.
  const menu = root.querySelector<MenuElement>('ion-menu.show-menu');
  return menu ? { closable: true, close: () => menu.close() } : null;
}

function zIndexOf(element: HTMLElement): number {
  const value = Number.parseInt(element.style.zIndex, 10);
  return Number.isNaN(value) ? 0 : value;
}
