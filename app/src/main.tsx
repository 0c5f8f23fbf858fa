import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '#/shared/theme/plus_jakarta_sans.css';
import '#/shared/theme/devanagari_font.css';
import '#/shared/theme/theme.css';

import { setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { storageServiceProvider } from '#/core/di/providers';
import { appStore } from '#/core/di/store';
import { shellPage, signInPage } from '#/core/navigation/first_pages';
import { rootNavigatorKey, type NavigatorKey } from '#/core/navigation/navigator';
import { routerProvider } from '#/core/navigation/router_notifier';
import {
  platformAdapter,
  platformComponents,
  registerPlatformComponents,
} from '#/core/platform/platform';
import { firstContent } from '#/shared/utils/deferred_code';
import { debugLog, describeError } from '#/shared/utils/log';
import { prefetchFirstScreen } from './main/first_screen_prefetch';
import { deferIonicExtras } from './main/ionic_extras';
import { startUp } from './main/start_up';
import { ZorviApp } from './main/zorvi_app';

interface TestHooks {
  animated?: boolean;
  rootNavigator?: NavigatorKey;
}

// Browser tests set this before the app loads: the same build, with Ionic's animations off and
// the root navigator at hand for steps that have no button of their own.
const testHooks = (globalThis as { zorviTestHooks?: TestHooks }).zorviTestHooks;
if (testHooks) testHooks.rootNavigator = rootNavigatorKey;

void startUp({
  registerComponents: registerPlatformComponents,
  components: platformComponents,
  bindUiToolkit: () => {
    // The back key has one handler, the navigator's (core/navigation/back_key_handler): the
    // toolkit's own would close only overlays that allow a backdrop dismissal and, on the same
    // press, let ours pop the page as well.
    setupIonicReact({
      mode: 'md',
      animated: testHooks?.animated ?? true,
      hardwareBackButton: false,
    });
    if (!deferIonicExtras(customElements.get('ion-app'))) {
      debugLog("Ionic's app element starts its extras in a new way: they no longer wait");
    }
  },
  watchSession: () => {
    routerProvider.read(appStore);
  },
  systemUi: () => platformAdapter('systemUi'),
  // The components are registered by now, so the secure store is there. The first screen's
  // request or code is on its way while the platform starts.
  firstScreen: () =>
    prefetchFirstScreen({
      path: location.pathname,
      readToken: () => appStore.get(storageServiceProvider).getToken(),
      // The feed's services load with the shell, which the start-up script fetches beside this
      // script on such a start; the first page's request is already on its way from there.
      prefetchFeed: () => {
        import('#/core/di/screen_providers')
          .then(({ issueRepositoryProvider }) => {
            appStore.get(issueRepositoryProvider).prefetchFirstPage();
          })
          .catch((error: unknown) => {
            debugLog(`The feed could not be fetched ahead: ${describeError(error)}`);
          });
      },
      loadSignIn: signInPage.load,
      loadShell: shellPage.load,
    }),
  runRoot: () => {
    const root = document.getElementById('root');
    if (!root) throw new Error('The page has no #root element');
    // The tree is built in one pass (the renderer does not yield); the screens that are costly
    // to draw split their first render over two frames themselves (useAfterFirstPaint).
    createRoot(root).render(
      <StrictMode>
        <Provider store={appStore}>
          <ZorviApp />
        </Provider>
      </StrictMode>,
    );
  },
  log: debugLog,
}).then(() => {
  // Notifications, their listeners and the push token's sync load once the first content is up.
  firstContent.after(() => {
    import('./main/notification_start_up')
      .then(({ startAppNotifications }) => startAppNotifications())
      .catch((error: unknown) => {
        debugLog(`Notifications could not be set up: ${describeError(error)}`);
      });
  });
});
