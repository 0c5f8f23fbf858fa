/*
 * Browser tests of the issue feed: paging, photos, category chips, the offline copy, scroll
 * position, tabs and voting. Expectations come from `data.issues`, which is in the order the feed
 * shows: index 0 is the top card, 19 and 39 end the first two pages, and 44 is the last.
 * `feedRequests` records the pages asked for and must be attached before the traffic it is to
 * count, while `hold` keeps chosen requests waiting so that a loading state can be examined
 * without a race. `expectLastCard` and `settledScrollTop` poll, because the list shifts as its
 * cards are measured. Votes and halts act on the shared server, so the voting tests use different
 * issues and a halted server is resumed in a `finally`.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { expect } from './support/app';
import { FEED_MIX, OFFICIAL_RESPONSE, seedFeed, type FeedData } from './support/feed_data';
import { testOnPrivateServer } from './support/private_app';
import { pullDown } from './support/touch';

/** A layout-shift entry's fields, which the DOM types do not declare yet. */
interface LayoutShiftFields {
  /**
   * `value` is the score of one shift and `sources` names what moved. A `node` is null once its
   * element has left the page, hence the optional chaining where it is read.
   */
  readonly value: number;
  readonly sources: readonly { readonly node: Node | null }[];
}

// The feed is checked against a server of its own: its list must hold exactly the issues made
// here, and some tests stop the server.
const test = testOnPrivateServer((server) =>
  seedFeed(server.baseUrl, (username) => server.admin('grant-official', username)),
);

// In file order on one worker: the tests share the server, and some stop it for a while.
test.describe.configure({ mode: 'default' });

/** The feed page requests the page sent, as [page, category id or null]. */
function feedRequests(page: Page): (readonly [number, number | null])[] {
  // Returned empty and filled as requests go out: callers keep the reference and compare it later.
  // Requests sent before this call are not in it.
  const seen: (readonly [number, number | null])[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Path and method are compared whole, which keeps out the categories, single issues and the
    // posting of a report.
    if (url.pathname !== '/api/v1/issues' || request.method() !== 'GET') return;
    const category = url.searchParams.get('category_id');
    // `?page=1&category_id=7` is recorded as `[1, 7]`. Without a category the second entry is
    // null, which is how the feed under All appears.
    seen.push([Number(url.searchParams.get('page')), category === null ? null : Number(category)]);
  });
  return seen;
}

function isFeedPage(url: URL, pageNumber: number): boolean {
  // Pages count from 0. The category is not looked at, so a chip's pages match as well.
  return url.pathname === '/api/v1/issues' && url.searchParams.get('page') === String(pageNumber);
}

/** Holds the matching requests until the returned function is called. */
async function hold(page: Page, matches: (url: URL) => boolean): Promise<() => void> {
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned; the empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // All matches share one gate. Once released it stays open, so later requests pass without
  // waiting, and the handler itself stays in place.
  await page.route(matches, async (route) => {
    await gate;
    // `fallback` hands the request to handlers added earlier, which lets several holds and altered
    // answers work on one page.
    await route.fallback();
  });
  return release;
}

function scroller(page: Page): Locator {
  // Ionic leaves earlier pages in the document and marks them hidden, so the filter picks the one
  // on screen.
  return page.locator('.ion-page:not(.ion-page-hidden) .ion-content-scroll-host');
}

function cards(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden) article');
}

function card(page: Page, title: string): Locator {
  // Exact, since `Streetlight 1` would otherwise match `Streetlight 10` too.
  return page.getByRole('article', { name: title, exact: true });
}

function chip(page: Page, name: string): Locator {
  // Searched inside the toolbar, so a button of the same name elsewhere on the page is not picked
  // up.
  return page
    .getByRole('toolbar', { name: 'Categories' })
    .getByRole('button', { name, exact: true });
}

function trailingSpinner(page: Page): Locator {
  return page.getByLabel('Loading more issues');
}

