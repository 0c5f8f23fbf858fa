/*
 * Drives the location picker end to end: each test intercepts the map's tile requests, signs up a
 * fresh account, opens the report screen and enters the picker from its location card. Web
 * Mercator arithmetic in the test process turns a place into the tile it lies on, and a tap's
 * offset in screen pixels into the coordinates it should pick. Those predictions are compared with
 * the tiles asked for, the pin's place on screen and the text on the card after confirming. The
 * groups differ in what the browser context offers as geolocation. Interception has to start
 * before the app opens, or early tile requests go unrecorded.
 */
import { request as httpRequest, type Page } from '@playwright/test';
import { expect, test, type AppDriver } from './support/app';
import { signedUpAccount } from './support/backend';

// The location picker, opened from the report screen's location card; the device position
// comes from the browser context. No tile loads: their requests tell where the map looks.

const DEVICE = { latitude: 12.34567, longitude: 78.9 };
/**
 * Where the picker starts when it has no device position. With at most four decimals it survives
 * the card's formatting and can be compared exactly, whereas the device's 12.34567 comes back as
 * 12.3457.
 */
const NEW_DELHI = { latitude: 28.6139, longitude: 77.209 };
const ZOOM = 15;
/**
 * Side of the whole world at this zoom: 256 * 32768 = 8388608 pixels, so one pixel spans about
 * 0.000043 degrees of longitude. The 0.0002 degree tolerances below allow between four and five
 * pixels, the card's rounding included.
 */
const WORLD_PX = 256 * 2 ** ZOOM;

interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/** Web Mercator pixel of a point at the picker's zoom. */
function worldPixel({ latitude, longitude }: Point): { x: number; y: number } {
  // y counts down from the north: at the equator the sine and the logarithm are 0, so y is half of
  // WORLD_PX, 4194304. The poles themselves would give an infinite y.
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * WORLD_PX,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_PX,
  };
}

/**
 * Inverse of worldPixel. The longitude is not wrapped: an x beyond WORLD_PX gives more than 180
 * degrees, which the date line test relies on.
 */
function pointAt(x: number, y: number): Point {
  const n = Math.PI - (2 * Math.PI * y) / WORLD_PX;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (x / WORLD_PX) * 360 - 180,
  };
}

/**
 * Dividing by the 256 pixel tile side and rounding down names the tile that holds the point;
 * DEVICE gives "15/23565/15251".
 */
function tileOf(point: Point): string {
  const { x, y } = worldPixel(point);
  return `${ZOOM}/${Math.floor(x / 256)}/${Math.floor(y / 256)}`;
}

/** The tiles the map asked for, as "z/x/y"; every request fails, as without internet. */
async function recordTiles(page: Page): Promise<string[]> {
  // The caller gets this same array while the route handler keeps adding to it, so polling it sees
  // requests made after the return.
  const tiles: string[] = [];
  await page.route('https://tile.openstreetmap.org/**', async (route) => {
    const match = /\/(\d+\/\d+\/\d+)\.png$/.exec(route.request().url());
    if (match?.[1]) tiles.push(match[1]);
    await route.abort();
  });
  return tiles;
}

async function openReport(app: AppDriver): Promise<void> {
  // The account is made over a separate HTTP context, which can go once the token is known; the
  // token alone signs the app in.
  const http = await httpRequest.newContext({ baseURL: process.env['E2E_BASE_URL'] });
  const { token } = await signedUpAccount(http, 'pick');
  await http.dispose();
  await app.open('/', { token });
  await app.page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Create' })
    .click();
  await expect(app.page.getByRole('heading', { name: 'Report an Issue' })).toBeVisible();
}

/**
 * Matches the accessible name by its ending, since the text before "Edit" changes with the chosen
 * point.
 */
const locationCard = (page: Page) => page.getByRole('button', { name: /Edit$/ });
const confirm = (page: Page) => page.getByRole('button', { name: 'Confirm location' });
const map = (page: Page) => page.locator('.leaflet-container');

async function openPicker(page: Page): Promise<void> {
  await locationCard(page).click();
  await expect(page.getByText('Pick Location')).toBeVisible();
}

/** The screen position of the pin's box centre. */
async function pinCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('.leaflet-marker-icon').boundingBox();
  if (box === null) throw new Error('No pin on the map');
  // Passes when the icon is less than half a pixel off 80. The tests take the centre of this box
  // for the marked point, so a change of icon size should fail here rather than as a puzzling
  // offset.
  expect(box.width).toBeCloseTo(80, 0);
  expect(box.height).toBeCloseTo(80, 0);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await map(page).boundingBox();
  if (box === null) throw new Error('No map');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The point the card shows after confirming, as numbers. */
