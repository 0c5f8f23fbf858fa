/*
 * Exercises the profile page against a running backend: loading, statistics, a refresh by pulling,
 * changing the picture, and recovery from failed requests. Each test signs up its own account and
 * opens the Profile tab with that account's token. Route handlers hold back or refuse chosen API
 * paths, which keeps short-lived states such as skeletons and upload overlays on screen long
 * enough to check. They must be in place before the step that sends the request.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { pngBytes, type Rgb } from '#/test_support/pictures';
import { expect, test, type AppDriver } from './support/app';
import { signedUpAccount } from './support/backend';
import { pullDown } from './support/touch';

const ACCOUNT_PATH = '/api/v1/account/me';
const ISSUES_PATH = '/api/v1/account/me/issues';

/** Reports an issue through the API as the holder of `token`; its id. */
async function report(request: APIRequestContext, token: string, title: string): Promise<number> {
  const headers = { authorization: `Bearer ${token}` };
  // An issue refers to its category and location by id, so the category is looked up by name and a
  // location is created before the issue itself.
  const categories = (await (
    await request.get('/api/v1/issues/categories', { headers })
  ).json()) as { id: number; name: string }[];
  const pothole = categories.find(({ name }) => name === 'Pothole');
  if (!pothole) throw new Error('no Pothole category');
  const location = await request.post('/api/v1/locations', {
    headers,
    data: {
      pin_code: '110001',
      address_line: '12 Janpath',
      state: 'Delhi',
      city: 'New Delhi',
      coordinate: { latitude: 28.62, longitude: 77.21 },
    },
  });
  // Checked before the body is read, so that a refused request fails here and not later as a
  // missing id.
  expect(location.ok()).toBe(true);
  const { id: locationId } = (await location.json()) as { id: number };
  const issue = await request.post('/api/v1/issues', {
    headers,
    data: {
      title,
      description: `${title}, reported from the profile test`,
      location_id: locationId,
      category_id: pothole.id,
    },
  });
  expect(issue.ok()).toBe(true);
  return ((await issue.json()) as { id: number }).id;
}

/** Holds the requests to `path` until the returned function is called. */
async function hold(page: Page, path: string): Promise<() => void> {
  // The placeholder satisfies the compiler; the promise's callback runs at once, so the real
  // resolver is in place before the function returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The path is compared whole, so holding the account does not hold its issues, whose path begins
  // the same way. The route stays after the release, but the open gate lets later requests
  // straight through.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      await gate;
      await route.fallback();
    },
  );
  return release;
}

/**
 * Answers the requests to `path` as a server that cannot be reached would, until the returned
 * function is called.
 */
async function unreachable(page: Page, path: string): Promise<() => Promise<void>> {
  // Kept in a variable because unroute finds the route by this same function; a new but equal
  // arrow function would remove nothing.
  const matches = (url: URL) => url.pathname === path;
  await page.route(matches, (route) => route.abort('connectionrefused'));
  return () => page.unroute(matches);
}

/** Starts the app signed in and taps the Profile tab, as its owner would. */
async function openProfile(app: AppDriver, token: string): Promise<void> {
  await app.open('/', { token });
  // Without exact, the name would match as a part of longer names and could find more than one
  // button.
  await app.page.getByRole('button', { name: 'Profile', exact: true }).click();
  await app.expectPath('/profile');
}

const avatar = (page: Page) => page.getByRole('button', { name: 'Change picture' });

/**
 * The divs around a statistic contain its label too. The last match in document order is the
 * innermost, which holds the value and the label run together, as in "0Issues".
 */
function statistic(page: Page, label: string): Locator {
  return page
    .getByRole('region', { name: 'Statistics' })
    .locator('div')
    .filter({ hasText: label })
    .last();
}

/** The colour in the middle of the avatar's picture, as drawn from its loaded file. */
function avatarCentre(page: Page): Promise<Rgb> {
  return avatar(page)
    .locator('img')
    .evaluate(async (img: HTMLImageElement) => {
      // Waits until the picture is loaded and decoded; before that its natural size could be 0 and
      // there would be nothing to draw.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(img, 0, 0);
      // Reads a single pixel, at (32, 32) for a 64 by 64 picture. The browser refuses this for a
      // picture from another origin served without CORS permission.
      const [r = 0, g = 0, b = 0] = context.getImageData(
        Math.floor(img.naturalWidth / 2),
        Math.floor(img.naturalHeight / 2),
        1,
        1,
      ).data;
      return [r, g, b] as const;
    });
}

