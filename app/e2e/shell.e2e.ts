/*
 * Checks the frame around the tabs: app bar, drawer, bottom bar and the snackbars drawn over them.
 * Each test begins signed in on the feed, so a test only has to tap onward from there. Where a
 * locator cannot tell enough, small helpers run in the browser and bring back plain values: the
 * animations running on the body, the box of the snackbar, and which element lies on top at a
 * point. Layout checks take 844 as the lower edge of the screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';

const TOKEN = 'stored-access-token';
/**
 * A relative path, resolved from the directory the run is started in. The pictures are saved there
 * and not compared with anything, so how they look cannot fail a test.
 */
const ARTIFACTS = 'e2e/artifacts';
// The window event the web back-key adapter takes as a press of the back key.
const BACK_KEY_EVENT = 'zorvi-back-key';

/** The pages pushed over the shell have no app bar of their own: the back key returns. */
async function pressBack(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so the event name is
  // passed in as an argument. The call does not wait for a navigation to finish; callers follow it
  // with a path check that does.
  await page.evaluate((event) => window.dispatchEvent(new Event(event)), BACK_KEY_EVENT);
}

function drawer(page: Page) {
  // Needed as a scope because the app bar has a Dashboard button too, and an unscoped lookup by
  // that name could match both.
  return page.locator('ion-menu');
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  // The user header serves as the sign that the drawer is open; tests check that the same text is
  // hidden to know it has closed.
  await expect(drawer(page).getByText('Zorvi User')).toBeVisible();
}

/** The opacity animations running on the shell's body, as [duration, easing] pairs. */
function bodyFades(page: Page) {
  return page.evaluate(() => {
    const body = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content');
    // Without the subtree option this lists animations on the body element itself, not on its
    // children. A missing body gives an empty list, just like a body at rest.
    return (body?.getAnimations() ?? [])
      .filter((animation) => animation.playState === 'running')
      .map((animation) => {
        const timing = animation.effect?.getTiming();
        return [timing?.duration, timing?.easing] as const;
      });
  });
}

test.beforeEach(async ({ app }) => {
  await app.open('/', { token: TOKEN });
  await app.expectPath('/');
});

test.describe('app bar', () => {
  test('shows the brand beside the menu box', async ({ page }) => {
    const bar = page.locator('ion-header');
    await expect(bar.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(bar.getByText('Zorvi', { exact: true })).toBeVisible();
  });

  test('the bell says notifications are coming', async ({ app, page }) => {
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByText('Notifications coming soon!')).toBeVisible();
    await app.expectPath('/');
  });

  test('the dashboard action opens the dashboard on top, and back returns to the tab', async ({
    app,
    page,
  }) => {
    // Starting from a tab other than the first one shows that back returns to where the user was,
    // not simply to the feed.
    await page.getByRole('button', { name: 'Activity' }).click();
    await page.locator('ion-header').getByRole('button', { name: 'Dashboard' }).click();
    await app.expectPath('/dashboard');
    await expect(app.visiblePage().getByText('City Dashboard')).toBeVisible();
    await pressBack(page);
    await app.expectPath('/activity');
  });
});

test.describe('drawer', () => {
  test('shows the fixed user header and every entry', async ({ page }) => {
    await openDrawer(page);
    await expect(drawer(page).getByText('Civic Contributor')).toBeVisible();
    for (const name of ['Dashboard', 'Settings', 'About', 'Logout']) {
      await expect(drawer(page).getByRole('button', { name })).toBeVisible();
    }
    await expect(drawer(page).getByRole('switch', { name: 'Dark Mode' })).toBeVisible();
  });

  // Entries that open a page of their own. Settings only shows a notice, so it has a separate test
  // below.
  const entries = [
    { entry: 'Dashboard', path: '/dashboard', shows: 'City Dashboard' },
    { entry: 'About', path: '/about', shows: 'About Zorvi' },
  ];
  for (const { entry, path, shows } of entries) {
    test(`${entry} closes the drawer and opens ${path} on top`, async ({ app, page }) => {
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: entry }).click();
      await app.expectPath(path);
      await expect(app.visiblePage().getByText(shows, { exact: true })).toBeVisible();
      await pressBack(page);
      await app.expectPath('/');
      // Checked after coming back, so a drawer left open behind the pushed page would be caught
      // here.
      await expect(drawer(page).getByText('Zorvi User')).toBeHidden();
    });
  }

  test('Settings closes the drawer and says settings are coming', async ({ app, page }) => {
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByText('Settings coming soon!')).toBeVisible();
    await expect(drawer(page).getByText('Zorvi User')).toBeHidden();
    await app.expectPath('/');
  });
});

