import type { Brightness } from './app_theme';
import { THEME_CLASS } from './theme_stylesheet';

const THEME_CLASSES = Object.values(THEME_CLASS);

/**
 * Puts the document in a look. The class sits on the root element so that overlays (toasts,
 * dialogs, sheets) and the page background follow it too. A change of look cross-fades over
 * 200 ms where the browser can; the first look of a run is applied at once.
 */
export function applyTheme(doc: Document, brightness: Brightness, animate: boolean): void {
  const root = doc.documentElement;
  const next = THEME_CLASS[brightness];
  if (root.classList.contains(next)) return;
  const hadLook = THEME_CLASSES.some((name) => root.classList.contains(name));
  const swap = () => {
    root.classList.remove(...THEME_CLASSES);
    root.classList.add(next);
  };
  if (animate && hadLook && typeof doc.startViewTransition === 'function') {
    doc.startViewTransition(swap);
  } else {
    swap();
  }
}
