import { lazy, Suspense, useEffect, useSyncExternalStore, type RefObject } from 'react';
import { debugLog, describeError } from '#/shared/utils/log';
import { afterNextPaint, deferredCode, firstContent } from '#/shared/utils/deferred_code';
import styles from './bottom_nav_shell.module.css';

// The drawer is hidden until opened, so its element and its entries load once the first content
// is on screen, or at the first tap on the menu button if that comes sooner. The element is in
// the tree from the start and upgrades in place: nothing moves or remounts when the code arrives.
const drawerCode = deferredCode(async () => {
  const [{ defineCustomElement }, { DrawerEntries }] = await Promise.all([
    import('@ionic/core/components/ion-menu.js'),
    import('./drawer_entries'),
  ]);
  // The element upgrades in a task after the one that draws the entries into it (hidden until
  // then), so that neither holds the main thread long; a tap that comes sooner waits for the
  // upgrade (firstDrawn).
  afterNextPaint(defineCustomElement);
  return DrawerEntries;
});

// Drawn only once its code is there, so this never waits.
const LoadedEntries = lazy(async () => ({ default: await drawerCode.load() }));
const isLoaded = () => drawerCode.current() !== undefined;

// A second at most: should it somehow never mark itself, the tap still opens it.
const MAX_FRAMES_TO_DRAW = 60;

function loadDrawer(): Promise<unknown> {
  return drawerCode.load().catch((error: unknown) => {
    // The next tap on the menu button tries again.
    debugLog(`Failed to load the drawer: ${describeError(error)}`);
  });
}

/** Opens the drawer, waiting for its code if a tap came before it had loaded. */
export async function openShellDrawer(menu: RefObject<HTMLIonMenuElement | null>): Promise<void> {
  await loadDrawer();
  const element = menu.current;
  if (!element || drawerCode.current() === undefined) return;
  await firstDrawn(element);
  await element.open();
}

/** Resolves once a just-defined element has drawn itself, which it marks with a class. */
async function firstDrawn(element: HTMLElement): Promise<void> {
  for (
    let frame = 0;
    frame < MAX_FRAMES_TO_DRAW && !element.classList.contains('hydrated');
    frame++
  ) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

interface Props {
  readonly menuRef: RefObject<HTMLIonMenuElement | null>;
  /** The id of the shell's main column, which the drawer covers. */
  readonly contentId: string;
  readonly dark: boolean;
  /** False once the shell has left the screen, so late results are dropped. */
  readonly isShown: () => boolean;
}

/** The shell's side drawer, which slides in over its main column. */
export function ShellDrawer({ menuRef, contentId, dark, isShown }: Props) {
  const loaded = useSyncExternalStore(drawerCode.subscribe, isLoaded);
  useEffect(() => firstContent.after(() => void loadDrawer()), []);
  const close = () => {
    void menuRef.current?.close();
  };
  // Attributes, not properties: the element may not be defined yet, and reads them when it is.
  return (
    <ion-menu ref={menuRef} content-id={contentId} type="overlay" className={styles.drawer}>
      {loaded && (
        <Suspense fallback={null}>
          <LoadedEntries dark={dark} close={close} isShown={isShown} />
        </Suspense>
      )}
    </ion-menu>
  );
}