test('the skeleton, then the account and its issues; a new report shows after a pull', async ({
  app,
  page,
  request,
}) => {
  const { account, token } = await signedUpAccount(request, 'profile');
  // The two gates are separate so that the account can arrive while the issues are still pending,
  // which is the state checked in between.
  const releaseAccount = await hold(page, ACCOUNT_PATH);
  const releaseIssues = await hold(page, ISSUES_PATH);
  await openProfile(app, token);

  await expect(page.getByRole('status', { name: 'Loading profile' })).toBeVisible();
  releaseAccount();
  await expect(page.getByRole('heading', { name: account.name })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Loading profile' })).toHaveCount(0);
  await expect(avatar(page)).toHaveText(/^A/);
  await expect(page.getByText('New Delhi, India')).toBeVisible();
  await expect(page.getByText('VERIFIED CITIZEN')).toBeVisible();
  // The issues are still on their way: their skeleton, and 0 issues meanwhile.
  await expect(page.getByRole('status', { name: 'Loading issues' })).toBeVisible();
  await expect(statistic(page, 'Issues')).toHaveText('0Issues');
  releaseIssues();
  await expect(page.getByText('No active issues yet.')).toBeVisible();
  await expect(page.getByText('Issues you report will appear here.')).toBeVisible();
  await expect(statistic(page, 'Solved')).toHaveText('12Solved');
  await expect(statistic(page, 'Rank')).toHaveText('Top 5%Rank');

  await page.getByRole('button', { name: 'Follow' }).click();
  await expect(page.getByText(`You are now following ${account.name}!`)).toBeVisible();

  const title = 'Broken kerb outside the post office';
  // Reported behind the page's back, through the API, so the page has to fetch its issues again to
  // show it.
  const id = await report(request, token, title);
  // On a screen taller than the page, the page still scrolls and is pulled all the same.
  await page.setViewportSize({ width: 390, height: 1600 });
  // The page's own scroll area lies inside another one, so the nested match is the one that
  // scrolls.
  const scroller = page.locator('ion-content ion-content');
  await expect
    .poll(() =>
      scroller.evaluate(async (el: HTMLIonContentElement) => {
        const scroll = await el.getScrollElement();
        return scroll.scrollHeight > scroll.clientHeight;
      }),
    )
    .toBe(true);
  await pullDown(page, page.getByRole('heading', { name: account.name }), 20);
  const card = page.getByRole('article', { name: title });
  await expect(card).toBeVisible();
  await expect(page.getByText('No active issues yet.')).toHaveCount(0);
  await expect(statistic(page, 'Issues')).toHaveText('1Issues');
  await expect(card).toContainText('Reported recently • Pothole');
  await expect(card).toContainText(`ID: ${id}`);
  await expect(card).toContainText(/UNDER REVIEW|REPORTED TO GOV|RESOLVED/);

  // The card must lead to the issue just created, so its id appears in the path. The title may
  // stand in several places there, hence first().
  await card.click();
  await app.expectPath(`/issue/${id}`);
  await expect(app.visiblePage().getByText(title).first()).toBeVisible();
});

test('a picture from the file chooser: the overlay, then the success message and the picture', async ({
  app,
  page,
  request,
}) => {
  const { token } = await signedUpAccount(request, 'picture');
  await openProfile(app, token);
  await expect(avatar(page)).toHaveText(/^A/);

  // A file that is no picture is refused, and the letter stays.
  let chooser = page.waitForEvent('filechooser');
  await avatar(page).click();
  // Both the name and the type claim a PNG, so the refusal rests on the bytes themselves.
  await (
    await chooser
  ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(page.locator('.app-snackbar-error')).toContainText('Failed to upload image');
  await expect(avatar(page).locator('img')).toHaveCount(0);

  const red: Rgb = [220, 38, 38];
  const releaseUpload = await hold(page, '/api/v1/amazon/images');
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser's event.
  chooser = page.waitForEvent('filechooser');
  await avatar(page).click();
  await (
    await chooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(pngBytes(64, 64, red)) });
  // While it uploads: the overlay, and the avatar takes no tap.
  const upload = page.getByLabel('Uploading picture');
  // The held request keeps the upload unfinished, so the overlay and the missing button can be
  // checked without a race.
  await expect(upload).toBeVisible();
  await expect(page.getByRole('button', { name: 'Change picture' })).toHaveCount(0);
  releaseUpload();

  await expect(page.getByText('Profile picture updated successfully!')).toBeVisible();
  await expect(upload).toHaveCount(0);
  await expect(avatar(page).locator('img')).toHaveAttribute('src', /\/cdn\//);
  // Drawn from a copy the size of the avatar, not the stored picture.
  await expect
    .poll(() =>
      avatar(page)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.currentSrc),
    )
    .toMatch(/\?w=\d+$/);
  // The three channel differences are added up: a reading of 215, 42, 40 is off by 5 + 4 + 2 = 11
  // and passes, while the letter's background or another picture would have to come within 30 in
  // total.
  const [r, g, b] = await avatarCentre(page);
  // Re-encoded by the server, so near the colour sent rather than equal to it.
  expect(Math.abs(r - red[0]) + Math.abs(g - red[1]) + Math.abs(b - red[2])).toBeLessThan(30);
});

test('a cancelled chooser uploads nothing; an upload ending after the page left says nothing', async ({
  app,
  page,
  request,
}) => {
  const { token } = await signedUpAccount(request, 'leaving');
  // Collects requests to the upload paths from here on, so an empty list after the cancelled
  // chooser shows that nothing was sent.
  const uploads: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname.startsWith('/api/v1/amazon/')) uploads.push(sent.url());
  });
  await openProfile(app, token);
  await expect(avatar(page)).toHaveText(/^A/);
  const snackbars = page.locator('ion-toast');

  let chooser = page.waitForEvent('filechooser');
  await avatar(page).click();
  // An empty selection stands in for closing the chooser without a file.
  await (await chooser).setFiles([]);
  // An absence cannot be waited for, so a fixed pause gives an unwanted upload or message time to
  // appear.
  await page.waitForTimeout(500);
  expect(uploads).toEqual([]);
  // Counted once: a retrying check would wait for a shown message to go away.
  expect(await snackbars.count()).toBe(0);
  await expect(avatar(page)).toBeEnabled();

  const releaseUpload = await hold(page, '/api/v1/amazon/images');
  chooser = page.waitForEvent('filechooser');
  await avatar(page).click();
  await (
    await chooser
  ).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: Buffer.from(pngBytes(8, 8, [0, 0, 255])),
  });
  await expect(page.getByLabel('Uploading picture')).toBeVisible();
  // The page is left while its upload is still held, so the answer arrives when the page that
  // started it is no longer shown.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await app.expectPath('/');
  // Both waits are set up before the release, as the answers could otherwise come before anyone
  // listens.
  const stored = page.waitForResponse(
    (answer) => new URL(answer.url()).pathname === '/api/v1/account/me/profileImage',
  );
  const reread = page.waitForResponse((answer) => new URL(answer.url()).pathname === ACCOUNT_PATH);
  releaseUpload();
  // The upload must run to its end even with the page left: the picture is stored and the account
  // is read again. Only then does the absence of a message mean anything.
  expect((await stored).ok()).toBe(true);
  expect((await reread).ok()).toBe(true);
  // Long enough for a message to have been put up.
  await page.waitForTimeout(1000);
  // Counted once: a retrying check would wait for a shown message to go away.
  expect(await snackbars.count()).toBe(0);
});