async function confirmedPoint(page: Page): Promise<Point> {
  await confirm(page).click();
  await expect(page.getByRole('heading', { name: 'Report an Issue' })).toBeVisible();
  await expect(locationCard(page)).toContainText('Tap Edit to choose again');
  // textContent reads once without waiting for particular words, so the retrying checks above must
  // first show that the card has taken the confirmed point.
  const text = (await locationCard(page).textContent()) ?? '';
  const match = /(-?\d+\.\d{4}), (-?\d+\.\d{4})/.exec(text);
  // Passing the card's text as the message shows it on failure. A missing match stops the test
  // here, so the optional chaining below cannot turn into NaN.
  expect(match, text).not.toBeNull();
  return { latitude: Number(match?.[1]), longitude: Number(match?.[2]) };
}

test.describe('with the location granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: DEVICE });

  test('the map opens on the device at zoom 15 with the pin there, and the check mark returns it', async ({
    app,
    page,
  }) => {
    const tiles = await recordTiles(page);
    await openReport(app);
    await openPicker(page);
    await expect(map(page)).toBeVisible();
    // Waiting for the device's tile also ensures the list is not empty, without which the zoom
    // check on the next line would pass on nothing.
    await expect.poll(() => tiles).toContain(tileOf(DEVICE));
    expect(tiles.every((tile) => tile.startsWith(`${ZOOM}/`))).toBe(true);
    // Where no tile is drawn the map is grey.
    expect(await map(page).evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(224, 224, 224)',
    );
    const pin = await pinCentre(page);
    const centre = await mapCentre(page);
    expect(Math.abs(pin.x - centre.x)).toBeLessThan(1);
    expect(Math.abs(pin.y - centre.y)).toBeLessThan(1);

    await confirm(page).click();
    // The card rounds to four decimals and pads with zeros: 12.34567 becomes 12.3457 and 78.9
    // becomes 78.9000.
    await expect(locationCard(page)).toContainText('12.3457, 78.9000');
  });

  test('taps move the pin and not the map; the check mark returns the last tap', async ({
    app,
    page,
  }) => {
    await recordTiles(page);
    await openReport(app);
    await openPicker(page);
    await expect(map(page)).toBeVisible();
    const centre = await mapCentre(page);
    // A first tap that must leave the map still. If the map recentred on it, the second tap would
    // pick a place 60 and 90 pixels away from the one computed below, far outside the tolerance.
    await page.mouse.click(centre.x - 60, centre.y + 90);
    const second = { x: centre.x + 100, y: centre.y - 120 };
    await page.mouse.click(second.x, second.y);
    const pin = await pinCentre(page);
    expect(Math.abs(pin.x - second.x)).toBeLessThan(1.5);
    expect(Math.abs(pin.y - second.y)).toBeLessThan(1.5);

    // At a fixed zoom one screen pixel is one world pixel, so the tap's offset from the map centre
    // can be added to the device's position. Both y axes point down, so -120 lies to the north.
    const device = worldPixel(DEVICE);
    const expected = pointAt(device.x + 100, device.y - 120);
    const picked = await confirmedPoint(page);
    expect(Math.abs(picked.latitude - expected.latitude)).toBeLessThan(0.0002);
    expect(Math.abs(picked.longitude - expected.longitude)).toBeLessThan(0.0002);
  });

  test('the my-location button brings the pin and the map back to the device', async ({
    app,
    page,
  }) => {
    await recordTiles(page);
    await openReport(app);
    await openPicker(page);
    await expect(map(page)).toBeVisible();
    const centre = await mapCentre(page);
    // Drag the map away, then pin a place on it.
    const pane = page.locator('.leaflet-map-pane');
    // The pane's transform carries the map's pan, so comparing it before and after shows whether
    // the drag took hold.
    const before = await pane.evaluate((element) => getComputedStyle(element).transform);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x - 150, centre.y - 100, { steps: 5 });
    await page.mouse.up();
    // The map glides on after the release; the tap comes once it rests.
    const transform = () => pane.evaluate((element) => getComputedStyle(element).transform);
    // Starting from an empty string keeps the first reading from counting as still; rest needs two
    // equal readings, taken 200 ms apart.
    let resting = '';
    await expect
      .poll(
        async () => {
          const now = await transform();
          const still = now === resting;
          resting = now;
          return still;
        },
        { intervals: [200] },
      )
      .toBe(true);
    // Without this, a drag that did nothing would also look like a map at rest, and the return to
    // the device would prove little.
    expect(resting).not.toBe(before);
    await page.mouse.click(centre.x + 40, centre.y + 40);
    const tapped = await pinCentre(page);
    expect(Math.hypot(tapped.x - centre.x - 40, tapped.y - centre.y - 40)).toBeLessThan(1.5);

    await page.getByRole('button', { name: 'My location' }).click();
    // The pin at the map centre shows that the two are together again, and the confirmed point
    // after it shows that they are at the device. Polling allows for movement on the way.
    await expect
      .poll(async () => {
        const pin = await pinCentre(page);
        return Math.hypot(pin.x - centre.x, pin.y - centre.y);
      })
      .toBeLessThan(1);
    expect(await confirmedPoint(page)).toEqual({ latitude: 12.3457, longitude: 78.9 });
  });

  test('going back returns nothing and the card keeps its point', async ({ app, page }) => {
    await recordTiles(page);
    await openReport(app);
    await openPicker(page);
    // Confirming once gives the card a point of its own, so the later check can tell a kept point
    // from one changed by the abandoned tap.
    await confirm(page).click();
    await expect(locationCard(page)).toContainText('12.3457, 78.9000');

    await openPicker(page);
    await expect(map(page)).toBeVisible();
    const centre = await mapCentre(page);
    await page.mouse.click(centre.x + 80, centre.y + 80);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Report an Issue' })).toBeVisible();
    await expect(locationCard(page)).toContainText('12.3457, 78.9000');
  });
});

