import { test as base, expect, type Page } from '@playwright/test';
import { watchContext } from './secrets';

// Where the secure-store plugin keeps an entry in a browser's localStorage.
const SECURE_STORE_PREFIX = 'capacitor-storage_';

interface OpenOptions {
  /** An access token already in the secure store, as after an earlier sign-in. */
  readonly token?: string;
}

type NavigatorCall = 'go' | 'push' | 'pop';

export class AppDriver {
  constructor(readonly page: Page) {}

  /** Opens the app at `path` as a cold start, with Ionic's animations off. */
  async open(path: string, { token }: OpenOptions = {}): Promise<void> {
    await this.page.addInitScript(
      ([key, value]) => {
        (window as { zorviTestHooks?: object }).zorviTestHooks = { animated: false };
        // Stored once per tab, so a reload sees what the app itself left in the store.
        if (value !== null && sessionStorage.getItem('zorvi-e2e-seeded') === null) {
          localStorage.setItem(key, value);
          sessionStorage.setItem('zorvi-e2e-seeded', '1');
        }
      },
      [`${SECURE_STORE_PREFIX}jwt_token`, token ?? null] as const,
    );
    await this.page.goto(path);
  }

  /** Navigates inside the running app, as a tap on a link of the app would. */
  async navigate(call: NavigatorCall, path = ''): Promise<void> {
    await this.page.waitForFunction(() => {
      const hooks = (window as { zorviTestHooks?: { rootNavigator?: { current: unknown } } })
        .zorviTestHooks;
      return hooks?.rootNavigator?.current != null;
    });
    await this.page.evaluate(
      ([how, to]) => {
        const hooks = (
          window as unknown as {
            zorviTestHooks: { rootNavigator: { current: Record<string, (to: string) => void> } };
          }
        ).zorviTestHooks;
        hooks.rootNavigator.current[how]?.(to);
      },
      [call, path] as const,
    );
  }

  /** The page the user sees: the root navigator's top page. */
  visiblePage() {
    return this.page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
  }

  async expectPath(path: string): Promise<void> {
    await expect(this.page).toHaveURL((url) => url.pathname === path);
  }
}

export const test = base.extend<{ app: AppDriver }>({
  // Every page's console and the secrets it sends, for the run's check that none is logged.
  context: async ({ context }, use, testInfo) => {
    const watch = watchContext(context, testInfo.titlePath.join(' > '));
    await use(context);
    watch.finish();
  },
  app: async ({ page }, use) => {
    await use(new AppDriver(page));
  },
});

export { expect };
