/*
 * Checks how the app's page stack answers to pushes, jumps to a location, the browser's back
 * button and the device's back key. Most steps go through the app driver or visible controls,
 * while the tests for awaited results call the root navigator through hooks on the window. Back
 * key presses are simulated by a window event, and leaving the app is recognised by a debug line
 * on the console, so the log listener has to be attached before the steps it watches. The last
 * group makes a page's code fail to load and then retries it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';

const TOKEN = 'stored-access-token';
// The window event the web back-key adapter takes as a press of the back key.
const BACK_KEY_EVENT = 'zorvi-back-key';
/**
 * Compared with whole console messages, as toContain on an array looks for an equal element; it
 * must match the app's debug line to the letter.
 */
const LEFT_APP = 'Back at the first page: a browser leaves the app with its own controls';

/**
 * The part of the window these tests touch in the browser: the navigator's hooks, and a slot where
 * a test parks the promise of a pushed page between two evaluate calls.
 */
interface AwaitingWindow {
  zorviTestHooks: {
    rootNavigator: {
      current: {
        pushForResult(
          to: string,
          isResult: (value: unknown) => boolean,
          extra?: unknown,
        ): Promise<unknown>;
        pop(result?: unknown): void;
      };
    };
  };
  awaited?: Promise<unknown>;
}

async function pressBack(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so the event name
  // travels as an argument.
  await page.evaluate((event) => window.dispatchEvent(new Event(event)), BACK_KEY_EVENT);
}

