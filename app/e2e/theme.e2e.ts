/*
 * Checks in a real browser which look, light or dark, the app shows, and that the drawer switch
 * changes and stores it. The tests set the device's colour scheme, and where needed a stored mode,
 * before opening the app. They then compare the painted background, the switch and the
 * localStorage entry. As traced here, '1' stands for light, '2' for dark, and other values leave
 * the choice to the device.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';

const TOKEN = 'stored-access-token';
// Where the key-value store keeps an entry in a browser's localStorage.
const STORED_MODE = 'CapacitorStorage.theme_mode';

// Scaffold backgrounds of the two looks.
const LIGHT_BACKGROUND = 'rgb(245, 247, 250)';
const DARK_BACKGROUND = 'rgb(15, 23, 42)';

/** The colour the shell's body paints behind the tab's content. */
function bodyBackground(page: Page) {
  return page.evaluate(() => {
    // Ionic keeps pages that were navigated away from in the DOM and marks them hidden, so without
    // the exclusion this could measure a page that is not on screen.
    const body = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content');
    // The painted element sits in the component's shadow root, which a plain document query cannot
    // reach. Until it exists the result is null, which a polling caller simply retries.
    const fill = body?.shadowRoot?.querySelector('#background-content');
    return fill ? getComputedStyle(fill).backgroundColor : null;
  });
}

function storedMode(page: Page) {
  // The function runs in the page, where this module's constants do not exist, so the key goes in
  // as an argument.
  return page.evaluate((key) => localStorage.getItem(key), STORED_MODE);
}

function darkSwitch(page: Page) {
  return page.locator('ion-menu').getByRole('switch', { name: 'Dark Mode' });
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(darkSwitch(page)).toBeVisible();
}

async function storeMode(page: Page, value: string): Promise<void> {
  // Call this before opening the app: the script runs ahead of the page's own scripts on every
  // load. A reload would therefore write the value again over whatever the switch had stored.
  await page.addInitScript(
    ([key, stored]) => {
      localStorage.setItem(key, stored);
    },
    [STORED_MODE, value] as const,
  );
}

test.describe('with nothing stored the look follows the device', () => {
  const devices = [
    { device: 'light', background: LIGHT_BACKGROUND, switchOn: false },
    { device: 'dark', background: DARK_BACKGROUND, switchOn: true },
  ] as const;
  for (const { device, background, switchOn } of devices) {
    test(`a ${device} device`, async ({ app, page }) => {
      await page.emulateMedia({ colorScheme: device });
      await app.open('/', { token: TOKEN });
      await expect.poll(() => bodyBackground(page)).toBe(background);
      await openDrawer(page);
      await expect(darkSwitch(page)).toHaveAttribute('aria-checked', String(switchOn));
      // Following the device must leave storage empty, or a later change of the device's scheme
      // would be ignored.
      expect(await storedMode(page)).toBeNull();
    });
  }

  test('and changes with the device while the app runs', async ({ app, page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await app.open('/', { token: TOKEN });
    await expect.poll(() => bodyBackground(page)).toBe(LIGHT_BACKGROUND);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => bodyBackground(page)).toBe(DARK_BACKGROUND);
  });
});

test.describe('a stored mode wins over the device', () => {
  // The first two rows pair a mode with the opposite device, so '1' on a dark device can give
  // light only if storage wins. The text 'dark' on a light device stays light.
  const stored = [
    { value: '1', device: 'dark', background: LIGHT_BACKGROUND },
    { value: '2', device: 'light', background: DARK_BACKGROUND },
    // Never written by the app: treated as nothing stored.
    { value: '7', device: 'dark', background: DARK_BACKGROUND },
    { value: 'dark', device: 'light', background: LIGHT_BACKGROUND },
  ] as const;
  for (const { value, device, background } of stored) {
    test(`stored "${value}" on a ${device} device`, async ({ app, page }) => {
      await page.emulateMedia({ colorScheme: device });
      await storeMode(page, value);
      await app.open('/', { token: TOKEN });
      await expect.poll(() => bodyBackground(page)).toBe(background);
    });
  }
});

test.describe('the drawer switch', () => {
  test('on a light device: light first (no change), then dark, kept across a reload', async ({
    app,
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await app.open('/', { token: TOKEN });
    await page.getByRole('button', { name: 'Profile' }).click();
    await openDrawer(page);

    // With nothing stored on a light device, the first tap stores '1' and the look stays light;
    // only the second stores '2' and turns it dark.
    await darkSwitch(page).click();
    await expect.poll(() => storedMode(page)).toBe('1');
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'false');
    expect(await bodyBackground(page)).toBe(LIGHT_BACKGROUND);

    await darkSwitch(page).click();
    await expect.poll(() => storedMode(page)).toBe('2');
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'true');
    // The drawer stays open and the route stays where it was.
    await expect(page.locator('ion-menu').getByText('Zorvi User')).toBeVisible();
    await app.expectPath('/profile');
    expect(await bodyBackground(page)).toBe(DARK_BACKGROUND);

    // The emulated device is still light after the reload, so a dark background can only come from
    // the stored '2'.
    await page.reload();
    await app.expectPath('/profile');
    await expect.poll(() => bodyBackground(page)).toBe(DARK_BACKGROUND);
  });

  test('on a dark device it starts on and turns the app light', async ({ app, page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await app.open('/', { token: TOKEN });
    await openDrawer(page);
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await darkSwitch(page).click();
    await expect(darkSwitch(page)).toHaveAttribute('aria-checked', 'false');
    expect(await bodyBackground(page)).toBe(LIGHT_BACKGROUND);
    expect(await storedMode(page)).toBe('1');
  });

  test('restyles the screen within 200 ms of the tap', async ({ app, page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    // With '1' already stored, a single tap goes to dark. With nothing stored, that tap would keep
    // the light look and the wait below would not end.
    await storeMode(page, '1');
    await app.open('/', { token: TOKEN });
    await openDrawer(page);
    // Timing inside the page keeps the test runner's round trips out of the measurement.
    const elapsed = await darkSwitch(page).evaluate(
      (control) =>
        new Promise<number>((resolve) => {
          const body = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content');
          const fill = body?.shadowRoot?.querySelector('#background-content');
          const start = performance.now();
          const check = () => {
            // This repeats the dark background constant, which page code cannot see, so the two
            // must change together.
            if (fill && getComputedStyle(fill).backgroundColor === 'rgb(15, 23, 42)') {
              resolve(performance.now() - start);
            } else {
              // Looks again once per frame, so the result is accurate to about a frame.
              requestAnimationFrame(check);
            }
          };
          (control as HTMLElement).click();
          check();
        }),
    );
    expect(elapsed).toBeLessThan(200);
  });
});
