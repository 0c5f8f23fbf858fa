/*
 * Checks the neighbourhood tab and the initiative pages behind its cards, from the loading spinner
 * to the map's geometry, colours and tile sources. One token from a signed-up account starts the
 * app in the tests. Tile refusal and the stored look have to be set up before the hub is opened,
 * since they act only on requests and page loads that come later. The list of tile addresses keeps
 * growing while a map loads, so tests wait for entries before judging them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type AppDriver } from './support/app';
import { signedUpAccount } from './support/backend';

// The neighbourhood hub in the feed's second tab and the initiative pages it opens. Its data is
// built into the app; tile requests are refused here, as no test reaches the internet.

const STORED_MODE = 'CapacitorStorage.theme_mode';
// The key-value store keeps a mode as its number.
const STORED_VALUE = { light: '1', dark: '2' } as const;
/**
 * Anchored at both ends and fixed to zoom 14, so an address with a subdomain or another zoom level
 * does not match.
 */
const LIGHT_TILE = /^https:\/\/tile\.openstreetmap\.org\/14\/\d+\/\d+\.png$/;
/**
 * The group captures the subdomain letter, which the dark-look test collects.
 */
const DARK_TILE = /^https:\/\/([abcd])\.basemaps\.cartocdn\.com\/dark_all\/14\/\d+\/\d+\.png$/;
/**
 * Needed for the scale of the map, because metres per pixel shrink with distance from the equator.
 */
const HUB_LATITUDE = 34.0522;
const HUB_RADIUS_M = 2500;
/**
 * The shortest time the spinner is expected to stay; the check on it allows 20 ms less.
 */
const FIRST_LOAD_MS = 1800;

let token = '';

// Runs once per worker process before its first test; the tests there share the account, so none
// of them may sign it out.
test.beforeAll(async ({ request }) => {
  ({ token } = await signedUpAccount(request, 'hub'));
});

/** Refuses every map tile and records what was asked for. */
async function refuseTiles(page: Page): Promise<string[]> {
  // Returned while still empty and filled by the handler afterwards, so callers hold a live list
  // and not a snapshot.
  const asked: string[] = [];
  await page.route(/(openstreetmap\.org|cartocdn\.com)\//, (route) => {
    // Noted before the abort, so the refused requests are the very ones recorded.
    asked.push(route.request().url());
    return route.abort();
  });
  return asked;
}

/**
 * Must be called before the app is opened. The script runs ahead of the page's own on every load,
 * so a reload would also put this mode back over one chosen in the app.
 */
async function useTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  // The function runs in the browser, where this module's constants do not exist, so key and value
  // travel as an argument.
  await page.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
    },
    [STORED_MODE, STORED_VALUE[mode]] as const,
  );
}