async function scrollToEnd(page: Page): Promise<void> {
  // `scrollHeight` lies beyond the furthest position possible, and the browser cuts it back to the
  // end of the list.
  await scroller(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/** Scrolls to the end until the last card drawn is `title` (the list measures as it goes). */
async function expectLastCard(page: Page, title: string): Promise<void> {
  await expect
    .poll(async () => {
      // Each attempt scrolls again, because newly drawn cards can push the end further down. The
      // callers see to it that the list stops at `title`: the next page is held, out of reach
      // offline, or does not exist.
      await scrollToEnd(page);
      return cards(page).last().getAttribute('aria-label');
    })
    .toBe(title);
}

/** The list's position once it has stopped moving (it corrects itself as it measures cards). */
async function settledScrollTop(page: Page): Promise<number> {
  // The list does not rest at -1, so the first look cannot count as settled. Readings of 900, 912
  // and 912 end at the third look with 912.
  let last = -1;
  await expect
    .poll(async () => {
      const now = await scroller(page).evaluate((el) => el.scrollTop);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

/**
 * The top card is the sign that the first page has arrived. How the app is opened is left to the
 * caller, so this helper needs only the page.
 */
async function openFeed(page: Page, open: () => Promise<void>, data: FeedData) {
  await open();
  await expect(card(page, data.issues[0]?.title ?? '')).toBeVisible();
}

/**
 * Two pages of the feed in, the third kept back so the list stays as it is, and one jump to the
 * middle of the list: the cards passed over have not been drawn yet.
 */
async function openAtTheMiddle(page: Page, open: () => Promise<void>, data: FeedData) {
  await openFeed(page, open, data);
  // The release function is not kept, so the third page stays held for the rest of the test.
  await hold(page, (url) => isFeedPage(url, 2));
  await expectLastCard(page, data.issues[39]?.title ?? '');
  await scroller(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  await settledScrollTop(page);
}

/**
 * Returns whole issues in feed order, not their titles; callers read `.title` from them. Without a
 * category it returns them all.
 */
const titles = (data: FeedData, category?: string) =>
  data.issues.filter((issue) => category === undefined || issue.category === category);

test('the first start shows the spinner, then 20 cards with a trailing spinner and All selected', async ({
  app,
  page,
  backend: { data },
}) => {
  // The recorder and both holds go in before the app opens, since a request sent earlier would
  // slip past them.
  const requests = feedRequests(page);
  const releaseFirst = await hold(page, (url) => isFeedPage(url, 0));
  const releaseSecond = await hold(page, (url) => isFeedPage(url, 1));
  await app.open('/', { token: data.viewerToken });
  await expect(page.getByLabel('Loading issues')).toBeVisible();
  releaseFirst();
  await expect(card(page, data.issues[0]?.title ?? '')).toBeVisible();
  await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
  await expectLastCard(page, data.issues[19]?.title ?? '');
  await expect(trailingSpinner(page)).toBeVisible();
  // `expectLastCard` may have scrolled to the end several times by now, and still the second page
  // must have been asked for just once.
  expect(requests).toEqual([
    [0, null],
    [1, null],
  ]);
  // Lets the held request go, so that it is not left waiting when the test ends.
  releaseSecond();
});

test('the newest card shows its photo, status and the official response', async ({
  app,
  page,
  backend: { data },
}) => {
  await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
  const top = card(page, data.issues[0]?.title ?? '');
  await expect(top.getByText('URGENT')).toBeVisible();
  await expect(top.getByText('Official Response')).toBeVisible();
  await expect(top.getByText(OFFICIAL_RESPONSE)).toBeVisible();
  await expect(top.getByText('Just now')).toBeVisible();
  // The top photo is what the page waits on: fetched at once and first, as a copy made for the
  // card's width (358px on this 390px screen) in device pixels, not as the stored picture.
  const photo = top.locator('img');
  await expect(photo).toHaveAttribute('loading', 'eager');
  await expect(photo).toHaveAttribute('fetchpriority', 'high');
  await expect(photo).toHaveAttribute('decoding', 'async');
  // `currentSrc` and `naturalWidth` are read once below, without retrying, so the picture has to
  // have finished loading first.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  const { shown, pixelRatio, naturalWidth } = await photo.evaluate((img: HTMLImageElement) => ({
    shown: img.currentSrc,
    pixelRatio: devicePixelRatio,
    naturalWidth: img.naturalWidth,
  }));
  // The query must be `?w=` and digits and nothing more. Any other form gives `NaN`, and the
  // comparison below fails.
  const copyWidth = Number(/^\?w=(\d+)$/.exec(new URL(shown).search)?.[1]);
  // At a pixel ratio of 2 the copy must be at least 358 × 2 = 716 wide. At 4 that would be 1432,
  // so the limit of 1080 applies.
  expect(copyWidth).toBeGreaterThanOrEqual(Math.min(358 * pixelRatio, 1080));
  // `complete` is also true for a picture that failed to load; a width above 0 shows that one was
  // really decoded.
  expect(naturalWidth).toBeGreaterThan(0);
  // Reported without a photo or a response: neither block.
  const plain = card(page, data.issues[1]?.title ?? '');
  await expect(plain.locator('img')).toHaveCount(0);
  await expect(plain.getByText('Official Response')).toHaveCount(0);
  await expect(plain.getByText('PENDING')).toBeVisible();
});

test('the photos below the top one wait until it has arrived', async ({
  app,
  page,
  backend: { data },
}) => {
  // The second card shows the top card's photo as well.
  await page.route(
    (url) => isFeedPage(url, 0),
    async (route) => {
      // The server's real answer is fetched and altered on its way to the page, so the stored
      // issues, which the other tests share, stay as they are.
      const response = await route.fetch();
      const page0 = (await response.json()) as { content: { media_urls?: unknown }[] };
      const [top, second] = page0.content;
      if (top && second) second.media_urls = top.media_urls;
      await route.fulfill({ response, json: page0 });
    },
  );
  // With the photos held, the top one cannot arrive, and that is the state in which the second
  // must not have been asked for.
  const releasePhotos = await hold(page, (url) => url.pathname.startsWith('/cdn/'));
  await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
  const below = card(page, data.issues[1]?.title ?? '').locator('img');
  await expect(below).toBeAttached();
  // Read once, after the element is known to be there. With neither `src` nor `srcset` the browser
  // has nothing to fetch, so the photo's place exists while its download has not begun.
  expect(await below.getAttribute('src')).toBeNull();
  expect(await below.getAttribute('srcset')).toBeNull();

  releasePhotos();
  await expect(below).toHaveAttribute('src', /\/cdn\//);
  await expect(below).toHaveAttribute('loading', 'lazy');
  await expect(below).toHaveAttribute('fetchpriority', 'low');
});

test('the first load barely moves what is already on screen', async ({
  app,
  page,
  backend: { data },
}) => {
  // Runs before the page's own scripts, so shifts are recorded from the start of the load.
  await page.addInitScript(() => {
    // What moved, by its class, so that a failure names it.
    const moved: string[] = [];
    // Kept on the global object because the later `evaluate` runs as a separate function in the
    // page and cannot see this one's variables.
    (globalThis as { layoutShifts?: string[] }).layoutShifts = moved;
    // `buffered` also hands over shifts that happened before the observer was attached.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & LayoutShiftFields)[]) {
        const names = entry.sources.map((source) => (source.node as Element | null)?.className);
        // The score comes first in the line, as in `0.0021 card`, because the sum below takes the
        // text before the first space.
        moved.push(`${entry.value.toFixed(4)} ${names.join(' ')}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
  // The spinner may lie below the edge of the screen, so being in the document is enough.
  await expect(trailingSpinner(page)).toBeAttached();
  // Two frames later, so that a shift from the list's own measuring pass is recorded too.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const moved = await page.evaluate(
    () => (globalThis as { layoutShifts?: string[] }).layoutShifts ?? [],
  );
  // A chip's label may settle by a pixel as its text arrives; a block jumping is far above this.
  const total = moved.reduce((sum, line) => sum + Number(line.split(' ', 1)[0]), 0);
  // All shifts are added up, so many small ones count like one large one. If the sum is too high,
  // the recorded lines become the failure message.
  expect(total, moved.join('\n')).toBeLessThan(0.005);
});

test('scrolling to the end loads 20 more, then 5, then the trailing spinner goes', async ({
  app,
  page,
  backend: { data },
}) => {
  const requests = feedRequests(page);
  await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
  // It is early enough to place this hold after opening, because nothing has scrolled to the end
  // yet.
  const releaseLast = await hold(page, (url) => isFeedPage(url, 2));
  await expectLastCard(page, data.issues[39]?.title ?? '');
  await expect(trailingSpinner(page)).toBeVisible();
  releaseLast();
  await expectLastCard(page, data.issues[44]?.title ?? '');
  await expect(trailingSpinner(page)).toHaveCount(0);
  // The 45 issues come as 20, 20 and 5, and the short third page must not be followed by a request
  // for a fourth.
  expect(requests).toEqual([
    [0, null],
    [1, null],
    [2, null],
  ]);
});

test.describe('category chips', () => {
  test('a chip shows only its issues and stays selected', async ({
    app,
    page,
    backend: { data },
  }) => {
    const requests = feedRequests(page);
    await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
    await chip(page, 'Garbage').click();
    const garbage = titles(data, 'Garbage');
    // Waits for the top card to change, as the cards of All may still be on screen right after the
    // tap.
    await expect(cards(page).first()).toHaveAttribute('aria-label', garbage[0]?.title ?? '');
    await expect(chip(page, 'Garbage')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'false');
    await expectLastCard(page, garbage.at(-1)?.title ?? '');
    // 15 issues: one page, so no trailing spinner.
    await expect(trailingSpinner(page)).toHaveCount(0);
    // Reads whatever is drawn at this moment without waiting, so it comes after the checks that
    // wait for the filtered list.
    const shown = await cards(page).evaluateAll((els) => els.map((el) => el.ariaLabel ?? ''));
    expect(shown.every((title) => title.startsWith('Garbage '))).toBe(true);
    // The chip starts again from page 0 with its own id. If the seeded ids lacked the name, -1
    // would make the comparison fail.
    expect(requests).toEqual([
      [0, null],
      [0, data.categoryIds['Garbage'] ?? -1],
    ]);
  });

  test('an empty category says so and keeps its chip selected', async ({
    app,
    page,
    backend: { data },
  }) => {
    // Checks the test's own premise first: if the seeding ever gains such an issue, the failure
    // shows here and not as a puzzling list below.
    expect(FEED_MIX.map(({ category }) => category as string)).not.toContain('Water Supply');
    await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
    await chip(page, 'Water Supply').click();
    await expect(page.getByText('No issues found in "Water Supply"')).toBeVisible();
    await expect(chip(page, 'Water Supply')).toHaveAttribute('aria-pressed', 'true');
    await expect(cards(page)).toHaveCount(0);
  });

  test('tapping the selected chip sends no request', async ({ app, page, backend: { data } }) => {
    const requests = feedRequests(page);
    await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
    // All is selected from the start, so this tap too must add nothing to the recorded requests.
    await chip(page, 'All').click();
    await chip(page, 'Streetlight').click();
    // Waits for the filtered list, so that the next tap falls on a chip that is already selected
    // and loaded.
    await expect(cards(page).first()).toHaveAttribute('aria-label', 'Streetlight 10');
    await chip(page, 'Streetlight').click();
    // A request that should not happen gives nothing to wait for, so a short pause leaves it time
    // to show up.
    await page.waitForTimeout(300);
    expect(requests).toEqual([
      [0, null],
      [0, data.categoryIds['Streetlight'] ?? -1],
    ]);
  });

  test('categories that fail to load offer Retry while the issues still load', async ({
    app,
    page,
    backend: { data },
  }) => {
    // One handler for the whole test: removing a route while a request passes it can hang it.
    let failing = true;
    // `failing` is read anew for each request, so changing the flag changes the outcome without
    // touching the route.
    await page.route(
      (url) => url.pathname === '/api/v1/issues/categories',
      (route) => (failing ? route.abort('connectionrefused') : route.fallback()),
    );
    await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    // Changed before the tap, so that the request Retry sends already gets through.
    failing = false;
    await retry.click();
    await expect(chip(page, 'Garbage')).toBeVisible();
  });
});

test('offline: the cached first page under the banner, no paging, and a refresh brings it back', async ({
  app,
  page,
  backend: { server, data },
}) => {
  const banner = page.getByText("You're offline — showing cached issues");
  // Opened once with the server up: what the reload shows later is the copy kept from this load.
  await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
  await expect(banner).toHaveCount(0);
  await server.halt();
  try {
    // Attached after the first load, so that only what the app asks for while offline, and later
    // on the refresh, is counted.
    const requests = feedRequests(page);
    await page.reload();
    await expect(banner).toBeVisible();
    const top = card(page, data.issues[0]?.title ?? '');
    await expect(top).toBeVisible();
    const bannerBox = await banner.boundingBox();
    const cardBox = await top.boundingBox();
    // The banner must end where the card begins or above it: at y 100 and 40 high it ends at 140,
    // which fits a card at 148. An element that is not visible has a null box, and the check then
    // fails too.
    expect(bannerBox && cardBox && bannerBox.y + bannerBox.height <= cardBox.y).toBe(true);
    await expectLastCard(page, data.issues[19]?.title ?? '');
    await page.waitForTimeout(300);
    // Reaching the end is what makes the feed ask for its next page, so a second scroll after a
    // pause gives a wrong request another chance to appear.
    await scrollToEnd(page);
    await page.waitForTimeout(300);
    // Only the failed first page: the cached list of 20 asks for no more.
    expect(requests).toEqual([[0, null]]);
    await expect(trailingSpinner(page)).toBeVisible();

    // The refresh below needs the server. The `finally` covers a failure before this point, so in
    // a passing run `resume` is called twice and has to put up with that.
    await server.resume();
    // Pulling refreshes only from the top of the list, and the steps above left it at the end.
    await scroller(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    await pullDown(page, scroller(page));
    await expect(banner).toHaveCount(0);
    await expect(top).toBeVisible();
    expect(requests).toEqual([
      [0, null],
      [0, null],
    ]);
  } finally {
    await server.resume();
  }
});

test('a card opens its issue with the record at once, and back returns to the same place', async ({
  app,
  page,
  backend: { data },
}) => {
  const requests = feedRequests(page);
  await openAtTheMiddle(page, () => app.open('/', { token: data.viewerToken }), data);
  // Which cards are drawn in the middle depends on their measured heights, so the title is read
  // from the page and then looked up in the seeded issues for its id.
  const shownTitle = await cards(page).nth(1).getAttribute('aria-label');
  const target = data.issues.find((issue) => issue.title === shownTitle);
  if (!target) throw new Error(`no seeded issue is called ${shownTitle}`);
  // Wholly in view, so that the tap itself scrolls nothing.
  await card(page, target.title).evaluate((el) => {
    el.scrollIntoView({ block: 'center' });
  });
  const scrolledTo = await settledScrollTop(page);
  // Guards the test itself: close to the top, a list that had lost its place could pass for one
  // that kept it.
  expect(scrolledTo).toBeGreaterThan(2000);
  const cardTop = (await card(page, target.title).boundingBox())?.y;

  // The detail's own fetch waits, so what it draws can only be the record passed along.
  const releaseDetail = await hold(page, (url) => url.pathname === `/api/v1/issues/${target.id}`);
  await card(page, target.title).getByRole('heading').click();
  await app.expectPath(`/issue/${target.id}`);
  await expect(app.visiblePage().getByText(target.title).first()).toBeVisible();
  releaseDetail();

  await app.navigate('pop');
  await app.expectPath('/');
  await expect(card(page, target.title)).toBeVisible();
  // The offset alone would not reveal that cards above had changed height, so the card's place on
  // screen is compared as well.
  expect(await settledScrollTop(page)).toBe(scrolledTo);
  expect((await card(page, target.title).boundingBox())?.y).toBe(cardTop);
  // The feed kept its state: no first page fetched again.
  expect(requests.filter(([pageNumber]) => pageNumber === 0)).toHaveLength(1);
});

test('scrolling back up over cards drawn for the first time leaves the cards on screen still', async ({
  app,
  page,
  backend: { data },
}) => {
  await openAtTheMiddle(page, () => app.open('/', { token: data.viewerToken }), data);
  const corrections: number[] = [];
  for (let step = 0; step < 10; step++) {
    // Picks the first card that reaches more than 50px below the list's upper edge, so it is in
    // view before the list moves. Title and offset are read in one call and so belong to the same
    // moment.
    const { title, scrollTop } = await scroller(page).evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const shown = [...el.querySelectorAll('article')].find(
        (card) => card.getBoundingClientRect().bottom > top + 50,
      );
      return { title: shown?.ariaLabel ?? '', scrollTop: el.scrollTop };
    });
    // A card without a box gives `NaN`, which carries through the subtraction and fails the check
    // below.
    const y = (await card(page, title).boundingBox())?.y ?? NaN;
    await scroller(page).evaluate((el) => {
      el.scrollBy(0, -150);
    });
    // Two frames give the list time to draw the new cards, measure them and correct its position.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // The card moved by the scroll and nothing else, whatever the cards above it measured.
    expect(((await card(page, title).boundingBox())?.y ?? NaN) - y).toBeCloseTo(150, 0);
    // The offset a plain scroll would give, less the real one. From 3000 it would be 2850; if the
    // list stands at 2862, -12 is recorded, meaning it added 12 for cards higher than estimated.
    corrections.push(scrollTop - 150 - (await scroller(page).evaluate((el) => el.scrollTop)));
  }
  // Some of the cards drawn on the way were not as high as estimated: the list made up for it.
  expect(corrections.some((pixels) => Math.abs(pixels) > 1)).toBe(true);
});

test('the Neighbourhood tab hides the feed, and Global comes back where it was', async ({
  app,
  page,
  backend: { data },
}) => {
  const requests = feedRequests(page);
  await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
  await scroller(page).evaluate((el) => {
    el.scrollTop = 1500;
  });
  const scrolledTo = await settledScrollTop(page);
  await page.getByRole('tab', { name: 'Neighbourhood' }).click();
  // The hub has the tab to itself: the chips and the list are out of sight, not gone.
  await expect(page.getByRole('toolbar', { name: 'Categories' })).toBeHidden();
  await expect(cards(page).first()).toBeHidden();
  await page.getByRole('tab', { name: 'Global' }).click();
  await expect(page.getByRole('toolbar', { name: 'Categories' })).toBeVisible();
  expect(await settledScrollTop(page)).toBe(scrolledTo);
  // Neither scrolling to 1500 nor switching tabs may ask for anything, so the first page remains
  // the only request.
  expect(requests).toEqual([[0, null]]);
});

test('the tabs follow the arrow keys, and only the selected one is in the tab order', async ({
  app,
  page,
  backend: { data },
}) => {
  await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
  const global = page.getByRole('tab', { name: 'Global' });
  const neighbourhood = page.getByRole('tab', { name: 'Neighbourhood' });
  await expect(global).toHaveAttribute('aria-selected', 'true');
  // With 0 on the selected tab and -1 on the other, the Tab key stops once at the tabs and the
  // arrow keys move between them.
  await expect(global).toHaveAttribute('tabindex', '0');
  await expect(neighbourhood).toHaveAttribute('tabindex', '-1');
  await expect(page.getByRole('tabpanel', { name: 'Global' })).toBeVisible();

  await global.focus();
  await page.keyboard.press('ArrowRight');
  // Selection moves along with the focus: the panel changes without Enter or a tap.
  await expect(neighbourhood).toBeFocused();
  await expect(neighbourhood).toHaveAttribute('aria-selected', 'true');
  await expect(global).toHaveAttribute('tabindex', '-1');
  await expect(page.getByRole('tabpanel', { name: 'Neighbourhood' })).toBeVisible();
  await expect(page.getByRole('toolbar', { name: 'Categories' })).toBeHidden();

  // From the last tab the arrow wraps around to the first.
  await page.keyboard.press('ArrowRight');
  await expect(global).toBeFocused();
  await expect(global).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('toolbar', { name: 'Categories' })).toBeVisible();
});

test.describe('voting', () => {
  // The name is not exact, so the button is still found if its label says more than this word.
  function voteButton(page: Page, title: string): Locator {
    return card(page, title).getByRole('button', { name: 'Vote' });
  }

  test('shows the new count at once, keeps it off screen and after a reload', async ({
    app,
    page,
    backend: { data },
  }) => {
    // The voting tests take the issues at index 2, 3 and 4, because a vote stays on the shared
    // server and would change the next test's starting state.
    const title = data.issues[2]?.title ?? '';
    await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
    const vote = voteButton(page, title);
    await expect(vote).toHaveAttribute('aria-pressed', 'false');
    const before = Number(await vote.innerText());

    // While the request is held, the raised count can only come from the app itself.
    const release = await hold(page, (url) => url.pathname.endsWith('/votes'));
    // The wait begins before the tap so that the answer cannot slip by, and is awaited only after
    // the release, without which no answer comes.
    const answered = page.waitForResponse((r) => r.url().endsWith('/votes'));
    await vote.click();
    await expect(vote).toHaveText(String(before + 1));
    await expect(vote).toHaveAttribute('aria-pressed', 'true');
    release();
    // The reload further down shows what the server stored, so the vote must have been accepted
    // before that.
    expect((await answered).ok()).toBe(true);

    // The list drops the card far from view and builds it again on the way back.
    await expect
      .poll(async () => {
        // Scrolling is repeated because each page that loads moves the end on, until the card is
        // far enough away to be dropped.
        await scrollToEnd(page);
        return card(page, title).count();
      })
      .toBe(0);
    await scroller(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    // The button was built anew, so the raised count must have been kept outside the card.
    await expect(voteButton(page, title)).toHaveText(String(before + 1));

    await page.reload();
    await expect(voteButton(page, title)).toHaveText(String(before + 1));
    await expect(voteButton(page, title)).toHaveAttribute('aria-pressed', 'true');
  });

  test('two quick taps send one request', async ({ app, page, backend: { data } }) => {
    const title = data.issues[3]?.title ?? '';
    await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/votes')) sent.push(request.method());
    });
    // Keeps the first request unanswered during the second tap, which is when a second one could
    // go out.
    const release = await hold(page, (url) => url.pathname.endsWith('/votes'));
    await voteButton(page, title).click();
    await voteButton(page, title).click();
    release();
    await page.waitForTimeout(300);
    // A single POST: the second tap neither repeated the vote nor sent a request to take it back.
    expect(sent).toEqual(['POST']);
    await expect(voteButton(page, title)).toHaveAttribute('aria-pressed', 'true');
  });

  test('a vote while the server is down rolls back with a message', async ({
    app,
    page,
    backend: { server, data },
  }) => {
    const title = data.issues[4]?.title ?? '';
    await openFeed(page, () => app.open('/', { token: data.viewerToken }), data);
    const vote = voteButton(page, title);
    // Kept as text, since the button has to return to exactly what it showed.
    const before = await vote.innerText();
    // Halted only once the feed is loaded, so the vote is what fails.
    await server.halt();
    try {
      await vote.click();
      await expect(
        page.getByText(/^Failed to vote: Exception: Failed to create vote: /),
      ).toBeVisible();
      // The count rises as soon as the button is tapped, so the message is awaited first and this
      // sees the state after the rollback.
      await expect(vote).toHaveText(before);
      await expect(vote).toHaveAttribute('aria-pressed', 'false');
    } finally {
      await server.resume();
    }
  });
});
