import type { Page, Request, Route } from '@playwright/test';
import { expect } from './support/app';
import { seedFeed } from './support/feed_data';
import { testOnPrivateServer } from './support/private_app';

// A cold start signed in at the feed: the small script ahead of the main one asks for the feed's
// first page and then the top card's photo while the main script is still on its way; the app
// takes both over instead of asking again.

const test = testOnPrivateServer((server) =>
  seedFeed(server.baseUrl, (username) => server.admin('grant-official', username)),
);

const MAIN_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** Holds the main script until the returned function is called. */
async function holdMainScript(page: Page): Promise<() => void> {
  const release: (() => void)[] = [];
  const released = new Promise<void>((resolve) => {
    release.push(resolve);
  });
  await page.route(MAIN_SCRIPT, async (route: Route) => {
    await released;
    await route.fallback();
  });
  return () => {
    for (const resolve of release) resolve();
  };
}

/** The requests the page has made so far whose address passes `wanted`. */
function requestsOf(page: Page, wanted: (url: URL) => boolean): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (wanted(new URL(request.url()))) seen.push(request);
  });
  return seen;
}

const isFirstFeedPage = (url: URL) =>
  url.pathname === '/api/v1/issues' && url.searchParams.get('page') === '0';
const isCategoryList = (url: URL) => url.pathname === '/api/v1/issues/categories';
const isIssuePhoto = (url: URL) => url.pathname.startsWith('/cdn/issues/');

test('the first page, the categories and the top photo load beside the main script, each once', async ({
  app,
  page,
  backend: { data },
}) => {
  const feedPages = requestsOf(page, isFirstFeedPage);
  const categoryLists = requestsOf(page, isCategoryList);
  const photos = requestsOf(page, isIssuePhoto);
  const release = await holdMainScript(page);
  // The page's load waits for the main script.
  const opening = app.open('/', { token: data.viewerToken });

  // Both are asked for while the main script has not even arrived.
  await expect.poll(() => photos.length).toBe(1);
  expect(feedPages).toHaveLength(1);
  expect(categoryLists).toHaveLength(1);
  expect(await feedPages[0]!.allHeaders()).toMatchObject({
    authorization: `Bearer ${data.viewerToken}`,
    'x-client-type': 'mobile',
  });

  release();
  await opening;
  const top = page.getByRole('article').first();
  await expect(top).toHaveAccessibleName(data.issues[0]!.title);
  const photo = top.locator('img[width="390"]');
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  // The card chose the copy that was preloaded: no second download, no second query.
  expect(await photo.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(photos[0]!.url());
  await expect(page.getByRole('button', { name: 'Pothole' })).toBeVisible();
  expect(photos).toHaveLength(1);
  expect(feedPages).toHaveLength(1);
  expect(categoryLists).toHaveLength(1);
});

test('a refused first page is read as the app reads it, with no photo asked for', async ({
  app,
  page,
  backend: { data },
}) => {
  const feedPages = requestsOf(page, isFirstFeedPage);
  const photos = requestsOf(page, isIssuePhoto);
  await page.route(
    (url) => isFirstFeedPage(url),
    (route) => route.fulfill({ status: 401, json: { message: 'Invalid or expired token' } }),
  );
  await app.open('/', { token: data.viewerToken });
  // A refusal reads as an empty page.
  await expect(page.getByText('No issues found in "All"')).toBeVisible();
  expect(feedPages).toHaveLength(1);
  expect(photos).toHaveLength(0);
});

test.describe('what waits for the first content', () => {
  // The drawer, the notifications, and Ionic's tap ripples and keyboard helpers (chunks named
  // after the toolkit's own files).
  const DEFERRED =
    /\/assets\/(ion-menu|drawer_entries|notification_start_up|p-CcOl6jEv|p-D7-vHX0A)-/;

  /** When the top card's photo was first painted, as the browser reports it. */
  function topPhotoPaint(page: Page): Promise<number> {
    return page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) {
              const paint = entry as PerformanceEntry & { identifier: string; renderTime: number };
              if (paint.identifier === 'feed-top-photo') resolve(paint.renderTime);
            }
          }).observe({ type: 'element', buffered: true });
        }),
    );
  }

  /** When each deferred script, and each photo but the top one, started loading. */
  function laterStarts(page: Page, topPhoto: string): Promise<number[]> {
    return page.evaluate(
      ([pattern, top]) =>
        performance
          .getEntriesByType('resource')
          .filter(
            ({ name }) =>
              new RegExp(pattern).test(name) ||
              (name.includes('/cdn/issues/') && !name.startsWith(top)),
          )
          .map((entry) => entry.startTime),
      [DEFERRED.source, topPhoto] as const,
    );
  }

  for (const { name, animated } of [
    { name: 'with the cards fading in', animated: true },
    { name: 'with animations off', animated: false },
  ]) {
    test(`starts once the top photo is on screen, ${name}`, async ({ page, backend: { data } }) => {
      // As AppDriver.open does, with this case's animation setting.
      await page.addInitScript(
        ([token, animate]) => {
          (window as { zorviTestHooks?: object }).zorviTestHooks = { animated: animate };
          localStorage.setItem('capacitor-storage_jwt_token', token);
        },
        [data.viewerToken, animated] as const,
      );
      await page.goto('/');
      const photo = page.locator('img[elementtiming="feed-top-photo"]');
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      const topPhoto = await photo.evaluate(
        (img: HTMLImageElement) => img.currentSrc.split('?')[0]!,
      );
      const painted = await topPhotoPaint(page);
      await expect.poll(async () => (await laterStarts(page, topPhoto)).length).toBe(5);
      expect(Math.min(...(await laterStarts(page, topPhoto)))).toBeGreaterThan(painted);
    });
  }
});
