import type { Page, Route } from '@playwright/test';
import { expect } from './support/app';
import { seedFeed } from './support/feed_data';
import { testOnPrivateServer } from './support/private_app';
import { pullDown } from './support/touch';

/** The feed's list, which scrolls and is pulled to refresh. */
const feedList = (page: Page) => page.locator('.ion-content-scroll-host');

// The drawer and pull-to-refresh are hidden until used, so their code arrives after the first
// cards. These check that they work at once all the same, and that a use before the code is
// there does no harm.

const test = testOnPrivateServer((server) =>
  seedFeed(server.baseUrl, (username) => server.admin('grant-official', username)),
);

/** Holds the app's scripts whose names match until the returned function is called. */
async function holdScripts(
  page: Page,
  name: RegExp,
): Promise<{ held: string[]; release: () => void }> {
  const held: string[] = [];
  const release: (() => void)[] = [];
  const released = new Promise<void>((resolve) => {
    release.push(resolve);
  });
  await page.route(name, async (route: Route) => {
    held.push(new URL(route.request().url()).pathname);
    await released;
    await route.fallback();
  });
  return {
    held,
    release: () => {
      for (const resolve of release) resolve();
    },
  };
}

/** How many times the first page of the feed has been asked for. */
function firstPageRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/issues' && url.searchParams.get('page') === '0') count++;
  });
  return () => count;
}

test.describe('the drawer', () => {
  test('a tap made while its code is on its way opens it once the code is there', async ({
    app,
    page,
    backend: { data },
  }) => {
    const menuCode = await holdScripts(page, /\/assets\/(ion-menu|drawer_entries)-[\w-]+\.js$/);
    await app.open('/', { token: data.viewerToken });
    await expect(page.getByRole('article').first()).toBeVisible();
    await expect.poll(() => menuCode.held.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('ion-menu');
    // Nothing of it shows, nor takes room, before its element is defined.
    await expect(drawer).toBeHidden();
    menuCode.release();
    await expect(drawer.getByText('Zorvi User')).toBeVisible();
    await expect(drawer.getByRole('switch', { name: 'Dark Mode' })).toBeVisible();
  });
});

test.describe('pull-to-refresh', () => {
  test('its code arrives after the first cards without any use, and a pull then refreshes', async ({
    app,
    page,
    backend: { data },
  }) => {
    const requests = firstPageRequests(page);
    await app.open('/', { token: data.viewerToken });
    await expect(page.getByRole('article').first()).toBeVisible();
    await expect(page.locator('ion-refresher.hydrated')).toHaveCount(1);
    const before = requests();
    await pullDown(page, feedList(page));
    await expect.poll(requests).toBe(before + 1);
    await expect(page.getByRole('article', { name: data.issues[0]?.title })).toBeVisible();
  });

  test('a pull before its code is there is not a pull; the next one after it is', async ({
    app,
    page,
    backend: { data },
  }) => {
    const refresherCode = await holdScripts(page, /\/assets\/ion-refresher[\w-]*\.js$/);
    const requests = firstPageRequests(page);
    await app.open('/', { token: data.viewerToken });
    await expect(page.getByRole('article').first()).toBeVisible();
    await expect.poll(() => refresherCode.held.length).toBeGreaterThan(0);
    const before = requests();
    await pullDown(page, feedList(page));
    await expect(page.getByRole('article').first()).toBeVisible();
    refresherCode.release();
    await expect(page.locator('ion-refresher.hydrated')).toHaveCount(1);
    expect(requests()).toBe(before);
    await pullDown(page, feedList(page));
    await expect.poll(requests).toBe(before + 1);
  });
});