test.describe('with the location refused', () => {
  test.use({ permissions: [] });

  test('the message shows and the map opens at New Delhi with the pin there', async ({
    app,
    page,
  }) => {
    const tiles = await recordTiles(page);
    await openReport(app);
    await openPicker(page);
    await expect(page.locator('ion-toast.app-snackbar-plain')).toContainText(
      'Location permissions are denied',
    );
    await expect(map(page)).toBeVisible();
    // The tile shows that the map itself opened there; the pin check below only relates the pin to
    // the map's centre.
    await expect.poll(() => tiles).toContain(tileOf(NEW_DELHI));
    const pin = await pinCentre(page);
    const centre = await mapCentre(page);
    expect(Math.hypot(pin.x - centre.x, pin.y - centre.y)).toBeLessThan(1);
    expect(await confirmedPoint(page)).toEqual(NEW_DELHI);
  });
});

test.describe('with a position that cannot be read', () => {
  // Allowed, but the browser has no position to give.
  test.use({ permissions: ['geolocation'] });

  test('the loading view stays and the check mark returns the initial point', async ({
    app,
    page,
  }) => {
    await recordTiles(page);
    await openReport(app);
    await openPicker(page);
    await expect(page.getByLabel('Finding your location')).toBeVisible();
    // The map is absent rather than hidden, yet the check mark still works and hands back the
    // starting point.
    await expect(map(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'My location' })).toBeVisible();
    expect(await confirmedPoint(page)).toEqual(NEW_DELHI);
  });
});

test.describe('beside the date line', () => {
  const FIJI = { latitude: -16.5, longitude: 179.999 };
  test.use({ permissions: ['geolocation'], geolocation: FIJI });

  test('a tap across it returns the same place as a longitude within -180 to 180', async ({
    app,
    page,
  }) => {
    await recordTiles(page);
    await openReport(app);
    await openPicker(page);
    await expect(map(page)).toBeVisible();
    const centre = await mapCentre(page);
    // 150 pixels east is about 0.0064 degrees, which takes 179.999 to about 180.0054.
    await page.mouse.click(centre.x + 150, centre.y);
    const device = worldPixel(FIJI);
    const across = pointAt(device.x + 150, device.y);
    expect(across.longitude).toBeGreaterThan(180);
    const picked = await confirmedPoint(page);
    // Taking off a full turn gives about -179.9946, the same place in the usual range; an
    // unwrapped result would be off by 360.
    expect(Math.abs(picked.longitude - (across.longitude - 360))).toBeLessThan(0.0002);
    expect(Math.abs(picked.latitude - FIJI.latitude)).toBeLessThan(0.0002);
  });
});