/** Opens the feed and its Neighbourhood tab; resolves with the tab's tap time on the page's clock. */
async function openHub(app: AppDriver): Promise<number> {
  await app.open('/', { token });
  await app.expectPath('/');
  const tab = app.page.getByRole('tab', { name: 'Neighbourhood' });
  await expect(tab).toBeVisible();
  // Watches for the hub's content from before the tap, so its arrival time is exact.
  await app.page.evaluate(() => {
    // The time is left on `window`, where a later `evaluate` can read it.
    const w = window as { hubShownAt?: number };
    new MutationObserver((_, observer) => {
      // `innerText` holds rendered text only, so content that is present but not displayed does
      // not count as shown. Disconnecting afterwards keeps the first time.
      if (document.body.innerText.includes('Hillview Estates')) {
        w.hubShownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // Same clock as the observer's, so the two can be subtracted. It is read just before the click,
  // so the measured wait includes the click's own delay.
  const tappedAt = await app.page.evaluate(() => performance.now());
  await tab.click();
  return tappedAt;
}

/**
 * Picks the card by the heading inside it, so a title mentioned in another card's text does not
 * count.
 */
function initiativeCard(page: Page, title: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: title }) });
}

test.describe('the hub', () => {
  test('shows only the spinner, then map, figures, one notice and two initiatives at once', async ({
    app,
    page,
  }) => {
    const tiles = await refuseTiles(page);
    await useTheme(page, 'light');
    const tappedAt = await openHub(app);

    const spinner = page.getByLabel('Loading neighbourhood');
    await expect(spinner).toBeVisible();
    // A count of 0 means absent from the document, which is stricter than hidden: the content must
    // not be built behind the spinner.
    await expect(page.getByText('Hillview Estates')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Map of Hillview Estates' })).toHaveCount(0);

    await expect(page.getByRole('heading', { name: 'Hillview Estates' })).toBeVisible();
    await expect(spinner).toHaveCount(0);
    const shownAt = await page.evaluate(() => (window as { hubShownAt?: number }).hubShownAt);
    // With a tap at 5000, content at 6780 or later passes. If no time was recorded, 0 is used, the
    // difference turns negative and the check fails.
    expect((shownAt ?? 0) - tappedAt).toBeGreaterThanOrEqual(FIRST_LOAD_MS - 20);

    await expect(page.getByRole('img', { name: 'Map of Hillview Estates' })).toBeVisible();
    await expect(
      page.getByText('A quiet, family-friendly neighborhood with private parks.'),
    ).toBeVisible();
    for (const [label, value] of [
      ['Active Members', '2450'],
      ['Issues Resolved', '128'],
      ['Trust Score', '92%'],
    ] as const) {
      // The whole text is compared, figure first and label right after it without a space, as in
      // "2450Active Members".
      await expect(page.getByRole('group', { name: label })).toHaveText(`${value}${label}`);
    }
    await expect(page.getByRole('heading', { name: 'City Hall Updates' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Town Hall: Road Safety' })).toHaveCount(1);
    await expect(page.getByText(/monthly town hall in Hall B/)).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Community Initiatives & Events' }),
    ).toBeVisible();
    const cards = page.getByRole('list', { name: 'Community initiatives' }).getByRole('listitem');
    await expect(cards).toHaveCount(2);

    const event = initiativeCard(page, 'Park Cleanup Drive');
    await expect(event.getByText('Central Square Gardens')).toBeVisible();
    // A string has to match the full text here, so the detail page's longer "RSVP Now" would fail.
    await expect(event.getByRole('button')).toHaveText('RSVP');
    const fundraiser = initiativeCard(page, 'Road Repair Fundraising');
    await expect(fundraiser.getByRole('button')).toHaveText('Pledge Donation');
    await expect(fundraiser.locator('ion-icon')).toHaveCount(0);

    // Standard tiles, without subdomains, and nothing of the dark basemap.
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    // Comparing the leftover addresses with an empty list makes a failure print the ones that do
    // not fit.
    expect(tiles.filter((url) => !LIGHT_TILE.test(url))).toEqual([]);
  });

  test('draws the community area: a circle of 2.5 km and the pin in the accent colour', async ({
    app,
    page,
  }) => {
    await refuseTiles(page);
    await useTheme(page, 'light');
    await openHub(app);
    const map = page.getByRole('img', { name: 'Map of Hillview Estates' });
    await expect(map).toBeVisible();

    // The pin is drawn with a path as well, but Leaflet's overlay pane comes before its marker
    // pane, so the first path is the circle.
    const circle = map.locator('path.leaflet-interactive, path').first();
    const [stroke, width] = await circle.evaluate((el) => [
      el.getAttribute('stroke'),
      (el as SVGGraphicsElement).getBBox().width,
    ]);
    // Web Mercator at zoom 14: metres per CSS pixel at the community's latitude.
    const metresPerPixel = (156543.03392 * Math.cos((HUB_LATITUDE * Math.PI) / 180)) / 2 ** 14;
    expect(stroke?.toUpperCase()).toBe('#4F46E5');
    // At this latitude a pixel covers about 7.92 m, so the 5000 m across come to about 632 pixels.
    // A precision of -1 accepts a difference of less than 5.
    expect(width).toBeCloseTo((2 * HUB_RADIUS_M) / metresPerPixel, -1);

    const pin = map.locator('.leaflet-marker-icon path');
    await expect(pin).toHaveAttribute('fill', '#4F46E5');
    // The centres of the boxes are compared: a map starting at 16 and 358 wide has its centre at
    // 195, as does a pin starting at 183 and 24 wide. Sideways the two may differ by less than 8
    // pixels, vertically by less than 12.
    const [mapBox, pinBox] = await Promise.all([map.boundingBox(), pin.boundingBox()]);
    // Centred on the community's centre, the middle of the map.
    expect(
      Math.abs(
        (pinBox?.x ?? 0) + (pinBox?.width ?? 0) / 2 - ((mapBox?.x ?? 0) + (mapBox?.width ?? 0) / 2),
      ),
    ).toBeLessThan(8);
    expect(
      Math.abs(
        (pinBox?.y ?? 0) +
          (pinBox?.height ?? 0) / 2 -
          ((mapBox?.y ?? 0) + (mapBox?.height ?? 0) / 2),
      ),
    ).toBeLessThan(12);
  });

  test('does not move when dragged, pinched by wheel or double-tapped', async ({ app, page }) => {
    await refuseTiles(page);
    await openHub(app);
    const map = page.getByRole('img', { name: 'Map of Hillview Estates' });
    await expect(map).toBeVisible();
    // Leaflet pans by rewriting this pane's inline style and zooms through the tile containers, so
    // unchanged style attributes mean that the map stayed put.
    const pane = map.locator('.leaflet-map-pane');
    // A function, because the value is read once before the gestures and once after them.
    const tilesOf = () => map.locator('.leaflet-tile-container').first().getAttribute('style');
    const before = [await pane.getAttribute('style'), await tilesOf()];
    const box = await map.boundingBox();
    const x = (box?.x ?? 0) + 150;
    const y = (box?.y ?? 0) + 100;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves in eight small steps, so the page sees a real drag and not a single jump.
    await page.mouse.move(x - 120, y - 60, { steps: 8 });
    await page.mouse.up();
    await page.mouse.wheel(0, -400);
    await page.mouse.dblclick(x, y);
    // Gives a pan or zoom animation time to show; compared at once, the styles might not have
    // changed yet.
    await page.waitForTimeout(400);
    expect([await pane.getAttribute('style'), await tilesOf()]).toEqual(before);
  });

  test('in the dark look shows the dark basemap over subdomains a to d and the lighter accent', async ({
    app,
    page,
  }) => {
    const tiles = await refuseTiles(page);
    await useTheme(page, 'dark');
    await openHub(app);
    const map = page.getByRole('img', { name: 'Map of Hillview Estates' });
    await expect(map).toBeVisible();
    await expect(map.locator('.leaflet-marker-icon path')).toHaveAttribute('fill', '#818CF8');
    // The same accent as the pin's #818CF8, in the form computed styles use.
    await expect(page.getByRole('group', { name: 'Active Members' }).getByText('2450')).toHaveCSS(
      'color',
      'rgb(129, 140, 248)',
    );
    // Several tiles are needed before the spread over subdomains can be judged.
    await expect.poll(() => tiles.length).toBeGreaterThan(3);
    expect(tiles.filter((url) => !DARK_TILE.test(url))).toEqual([]);
    // Repeated letters collapse in the set: tiles from a, b, b and c give a size of 3.
    const subdomains = new Set(tiles.map((url) => DARK_TILE.exec(url)?.[1]));
    expect(subdomains.size).toBeGreaterThan(1);
  });

  test('switching the look builds the map again from the other tile source', async ({
    app,
    page,
  }) => {
    const tiles = await refuseTiles(page);
    await useTheme(page, 'light');
    await openHub(app);
    const pin = page.locator('.leaflet-marker-icon path');
    await expect(pin).toHaveAttribute('fill', '#4F46E5');
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    // The list only grows, so this length marks where the first look's requests end and later ones
    // begin.
    const lightCount = tiles.length;

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByRole('switch', { name: 'Dark Mode' }).click();
    await expect(pin).toHaveAttribute('fill', '#818CF8');
    // Counts the dark tiles instead of demanding that all later ones are dark, as a standard tile
    // may still be requested between taking the count and the switch.
    await expect
      .poll(() => tiles.slice(lightCount).filter((url) => DARK_TILE.test(url)).length)
      .toBeGreaterThan(0);
    expect(tiles.slice(0, lightCount).every((url) => LIGHT_TILE.test(url))).toBe(true);
    // The old layer's images must have left the document, not just be covered by the new ones.
    await expect(page.locator('img.leaflet-tile[src*="openstreetmap"]')).toHaveCount(0);
  });

  test('a picture that cannot load leaves the broken-picture box, and the card still opens', async ({
    app,
    page,
  }) => {
    await refuseTiles(page);
    // Every `.webp` request fails from the start, so the card never gets its picture.
    await page.route(/\.webp$/, (route) => route.abort());
    await openHub(app);
    const event = initiativeCard(page, 'Park Cleanup Drive');
    await expect(event.getByRole('img', { name: 'Picture could not be loaded' })).toBeVisible();
    await event.getByRole('heading').click();
    await app.expectPath('/initiative/init-1');
    await expect(
      app.visiblePage().getByRole('heading', { name: 'Park Cleanup Drive' }),
    ).toBeVisible();
    // The header keeps its tinted area under the title.
    await expect(app.visiblePage().locator('img')).toHaveCount(0);
  });
});

test.describe('an initiative page', () => {
  test('the event: its badge, date, place and attendance; RSVP Now confirms every time', async ({
    app,
    page,
  }) => {
    await refuseTiles(page);
    await openHub(app);
    // The card's button only leads to the initiative's page; the confirmation comes from the
    // button there.
    await initiativeCard(page, 'Park Cleanup Drive').getByRole('button', { name: 'RSVP' }).click();
    await app.expectPath('/initiative/init-1');
    const detail = app.visiblePage();
    await expect(detail.getByRole('heading', { name: 'Park Cleanup Drive' })).toBeVisible();
    await expect(detail.getByText('Community Event')).toBeVisible();
    // Exact, because the description further down names the same place within a sentence.
    await expect(detail.getByText('Central Square Gardens', { exact: true })).toBeVisible();
    await expect(detail.getByText('Community Interest')).toBeVisible();
    await expect(detail.getByText('42 Neighbors Attending')).toBeVisible();
    await expect(detail.getByText('Join them today!')).toBeVisible();
    await expect(detail.getByText('Funding Progress')).toHaveCount(0);
    await expect(detail.getByRole('heading', { name: 'About This Initiative' })).toBeVisible();
    await expect(detail.getByText(/clean up the Central Square Gardens/)).toBeVisible();

    // Three days ahead, in US English, on the page's own clock and time zone; the record was
    // dated a few seconds ago, perhaps in the minute before.
    const expected = await page.evaluate(() =>
      [Date.now() - 10_000, Date.now()].map((at) => {
        // Works out the date for two moments, ten seconds ago and now. If the record was made at
        // 10:59:58 and is read at 11:00:03, the candidates say 10:59 and 11:00, and the 10:59 on
        // the page is accepted.
        const date = new Date(at + 3 * 86_400_000);
        const part = (options: Intl.DateTimeFormatOptions) => date.toLocaleString('en-US', options);
        return {
          tile: `${part({ month: 'short' }).toUpperCase()}${part({ day: 'numeric' })}`,
          line: `${part({ weekday: 'long' })}, ${part({ hour: 'numeric', minute: '2-digit' })}`,
        };
      }),
    );
    // English weekday names all end in "day", so the pattern finds a line such as "Friday, 9:05
    // AM". The tile's text joins month and day without a space, as the expected value does.
    const shown = {
      tile: await detail.getByLabel('Date').textContent(),
      line: await detail.getByText(/day, \d/).textContent(),
    };
    // Tile and line must both agree with the same candidate, so a mix of the two moments is
    // refused.
    expect(expected).toContainEqual(shown);

    const action = detail.getByRole('button', { name: 'RSVP Now' });
    await action.click();
    await expect(page.getByText('RSVP Confirmed! See you there.')).toBeVisible();
    // Forced, so that a message lying over the button cannot hold up the second press. The label
    // and the number attending must stay the same afterwards.
    await action.click({ force: true });
    await expect(action).toHaveText('RSVP Now');
    await expect(detail.getByText('42 Neighbors Attending')).toBeVisible();

    await detail.getByRole('button', { name: 'Back' }).click();
    await app.expectPath('/');
    await expect(page.getByRole('heading', { name: 'Hillview Estates' })).toBeVisible();
  });

  test('the fundraiser: no place, 64 % funded, and a pledge thanks', async ({ app, page }) => {
    await refuseTiles(page);
    await openHub(app);
    await initiativeCard(page, 'Road Repair Fundraising').getByRole('heading').click();
    await app.expectPath('/initiative/init-2');
    const detail = app.visiblePage();
    await expect(detail.getByText('Fundraiser', { exact: true })).toBeVisible();
    await expect(detail.getByRole('heading', { name: 'Funding Progress' })).toBeVisible();
    await expect(detail.getByText('$3200', { exact: true })).toBeVisible();
    await expect(detail.getByText('raised of $5000')).toBeVisible();
    await expect(detail.getByText('64% funded')).toBeVisible();
    // 3200 of 5000 is 0.64, so the bar's value for assistive technology has to agree with the
    // percentage in the text.
    await expect(detail.getByRole('progressbar', { name: 'Funding' })).toHaveAttribute(
      'aria-valuenow',
      '64',
    );
    await expect(detail.getByText('Community Interest')).toHaveCount(0);
    // Only the clock line beside the date tile.
    await expect(detail.getByText('Central Square Gardens')).toHaveCount(0);

    await detail.getByRole('button', { name: 'Pledge Donation' }).click();
    await expect(page.getByText('Thank you for your pledge!')).toBeVisible();
  });

  test('the header collapses into a bar that keeps the title and the back arrow', async ({
    app,
    page,
  }) => {
    await refuseTiles(page);
    await openHub(app);
    await initiativeCard(page, 'Road Repair Fundraising').getByRole('heading').click();
    const detail = app.visiblePage();
    const title = detail.getByRole('heading', { name: 'Road Repair Fundraising' });
    await expect(title).toBeVisible();
    // Taken before scrolling, as the starting point for the sideways shift checked below.
    const expanded = await title.boundingBox();
    // The toolkit's content element scrolls an inner container, so its own method is used; a
    // duration of 0 jumps there without animation.
    await detail.locator('ion-content').evaluate(async (el) => {
      await (el as HTMLIonContentElement).scrollToPoint(0, 600, 0);
    });
    // A missing box counts as 999, which keeps the poll going instead of passing.
    await expect.poll(async () => (await title.boundingBox())?.y ?? 999).toBeLessThan(40);
    const collapsed = await title.boundingBox();
    // The title has to move right by more than 40 pixels: from 20 it must end up beyond 60.
    expect(collapsed?.x ?? 0).toBeGreaterThan((expanded?.x ?? 0) + 40);
    await expect(detail.getByRole('button', { name: 'Back' })).toBeInViewport();
  });

  test('pushed without its record shows the not-found page', async ({ app, page }) => {
    await app.open('/', { token });
    await app.expectPath('/');
    // Goes straight to the address without tapping a card, so no record is handed to the page and
    // the path alone must not be enough to show the event.
    await app.navigate('push', '/initiative/init-1');
    await app.expectPath('/initiative/init-1');
    await expect(app.visiblePage().getByText('This page does not exist.')).toBeVisible();
    await expect(page.getByText('Community Event')).toHaveCount(0);
  });
});
