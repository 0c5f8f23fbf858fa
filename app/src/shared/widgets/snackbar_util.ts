import { toastController } from '@ionic/core/components';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { debugLog, describeError } from '#/shared/utils/log';

// The one way the app shows short messages at the bottom of the screen. Every screen goes
// through this module; none creates a toast of its own.

/** `success` and `error` are the coloured bars; `plain` is the toolkit's default bar. */
export type SnackbarLook = 'success' | 'error' | 'plain';

export interface SnackbarRequest {
  readonly message: string;
  readonly look: SnackbarLook;
  readonly durationMs: number;
  /** Floats clear of the screen edges; a non-floating bar spans the bottom edge. */
  readonly floating: boolean;
}

export interface ShownSnackbar {
  /** Removes the bar at once, without its exit animation. */
  hide(): void;
}

/** Puts a bar on screen and calls `onGone` once it has left by itself. */
export type SnackbarPresenter = (request: SnackbarRequest, onGone: () => void) => ShownSnackbar;

/**
 * Decides what is on screen: at most one bar, the others waiting their turn as the toolkit's
 * snackbars do, except that a replacing bar takes the place of the one showing at once.
 */
export class SnackbarHost {
  private current: Turn | null = null;
  private readonly waiting: SnackbarRequest[] = [];

  constructor(private readonly present: SnackbarPresenter) {}

  /** Shows `request` once the bars before it have gone. */
  enqueue(request: SnackbarRequest): void {
    if (this.current) this.waiting.push(request);
    else this.show(request);
  }

  /** Shows `request` now, hiding the bar on screen; waiting bars still follow. */
  replace(request: SnackbarRequest): void {
    const previous = this.current;
    this.current = null;
    previous?.shown?.hide();
    this.show(request);
  }

  private show(request: SnackbarRequest): void {
    const turn: Turn = { shown: null };
    this.current = turn;
    turn.shown = this.present(request, () => {
      // A bar hidden by a replacement is no longer the one on screen.
      if (this.current !== turn) return;
      this.current = null;
      const next = this.waiting.shift();
      if (next) this.show(next);
    });
  }
}

interface Turn {
  shown: ShownSnackbar | null;
}

/**
 * Marks the element snackbars sit above (the shell's bottom bar). theme.css places the bars by
 * whether such an element is on screen, so a bar moves to the screen's edge as soon as a page
 * without one covers it, and ducks behind an open drawer.
 */
export const snackbarAnchorProps = { 'data-snackbar-anchor': '' } as const;

const ICONS: Partial<Record<SnackbarLook, string>> = {
  success: checkmarkCircleOutline,
  error: alertCircleOutline,
};

const presentToast: SnackbarPresenter = (request, onGone) => {
  const bar: { hidden: boolean; toast: HTMLIonToastElement | null } = {
    hidden: false,
    toast: null,
  };
  void (async () => {
    try {
      // The bar's element loads with the first message, not with the first page.
      const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
      defineCustomElement();
      const toast = await toastController.create({
        message: request.message,
        duration: request.durationMs,
        position: 'bottom',
        icon: ICONS[request.look],
        cssClass: [
          'app-snackbar',
          `app-snackbar-${request.look}`,
          request.floating ? 'app-snackbar-floating' : 'app-snackbar-fixed',
        ],
      });
      if (bar.hidden) {
        toast.remove();
        return;
      }
      bar.toast = toast;
      void toast.onDidDismiss().then(onGone);
      await toast.present();
    } catch (error) {
      debugLog(`Could not show the message "${request.message}": ${describeError(error)}`);
      onGone();
    }
  })();
  return {
    hide: () => {
      bar.hidden = true;
      const { toast } = bar;
      if (!toast) return;
      // Out of sight now, even while its entry animation still holds the overlay's lock.
      toast.style.visibility = 'hidden';
      toast.animated = false;
      void toast.dismiss();
    },
  };
};

const host = new SnackbarHost(presentToast);

const SNACKBAR_UTIL_DURATION_MS = 3000;
const PLAIN_DURATION_MS = 4000;

function showSnackbar(message: string, isError: boolean): void {
  host.replace({
    message,
    look: isError ? 'error' : 'success',
    durationMs: SNACKBAR_UTIL_DURATION_MS,
    floating: true,
  });
}

/** Green and red floating bars that replace whatever message is showing. */
export const SnackbarUtil = {
  showSuccess(message: string): void {
    showSnackbar(message, false);
  },
  showError(message: string): void {
    showSnackbar(message, true);
  },
};

interface PlainOptions {
  /** 4 s unless a screen says otherwise. */
  readonly durationMs?: number;
  readonly floating?: boolean;
}

/** The toolkit's default bar; it waits for the bars before it. */
export function showPlainSnackbar(
  message: string,
  { durationMs = PLAIN_DURATION_MS, floating = false }: PlainOptions = {},
): void {
  host.enqueue({ message, look: 'plain', durationMs, floating });
}