test.describe('bottom bar', () => {
  test('floats over the body, which runs on behind its frosted glass', async ({ page }) => {
    const bar = page.getByRole('navigation', { name: 'Main' });
    const filter = await bar.evaluate((el) => getComputedStyle(el).backdropFilter);
    expect(filter).toContain('blur');
    const barBox = await bar.boundingBox();
    // The shell's body is the outermost content; a tab may scroll a list of its own inside it.
    const bodyBox = await page.locator('ion-content').first().boundingBox();
    // A box is null when the element is not visible, and the chain then passes null on, which
    // fails against 844. Body and bar both ending at 844 means the bar lies over the body; a bar
    // that took its own space would make the body end at the bar's top edge.
    expect(barBox && bodyBox && bodyBox.y + bodyBox.height).toBe(844);
    expect(barBox && barBox.y + barBox.height).toBe(844);
  });

  test('a tab tap fades the body in again over 350 ms, also on the selected tab', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Profile' }).click();
    // Read once, straight after the click, while the 350 ms fade is still running.
    expect(await bodyFades(page)).toEqual([[350, 'ease-out']]);
    // Waiting 400 ms outlasts the 350 ms fade. The empty list that follows proves the first fade
    // is over, so the next reading can only come from the second tap.
    await page.waitForTimeout(400);
    expect(await bodyFades(page)).toEqual([]);
    await page.getByRole('button', { name: 'Profile' }).click();
    expect(await bodyFades(page)).toEqual([[350, 'ease-out']]);
    await expect(page.getByText('Profile', { exact: true }).last()).toBeVisible();
  });
});

/** Where the snackbar on screen is drawn. */
function snackbarBox(page: Page) {
  return page.evaluate(() => {
    const toast = document.querySelector('ion-toast.app-snackbar');
    // The wrapper sits in the toast's shadow root, which a query on the document does not reach.
    // With no toast or wrapper the result is null, and the polling callers simply try again.
    const box = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    return box ? { top: box.top, bottom: box.bottom, left: box.left, right: box.right } : null;
  });
}

/** What is drawn on top at the middle of the snackbar's band, at `x`. */
async function topmostOverSnackbar(page: Page, x: number): Promise<string | undefined> {
  const box = await snackbarBox(page);
  expect(box).not.toBeNull();
  // The expectation above already throws on null, so the 0 only satisfies the type checker. A box
  // from 700 to 748 would give 724.
  const y = box ? (box.top + box.bottom) / 2 : 0;
  return page.evaluate(
    (point) => {
      // A hit inside a shadow tree is reported as its host element, so the lookups below work for
      // the inner parts of the toast and the menu as well. Any other element comes back as its tag
      // name, which makes a failure readable.
      const hit = document.elementFromPoint(point.x, point.y);
      if (hit?.closest('ion-toast')) return 'snackbar';
      if (hit?.closest('ion-menu')) return 'drawer';
      return hit?.tagName;
    },
    { x, y },
  );
}

test.describe('snackbars', () => {
  test('stand on the bottom bar, and drop to the edge when a page covers the tab', async ({
    app,
    page,
  }) => {
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByText('Notifications coming soon!')).toBeVisible();
    const bar = await page.getByRole('navigation', { name: 'Main' }).boundingBox();
    // Polled because the snackbar may still be moving when first measured; its lower edge has to
    // meet the bar's upper edge exactly.
    await expect.poll(async () => (await snackbarBox(page))?.bottom).toBe(bar?.y);
    expect(bar && bar.y + bar.height).toBe(844);

    await page.locator('ion-header').getByRole('button', { name: 'Dashboard' }).click();
    await app.expectPath('/dashboard');
    // The snackbar raised by the bell must still be up here, now resting on the screen edge
    // because the dashboard covers the bar.
    await expect.poll(async () => (await snackbarBox(page))?.bottom).toBe(844);
    await page.screenshot({ path: `${ARTIFACTS}/snackbar_over_page.png` });
  });

  // The const assertion keeps the values as the literals light and dark, which emulateMedia
  // requires; a plain string array would not type-check.
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`an open drawer and its scrim cover the snackbar, ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByText('Settings coming soon!')).toBeVisible();
      // Shows that the point belongs to the snackbar before the drawer reopens, so the later
      // answers mean it was covered and not that it was never there.
      expect(await topmostOverSnackbar(page, 100)).toBe('snackbar');

      await openDrawer(page);
      // The drawer itself on the left, its scrim on the right.
      expect(await topmostOverSnackbar(page, 100)).toBe('drawer');
      // The scrim is part of the ion-menu element, so a hit on it also reads as the drawer.
      expect(await topmostOverSnackbar(page, 370)).toBe('drawer');
      await page.screenshot({ path: `${ARTIFACTS}/snackbar_under_drawer_${colorScheme}.png` });

      await page.keyboard.press('Escape');
      await expect(drawer(page).getByText('Zorvi User')).toBeHidden();
      // The snackbar must come back on top once the drawer is gone: it was covered, not dismissed.
      // The probe reads only once, hence the wait for the drawer to be hidden first.
      expect(await topmostOverSnackbar(page, 100)).toBe('snackbar');
    });
  }
});

test.describe('screenshots', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the shell with the drawer open, ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      // The scheme changes on a page that is already open, and a screenshot takes whatever is
      // drawn at that moment, so the page gets time to settle first.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${ARTIFACTS}/shell_${colorScheme}.png` });
      await openDrawer(page);
      await page.screenshot({ path: `${ARTIFACTS}/shell_drawer_${colorScheme}.png` });
    });
  }
});