test('with the server unreachable: the error view, and RETRY brings the page', async ({
  app,
  page,
  request,
}) => {
  const { account, token } = await signedUpAccount(request, 'offline');
  const reachable = await unreachable(page, ACCOUNT_PATH);
  await openProfile(app, token);

  // Anchored at the start and left open at the end, since the rest of the text depends on how the
  // request failed.
  const error = page.getByText(/^Error loading profile: Exception: Failed to fetch profile: /);
  await expect(error).toBeVisible();
  const retry = page.getByRole('button', { name: 'RETRY' });
  await expect(retry).toBeVisible();
  // The error view offers RETRY as its way back; pulling to refresh is not available there.
  await expect(page.locator('ion-refresher')).toHaveCount(0);

  // The account comes back; its issues still fail.
  await reachable();
  // Set after the refusal is lifted, since a held request falls back to earlier routes and would
  // still be refused. Holding it keeps the skeleton in view for the check after the tap.
  const releaseAccount = await hold(page, ACCOUNT_PATH);
  await unreachable(page, ISSUES_PATH);
  await retry.click();
  await expect(page.getByRole('status', { name: 'Loading profile' })).toBeVisible();
  releaseAccount();
  await expect(page.getByRole('heading', { name: account.name })).toBeVisible();
  await expect(error).toHaveCount(0);
  // Failed issues must not bring back the full error view: their message appears within the page,
  // and the account's heading and Follow button stay usable.
  await expect(
    page.getByText(/^Failed to load issues: Exception: Failed to fetch user issues: /),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Follow' })).toBeVisible();
});
