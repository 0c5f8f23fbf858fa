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
  const top = topOverlayElement(root);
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

function topOverlayElement(root: ParentNode, except?: EventTarget | null): OverlayElement | null {
  const presented = [...root.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (element) => !element.classList.contains(HIDDEN) && element !== except,
  );
  let top: OverlayElement | null = null;
  for (const element of presented) {
    if (!top || zIndexOf(element) >= zIndexOf(top)) top = element;
  }
  return top;
}

const OVERLAY_EVENTS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Loading'].flatMap((kind) => [
  `ion${kind}DidPresent`,
  `ion${kind}DidDismiss`,
]);

/**
 * While a dialog or sheet is shown, everything beside it is inert: a screen reader cannot wander
 * onto the page behind it, and neither can a tap or the keyboard. The toolkit only hides its own
 * router outlet, which this app does not use. Snackbars stay live, so their messages are still
 * read out. Returns the function that stops watching.
 */
export function keepInertBehindOverlays(document: Document): () => void {
  let madeInert: Element[] = [];
  const update = (event: Event) => {
    for (const element of madeInert) element.removeAttribute('inert');
    madeInert = [];
    // A dismissed overlay is marked hidden only after this event.
    const leaving = event.type.endsWith('DidDismiss') ? event.target : null;
    const top = topOverlayElement(document, leaving);
    if (!top) return;
    // Every sibling of the overlay and of each of its ancestors, as modal dialogs are done.
    for (let node: Element = top; node.parentElement; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || sibling.hasAttribute('inert')) continue;
        if (sibling.matches('ion-toast, script, style, link')) continue;
        sibling.setAttribute('inert', '');
        madeInert.push(sibling);
      }
      if (node.parentElement === document.body) break;
    }
  };
  for (const name of OVERLAY_EVENTS) document.addEventListener(name, update);
  return () => {
    for (const name of OVERLAY_EVENTS) document.removeEventListener(name, update);
    for (const element of madeInert) element.removeAttribute('inert');
  };
}

function zIndexOf(element: HTMLElement): number {
  const value = Number.parseInt(element.style.zIndex, 10);
  return Number.isNaN(value) ? 0 : value;
}
