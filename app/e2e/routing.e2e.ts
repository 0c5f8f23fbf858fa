/*
 * Drives the app through cold starts, taps and in-app navigation, and checks which page each one
 * ends on. The first group opens the app inside each test, because the start path and the stored
 * token are what vary. The second group shares one signed-in start on the feed and then moves
 * around without reloading. URL checks go through the driver, which compares the pathname alone
 * and waits for it to match; most tests also look for something visible, so a changed URL by
 * itself does not pass them.
 */
import { expect, test } from './support/app';

const TOKEN = 'stored-access-token';

test.describe('sign-in redirect', () => {
  test('a signed-out start lands on the sign-in page and stays there', async ({ app, page }) => {
    await app.open('/');
    await app.expectPath('/login');
    await expect(page.getByText('৳ ZORVI')).toBeVisible();
    // The path check returns as soon as the path matches, so a redirect that came slightly later
    // would go unseen. The pause gives it 300 ms to happen before the second check.
    await page.waitForTimeout(300);
    await app.expectPath('/login');
  });

  test('a stored token starts the app on the feed, inside the shell', async ({ app, page }) => {
    await app.open('/', { token: TOKEN });
    await app.expectPath('/');
    await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('a deep link while signed out goes to the sign-in page', async ({ app }) => {
    await app.open('/issue/12');
    await app.expectPath('/login');
  });

  test('an empty stored token counts as signed out', async ({ app }) => {
    await app.open('/', { token: '' });
    await app.expectPath('/login');
  });

  test.describe('signed in', () => {
    test('opening the sign-up page by location goes home', async ({ app }) => {
      await app.open('/signup', { token: TOKEN });
      await app.expectPath('/');
    });

    test('navigating to the sign-up page goes home', async ({ app }) => {
      // The running app has to have settled on the feed before the push; the cold start at the
      // same address is the test above.
      await app.open('/', { token: TOKEN });
      await app.navigate('push', '/signup');
      await app.expectPath('/');
      await expect(app.visiblePage().getByRole('button', { name: 'Home' })).toBeVisible();
    });
  });
});

test.describe('routes', () => {
  test.beforeEach(async ({ app }) => {
    await app.open('/', { token: TOKEN });
    await app.expectPath('/');
  });

  test('the search page shows its notice inside the shell, with Home selected', async ({
    app,
    page,
  }) => {
    await app.navigate('go', '/search');
    await app.expectPath('/search');
    await expect(page.getByText('Search - Coming Soon')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('a tab tap replaces the location and marks its tab', async ({ app, page }) => {
    await page.getByRole('button', { name: 'Profile' }).click();
    await app.expectPath('/profile');
    await expect(page.getByRole('button', { name: 'Profile' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('an issue page covers the shell, and back returns to the same tab', async ({
    app,
    page,
  }) => {
    // Activity is not the tab the app starts on, so a back that merely fell through to the feed
    // would fail the check for /activity.
    await page.getByRole('button', { name: 'Activity' }).click();
    await app.navigate('push', '/issue/12');
    await app.expectPath('/issue/12');
    await expect(app.visiblePage().getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Activity' })).toBeHidden();
    await app.visiblePage().getByRole('button', { name: 'Back' }).click();
    await app.expectPath('/activity');
    await expect(page.getByRole('button', { name: 'Activity' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  // The value 12x starts with a valid number: a lenient parse such as parseInt would read 12 and
  // open an issue, so this case demands that the whole segment be numeric.
  for (const path of ['/issue/abc', '/issue/12x', '/no/such/page']) {
    test(`${path} shows the not-found page with a way home`, async ({ app }) => {
      await app.navigate('push', path);
      const page = app.visiblePage();
      await expect(page.getByText('This page does not exist.')).toBeVisible();
      await page.getByRole('button', { name: 'Go to Home' }).click();
      await app.expectPath('/');
    });
  }
});
