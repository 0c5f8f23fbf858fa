/*
 * Drives the city dashboard: its figures, the map with its area markers and sheets, the zoom
 * buttons and the banner that leads to the report page. Before each test an account is signed up,
 * the dashboard is opened from the feed's header and the map is given time to rest at zoom 13, so
 * the tests share one starting view. The map's state is read from the DOM: tile addresses give the
 * zoom and marker boxes give the position. Both change while the map moves, so they are polled,
 * not read once.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { signedUpAccount } from './support/backend';

// The window event the web back-key adapter takes as a press of the back key.
const BACK_KEY_EVENT = 'zorvi-back-key';
/**
 * Matches an address ending in zoom, column and row, and captures the zoom: /13/5850/3420.png
 * gives 13. It serves both to block the tiles and to read the zoom in tileZooms.
 */
const TILE = /\/(\d+)\/\d+\/\d+\.png$/;

/**
 * Sends the event on the page's window, so this stands for the device's key and not for the
 * browser's own history button.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate((event) => window.dispatchEvent(new Event(event)), BACK_KEY_EVENT);
}

/** The zoom levels of the map tiles on the page: one level once the camera has settled. */
function tileZooms(page: Page): Promise<number[]> {
  // The callback runs in the page and cannot see TILE, so the pattern goes in as text and is
  // rebuilt there. Blocked tiles still count, because only the src of the image element is read.
  return page.locator('img.leaflet-tile').evaluateAll((tiles, pattern) => {
    const levels = new Set<number>();
    for (const tile of tiles) {
      const match = new RegExp(pattern).exec((tile as HTMLImageElement).src);
      if (match?.[1]) levels.add(Number(match[1]));
    }
    // Compared as numbers; the default sort works on text and would put 10 before 9.
    return [...levels].sort((a, b) => a - b);
  }, TILE.source);
}

/**
 * During a zoom the old and new tiles can stand side by side, giving [13, 14], and a map without
 * tiles gives an empty list. Neither equals [14], so the poll goes on until one level is left.
 * Calling this after each tap keeps the next one from landing in the middle of a zoom.
 */
async function expectZoom(page: Page, zoom: number): Promise<void> {
  await expect.poll(() => tileZooms(page)).toEqual([zoom]);
}

test.beforeEach(async ({ app, page, request }) => {
  // No test reaches the internet: every tile fails at once and leaves the grey background.
  await page.route(TILE, (route) => route.abort('internetdisconnected'));
  const { token } = await signedUpAccount(request, 'dash');
  await app.open('/', { token });
  await app.expectPath('/');
  await page.locator('ion-header').getByRole('button', { name: 'Dashboard' }).click();
  await app.expectPath('/dashboard');
  await expectZoom(page, 13);
});

/** The open sheet of that name: the toolkit's modal, its content slotted into the dialog. */
const sheetNamed = (page: Page, name: string) =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name }) });
/**
 * Pages lower in the stack stay in the DOM, so hidden ones are dropped and the last of the rest is
 * the one on top.
 */
const dashboard = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Both conditions must hold for the same element, so another button with the area's name is not
 * taken for the marker.
 */
const marker = (page: Page, area: string) =>
  page.locator('.leaflet-marker-icon').and(page.getByRole('button', { name: area }));

/** Where a marker stands on the map, in pixels from the map's corner. */
async function markerOnMap(page: Page, area: string) {
  // Both boxes are measured from the viewport, so subtracting the map's corner cancels any shift
  // of the map within the page.
  const map = await page.locator('.leaflet-container').boundingBox();
  const box = await marker(page, area).boundingBox();
  // boundingBox gives null for an element that is not visible; the error then names the area that
  // was looked for.
  if (!map || !box) throw new Error(`no ${area} marker on the map`);
  return { x: box.x - map.x, y: box.y - map.y };
}

/** How far a marker is from where it stood on the map, in pixels. */
async function distanceFrom(page: Page, area: string, from: { x: number; y: number }) {
  const now = await markerOnMap(page, area);
  // Straight-line distance: a marker 3 pixels across and 4 down from its old place is 5 away.
  return Math.hypot(now.x - from.x, now.y - from.y);
}

