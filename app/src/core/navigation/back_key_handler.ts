import type { BackKey } from '#/core/platform/back_key';
import { describeError, type Log } from '#/shared/utils/log';
import type { OpenOverlay } from '#/shared/widgets/overlays';
import type { Navigator } from './navigator';

/** What is over the page when back is pressed. */
export type OverlayState = 'none' | 'closable' | 'unclosable';

export type BackAction = 'closeOverlay' | 'stay' | 'pop' | 'leaveApp';

/**
 * The back key's rule, as on Android: the topmost overlay closes first (one that only its own
 * buttons may end keeps the user where they are, never letting back act on the page beneath
 * it), then the top page is popped, and on the first page of the stack back leaves the app.
 */
export function backAction(overlay: OverlayState, canPop: boolean): BackAction {
  if (overlay === 'closable') return 'closeOverlay';
  if (overlay === 'unclosable') return 'stay';
  return canPop ? 'pop' : 'leaveApp';
}

export interface BackKeyParts {
  readonly backKey: BackKey;
  readonly topOverlay: () => OpenOverlay | null;
  /** The root navigator, or null while no router is on screen. */
  readonly navigator: () => Navigator | null;
  readonly log: Log;
}

/** Applies the rule to every press of the back key until the returned function is called. */
export function handleBackKey({ backKey, topOverlay, navigator, log }: BackKeyParts): () => void {
  return backKey.listen(() => {
    const overlay = topOverlay();
    const root = navigator();
    const state: OverlayState = !overlay ? 'none' : overlay.closable ? 'closable' : 'unclosable';
    const action = backAction(state, root?.canPop() ?? false);
    if (action === 'closeOverlay') {
      overlay?.close().catch((error: unknown) => {
        log(`The back key could not close an overlay: ${describeError(error)}`);
      });
    } else if (action === 'pop') {
      root?.pop();
    } else if (action === 'leaveApp') {
      backKey.leaveApp().catch((error: unknown) => {
        log(`The back key could not leave the app: ${describeError(error)}`);
      });
    }
  });
}
