import { startUpFiles } from './start_up_files';
import { startUpPreload } from './start_up_preload';

interface NativeBridge {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

// Whatever fails here, the app starts as it would without this script.
try {
  void startUpPreload(
    {
      native: (window as NativeBridge).Capacitor?.isNativePlatform?.() === true,
      path: location.pathname,
      storage: localStorage,
      fetch: (url, init) => fetch(url, init),
      createLink: () => document.createElement('link'),
      appendToHead: (link) => {
        document.head.append(link as HTMLLinkElement);
      },
      now: Date.now,
      holder: window,
    },
    startUpFiles,
  ).catch(() => undefined);
} catch {
  // Storage refused (a locked-down browser): nothing is started ahead.
}