test.describe('figures', () => {
  test('the header and the cards show the built-in counts', async ({ app, page }) => {
    const header = dashboard(page).locator('header');
    await expect(header.getByText('City Dashboard')).toBeVisible();
    await expect(header.getByText('Gurugram, Haryana')).toBeVisible();
    await expect(header.getByText('City Health Overview')).toBeVisible();
    // Text of neighbouring elements is joined without spaces, which is why figures and labels run
    // together here.
    await expect(header).toContainText('1240Total Issues892Resolved71%Rate');
    // White on the gradient whether the dashboard was opened in the app or the app started on it.
    const title = header.getByRole('heading', { name: 'City Dashboard' });
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.reload();
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');

    const resolution = dashboard(page).getByRole('region', { name: 'Resolution Rate' });
    await expect(resolution).toContainText('71%');
    await expect(resolution).toContainText('892 issues resolved');
    // The bar carries the full ratio, 892 / 1240 = 0.7193..., while the label reads 71%, with the
    // fraction cut off and not rounded up to 72.
    await expect(resolution.getByRole('progressbar', { name: 'Resolution rate' })).toHaveAttribute(
      'aria-valuenow',
      '0.7193548387096774',
    );

    const categories = dashboard(page).getByRole('region', { name: 'Top Issues' });
    await expect(categories).toContainText('Total: 1240');
    const bars = categories.getByRole('progressbar');
    // Reading all bars at once below does not wait for them, so their number is settled first. The
    // list then fixes label, value and order together.
    await expect(bars).toHaveCount(3);
    const fills = await bars.evaluateAll((all) =>
      all.map((bar) => [bar.getAttribute('aria-label'), bar.getAttribute('aria-valuenow')]),
    );
    expect(fills).toEqual([
      ['Potholes', '0.9'],
      ['Garbage', '0.64'],
      ['Lighting', '0.42'],
    ]);
    await expect(categories.getByText('Water')).toHaveCount(0);

    const response = dashboard(page).getByRole('region', { name: 'Avg Response Time' });
    await expect(response).toContainText('24 hrs');
    await expect(response).toContainText('8% faster this month');

    // The tune button only ripples.
    await header.getByRole('button', { name: 'Adjust' }).click();
    await app.expectPath('/dashboard');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('area sheet', () => {
  test('"MG Road" opens its sheet with HIGH in red, "Potholes" and 25', async ({ page }) => {
    await marker(page, 'MG Road').click();
    const sheet = sheetNamed(page, 'MG Road');
    await expect(sheet.getByRole('heading', { name: 'MG Road' })).toBeVisible();
    await expect(sheet.getByText('Last updated: 2m ago')).toBeVisible();
    const badge = sheet.getByText('HIGH', { exact: true });
    await expect(badge).toBeVisible();
    await expect(badge).toHaveCSS('color', 'rgb(239, 68, 68)');
    await expect(sheet.getByRole('group', { name: 'Top Issue' })).toContainText('Potholes');
    await expect(sheet.getByRole('group', { name: 'Total' })).toContainText('25');

    // The button only closes the sheet; the address stays the same.
    await sheet.getByRole('button', { name: 'View Detailed Report' }).click();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('"Golf Course Ext" reads LOW in green, and the back key closes the sheet first', async ({
    app,
    page,
  }) => {
    await expect(marker(page, 'Golf Course Ext').locator('span')).toHaveCSS(
      'background-image',
      'linear-gradient(90deg, rgb(16, 185, 129), rgb(5, 150, 105))',
    );
    await marker(page, 'Golf Course Ext').click();
    const sheet = sheetNamed(page, 'Golf Course Ext');
    const badge = sheet.getByText('LOW', { exact: true });
    await expect(badge).toBeVisible();
    await expect(badge).toHaveCSS('color', 'rgb(16, 185, 129)');
    await expect(sheet.getByRole('group', { name: 'Top Issue' })).toContainText('Garbage Dump');

    // One press must close the sheet and nothing more. The path check after it shows that the
    // dashboard was not left as well.
    await pressBack(page);
    await expect(sheet).toBeHidden();
    await app.expectPath('/dashboard');
  });
});

test.describe('zoom', () => {
  test('plus steps to 14, minus keeps stepping down, Recenter returns to 13 at the start', async ({
    page,
  }) => {
    // Taken at zoom 13 before anything moves, as the reference for both distance checks below.
    const start = await markerOnMap(page, 'MG Road');
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expectZoom(page, 14);
    // Three steps down from 14 pass the starting zoom and end at 11, so minus does not stop at 13.
    for (const zoom of [13, 12, 11]) {
      await page.getByRole('button', { name: 'Zoom out' }).click();
      await expectZoom(page, zoom);
    }
    // Drag the map away, then back to the start.
    const map = await page.locator('.leaflet-container').boundingBox();
    if (!map) throw new Error('no map on the page');
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    // Split into eight moves so that the map sees a drag and not a single jump.
    await page.mouse.move(map.x + map.width / 2 - 120, map.y + map.height / 2 - 80, { steps: 8 });
    await page.mouse.up();
    // The map is at zoom 11 now and the reference is from 13, so this distance holds the change of
    // zoom as well as the drag.
    await expect.poll(() => distanceFrom(page, 'MG Road', start)).toBeGreaterThan(50);
    await page.getByRole('button', { name: 'Recenter' }).click();
    await expectZoom(page, 13);
    // Less than a pixel allows for rounding, yet needs both the centre and the zoom to be back.
    await expect.poll(() => distanceFrom(page, 'MG Road', start)).toBeLessThan(1);
  });

  test('after zooming the map by double taps, plus steps from the kept zoom', async ({ page }) => {
    const map = page.locator('.leaflet-container');
    await map.dblclick({ position: { x: 60, y: 60 } });
    await expectZoom(page, 14);
    await map.dblclick({ position: { x: 60, y: 60 } });
    await expectZoom(page, 15);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    // The buttons count from a zoom of their own that double taps do not change. The map stands at
    // 15 but the kept zoom is still 13, so plus leads to 14 and the map steps back out.
    await expectZoom(page, 14);
  });
});

test.describe('call to action', () => {
  test('opens the report page over the dashboard without the bottom bar; back returns to it as it was', async ({
    app,
    page,
  }) => {
    // Moves off the starting zoom on purpose: a dashboard built anew would show 13, so finding 14
    // at the end proves that the old one was kept.
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expectZoom(page, 14);
    await dashboard(page)
      .getByRole('button', { name: /Spot an issue\?/ })
      .click();
    await app.expectPath('/create');
    await expect(app.visiblePage().getByText('Report an Issue')).toBeVisible();
    await expect(app.visiblePage().getByRole('navigation', { name: 'Main' })).toHaveCount(0);
    await expect(page.locator('nav[aria-label="Main"]')).toBeHidden();

    await pressBack(page);
    await app.expectPath('/dashboard');
    await expect(app.visiblePage().getByText('City Dashboard')).toBeVisible();
    await expectZoom(page, 14);
  });

  test('the banner reads "Raise your voice — make it count"', async ({ page }) => {
    await expect(
      dashboard(page).getByRole('button', {
        name: 'Spot an issue? Raise your voice — make it count',
      }),
    ).toBeVisible();
  });
});