/** Debug lines the app writes, as they come. */
function logLines(page: Page): string[] {
  // The listener keeps filling the returned array, so callers can poll it. Messages written before
  // the call are missed.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

/** Every shell's bottom bar, covered ones included. */
const shells = (page: Page) => page.locator('nav[aria-label="Main"]');

test.describe('go', () => {
  test('from a page pushed over a tab leaves one shell, on the new tab', async ({ app, page }) => {
    await app.open('/profile', { token: TOKEN });
    await app.expectPath('/profile');
    await app.navigate('push', '/issue/5');
    await app.expectPath('/issue/5');
    await app.navigate('go', '/');
    await app.expectPath('/');
    // The tab shell and the issue page were both stacked before the jump. One bar, one menu and
    // one page left show that they were replaced, not covered by a second shell.
    await expect(shells(page)).toHaveCount(1);
    await expect(page.locator('ion-menu')).toHaveCount(1);
    await expect(page.locator('.ion-page:not(ion-app)')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('"Go to Home" on the not-found page leaves the shell alone on the stack', async ({
    app,
    page,
  }) => {
    await app.open('/', { token: TOKEN });
    await app.navigate('push', '/dashboard');
    await app.navigate('push', '/no/such/page');
    // The search is limited to the visible page, as the pages beneath are still in the document.
    await app.visiblePage().getByRole('button', { name: 'Go to Home' }).click();
    await app.expectPath('/');
    await expect(page.locator('.ion-page:not(ion-app)')).toHaveCount(1);
  });
});

test.describe('a shell location pushed', () => {
  test.beforeEach(async ({ app }) => {
    await app.open('/', { token: TOKEN });
    await app.expectPath('/');
  });

  test('from the dashboard is a full page over it, and back returns to the dashboard', async ({
    app,
    page,
  }) => {
    await page.locator('ion-header').getByRole('button', { name: 'Dashboard' }).click();
    await expect(app.visiblePage().getByText('City Dashboard')).toBeVisible();
    await app.navigate('push', '/create');
    await app.expectPath('/create');
    await expect(app.visiblePage().getByText('Report an Issue')).toBeVisible();
    // The same path opened as a tab shows the bar. Pushed, the page has none of its own, while the
    // one shell underneath stays in the document, hidden.
    await expect(app.visiblePage().getByRole('navigation', { name: 'Main' })).toHaveCount(0);
    await expect(shells(page)).toHaveCount(1);
    await expect(shells(page)).toBeHidden();
    await page.goBack();
    await app.expectPath('/dashboard');
    await expect(app.visiblePage().getByText('City Dashboard')).toBeVisible();
  });

  test('as a tab stays inside the shell', async ({ app, page }) => {
    await page.getByRole('button', { name: 'Create' }).click();
    await app.expectPath('/create');
    await expect(app.visiblePage().getByText('Report an Issue')).toBeVisible();
    // Counterpart of the pushed case above: the path is the same, but the shell's bar stays in
    // view and marks the tab as current.
    await expect(shells(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Create' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });
});

test.describe('a push awaiting its result', () => {
  test.beforeEach(async ({ app }) => {
    await app.open('/', { token: TOKEN });
    await app.navigate('push', '/dashboard');
    // The braces matter: the promise is stored, not returned. Returning it would make evaluate
    // wait for a result that comes only once the page is popped, and the setup would hang.
    await app.page.evaluate(() => {
      const win = window as unknown as AwaitingWindow;
      win.awaited = win.zorviTestHooks.rootNavigator.current.pushForResult(
        '/about',
        (value) => typeof value === 'object' && value !== null && 'lat' in value,
      );
    });
    await app.expectPath('/about');
  });

  // Returning the stored promise makes evaluate wait until it settles and pass its value back to
  // the test.
  const awaited = (page: Page) =>
    page.evaluate(() => (window as unknown as AwaitingWindow).awaited);

  test('gets what the page is popped with', async ({ app, page }) => {
    await page.evaluate(() => {
      (window as unknown as AwaitingWindow).zorviTestHooks.rootNavigator.current.pop({
        lat: 28.4595,
        lng: 77.0266,
      });
    });
    expect(await awaited(page)).toEqual({ lat: 28.4595, lng: 77.0266 });
    await app.expectPath('/dashboard');
  });

  test('gets nothing from the browser back button', async ({ app, page }) => {
    await page.goBack();
    // Leaving without a result must still settle the promise, with undefined; if it stayed
    // pending, this line would time out.
    expect(await awaited(page)).toBeUndefined();
    await app.expectPath('/dashboard');
  });

  test('gets nothing from the back key', async ({ app, page }) => {
    await pressBack(page);
    expect(await awaited(page)).toBeUndefined();
    await app.expectPath('/dashboard');
  });
});

test.describe('the back key', () => {
  test('closes the drawer first, then leaves the app from the first page', async ({
    app,
    page,
  }) => {
    const lines = logLines(page);
    await app.open('/', { token: TOKEN });
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('ion-menu');
    await expect(drawer.getByText('Zorvi User')).toBeVisible();
    await pressBack(page);
    // The drawer being gone shows that the press has been handled, so the checks that the path and
    // the log are unchanged do not run too early.
    await expect(drawer.getByText('Zorvi User')).toBeHidden();
    await app.expectPath('/');
    expect(lines).not.toContain(LEFT_APP);
    // With nothing left to close or pop, this second press is the one that must write the line;
    // the path stays the same.
    await pressBack(page);
    await expect.poll(() => lines).toContain(LEFT_APP);
    await app.expectPath('/');
  });

  test('pops a pushed page back to the tab it covered', async ({ app, page }) => {
    await app.open('/', { token: TOKEN });
    await page.getByRole('button', { name: 'Activity' }).click();
    await page.locator('ion-header').getByRole('button', { name: 'Dashboard' }).click();
    await app.expectPath('/dashboard');
    // The press must uncover the Activity tab as it was left, not the Home tab the app started on.
    await pressBack(page);
    await app.expectPath('/activity');
    await expect(page.getByRole('button', { name: 'Activity' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('closes the date picker, then pops the sign-up page, then leaves', async ({ app, page }) => {
    const lines = logLines(page);
    // Opened without a token, the app goes to the sign-in page, which is then the bottom of the
    // stack.
    await app.open('/');
    await app.expectPath('/login');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByText('Get started with Zorvi')).toBeVisible();
    await page.getByRole('button', { name: 'Date of Birth' }).click();
    const done = page.locator('ion-datetime').getByRole('button', { name: 'Done' });
    await expect(done).toBeVisible();
    // Three presses undo one layer each: the picker, the sign-up page, then the app. The sign-up
    // text is checked after the first to show that the press did not also pop the page.
    await pressBack(page);
    await expect(done).toBeHidden();
    await expect(page.getByText('Get started with Zorvi')).toBeVisible();
    await pressBack(page);
    await expect(page.getByText('Get started with Zorvi')).toBeHidden();
    await expect(app.visiblePage().getByRole('button', { name: 'Log In' })).toBeVisible();
    expect(lines).not.toContain(LEFT_APP);
    await pressBack(page);
    await expect.poll(() => lines).toContain(LEFT_APP);
  });

  test('closes the forgot-password dialog on the sign-in page, not the page', async ({
    app,
    page,
  }) => {
    const lines = logLines(page);
    await app.open('/');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    // The toolkit's modal: its content is slotted into the dialog wrapper of its shadow root.
    const dialog = page
      .locator('ion-modal')
      .filter({ has: page.getByRole('dialog', { name: 'Forgot Password' }) });
    await expect(dialog).toBeVisible();
    await pressBack(page);
    await expect(dialog).toBeHidden();
    await app.expectPath('/login');
    expect(lines).not.toContain(LEFT_APP);
  });
});

test.describe('a page whose code fails to load', () => {
  // Each pattern finds the page's script by its name whatever the suffix after the dash, so
  // "about_us_page-a1B2.js" would match. Renaming a page's module means changing its pattern, or
  // nothing fails to load.
  const cases = [
    {
      name: 'a page of its own',
      path: '/about',
      chunk: /about_us_page-[\w-]+\.js$/,
      heading: 'About Zorvi',
    },
    {
      name: 'a tab of the shell',
      path: '/activity',
      chunk: /account_activity_page-[\w-]+\.js$/,
      heading: 'Account Activity',
    },
  ];
  // Registers one test per case, named after it.
  for (const { name, path, chunk, heading } of cases) {
    test(`${name} shows what happened, and Retry loads it`, async ({ app, page }) => {
      let failing = true;
      // The flag is read at each request, so clearing it later lets the same route pass the script
      // on without being removed.
      await page.route(chunk, (route) => (failing ? route.abort() : route.fallback()));
      await app.open(path, { token: TOKEN });

      await expect(page.getByText('Something went wrong')).toBeVisible();
      await expect(
        page.getByText('This screen could not be loaded. Check your connection and try again.'),
      ).toBeVisible();
      // Has to come before the click, as Retry asks for the script at once and would be refused
      // again.
      failing = false;
      await page.getByRole('button', { name: 'Retry' }).click();

      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.getByText('Something went wrong')).toHaveCount(0);
    });
  }
});
