import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog, describeError, type Log } from '#/shared/utils/log';

/** The system back key (Android's back button and back gesture). */
export interface BackKey {
  /**
   * Hands every press to `onBack` instead of the system's own handling; the returned function
   * hands them back.
   */
  listen(onBack: () => void): () => void;
  /** Leaves the app as back does at an app's first page: it goes to the background, as it is. */
  leaveApp(): Promise<void>;
}

/** The calls of the Capacitor app plugin the adapter makes; tests pass a fake. */
export interface AppPluginPort {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/**
 * Through the Capacitor app plugin: while a listener is registered the plugin gives every press
 * to it and does nothing itself, so leaving the app is ours to do. Android 12 and later move an
 * app's task to the background on back at its root rather than ending it; `minimizeApp` does
 * the same, so the app comes back where it was.
 */
export function createNativeBackKey(plugin: AppPluginPort = App, log: Log = debugLog): BackKey {
  return {
    listen: (onBack) => {
      let removed = false;
      const handle = plugin.addListener('backButton', onBack);
      handle.catch((error: unknown) => {
        log(`The back key could not be taken over: ${describeError(error)}`);
      });
      return () => {
        if (removed) return;
        removed = true;
        void handle.then((listener) => listener.remove()).catch(() => undefined);
      };
    },
    leaveApp: () => plugin.minimizeApp(),
  };
}

/** The window event that stands in for a press of the back key in a browser (browser tests). */
export const BACK_KEY_EVENT = 'zorvi-back-key';

/**
 * A browser has no back key of its own to take over: its back button moves the history, which
 * the navigator already follows. The `BACK_KEY_EVENT` on the window plays a press, and a page
 * cannot close its tab, so leaving the app only says so in the log.
 */
export function createWebBackKey(target: EventTarget = window, log: Log = debugLog): BackKey {
  return {
    listen: (onBack) => {
      const listener = () => {
        onBack();
      };
      target.addEventListener(BACK_KEY_EVENT, listener);
      return () => {
        target.removeEventListener(BACK_KEY_EVENT, listener);
      };
    },
    leaveApp: () => {
      log('Back at the first page: a browser leaves the app with its own controls');
      return Promise.resolve();
    },
  };
}

export function createBackKey(): BackKey {
  return Capacitor.isNativePlatform() ? createNativeBackKey() : createWebBackKey();
}
