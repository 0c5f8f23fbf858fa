/*
 * Browser tests of what the app shows when its server stops or answers late. They work on one
 * account with one commented issue, which `seed` creates over the HTTP API and which reaches the
 * tests as `data`, beside the `server` handle. The first group acts inside `whileStopped`, which
 * resumes the server even when an assertion throws, so that the next test finds it running. The
 * second group leaves the server up and delays requests in the browser with `slowDown`; that notes
 * in `heldSince` when each hold began, and `staysShown` works out from it how long a spinner must
 * remain. `expectFilled` repeats what `fillReport` enters, so the two must change together.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, type AppDriver } from './support/app';
import { newAccount } from './support/backend';
import { testOnPrivateServer } from './support/private_app';
import type { PrivateServer } from './support/private_server';
import { pullDown } from './support/touch';

/** The feed's list, which scrolls and is pulled to refresh. */
const feedList = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) .ion-content-scroll-host');

// The app when its server goes away or answers slowly: against a server of this file's own,
// which the tests stop and start, with the app's files served as a phone has them installed.

const DEVICE = { latitude: 12.9716, longitude: 77.5946 };
/**
 * Posted by `seed` and looked for by the detail tests: seeing it proves that the discussion
 * loaded, not just the issue.
 */
const COMMENT = 'Seen it too, still there this morning.';
/** Long enough to see what the screen shows meanwhile, well inside the app's 30 s time-out. */
const SLOW_MS = 5_000;
const ARTIFACTS = 'e2e/artifacts';

/**
 * What the tests need of the seeded data: the token to sign in with, the id for the detail's path,
 * and the texts by which the issue is found on screen.
 */
interface Seeded {
  readonly token: string;
  readonly issue: { readonly id: number; readonly title: string; readonly description: string };
}

/**
 * Posts JSON and returns the parsed answer as `T`; the cast checks nothing at run time. A status
 * outside 200 to 299 throws with the path and the answer's text, so a failed seeding step names
 * itself.
 */
async function send<T>(baseUrl: string, token: string | null, path: string, body: object) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // A null token leaves the header out altogether. Register and login are sent that way, because
  // there is no token yet.
  if (token !== null) headers['authorization'] = `Bearer ${token}`;
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  // Read as text first, because a body can be consumed only once: the error message wants it raw,
  // the success path parses it.
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** One citizen (the server verifies at once) who reported one issue and commented on it. */
async function seed(baseUrl: string): Promise<Seeded> {
  // Kept in a variable because the login below needs the same username and password that were
  // registered.
  const fields = newAccount('faults');
  await send(baseUrl, null, '/auth/register', {
    ...fields,
    role: 'CITIZEN',
    profileImageUrl: null,
  });
  const { accessToken: token } = await send<{ accessToken: string }>(baseUrl, null, '/auth/login', {
    username: fields.username,
    password: fields.password,
  });
  // `send` only posts, so this GET is written out.
  const categories = (await (
    await fetch(`${baseUrl}/api/v1/issues/categories`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as { id: number }[];
  // The issue refers to its location by id, so the location has to be created first.
  const location = await send<{ id: number }>(baseUrl, token, '/api/v1/locations', {
    pin_code: '560001',
    address_line: 'MG Road',
    state: 'Karnataka',
    city: 'Bengaluru',
    coordinate: DEVICE,
  });
  const issue = { title: 'Open manhole near the bus stop', description: 'No cover since Sunday' };
  // The first category listed is used, whichever it is. If the list were empty, `JSON.stringify`
  // would drop the undefined `category_id` from the body.
  const { id } = await send<{ id: number }>(baseUrl, token, '/api/v1/issues', {
    ...issue,
    location_id: location.id,
    category_id: categories[0]?.id,
  });
  await send(baseUrl, token, `/api/v1/issues/${id}/comments`, { text: COMMENT });
  // Title and description are spread from the very object that was posted, so the tests compare
  // the screen with what was really sent.
  return { token, issue: { id, ...issue } };
}

const test = testOnPrivateServer((server) => seed(server.baseUrl));

// In file order on one worker: the tests share the server and stop it.
test.describe.configure({ mode: 'default' });
// The browser reports this position without asking. `fillReport` confirms the map without moving
// it, which is why it then expects these same coordinates on the location card.
test.use({ permissions: ['geolocation'], geolocation: DEVICE });

test.beforeEach(async ({ page }) => {
  // No test reaches the internet: the map's tiles fail and leave its grey background.
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
});

/** Runs `body` with the server stopped, and starts it again whatever happens. */
async function whileStopped(server: PrivateServer, body: () => Promise<void>): Promise<void> {
  // Awaited outside the `try`: if halting fails, `body` does not run and no resume is attempted.
  await server.halt();
  try {
    await body();
  } finally {
    // Awaited, so the helper returns only when resuming has finished; the steps that follow it, a
    // refresh or a second submit, need the server.
    await server.resume();
  }
}

/**
 * Exact, since a plain string would also match any longer name that contains the title.
 */
function feedCard(page: Page, title: string): Locator {
  return page.getByRole('article', { name: title, exact: true });
}

const offlineBanner = (page: Page) => page.getByText("You're offline — showing cached issues");

/**
 * Waiting for the card here also means that the feed was loaded while the server still ran, which
 * the offline checks rely on for the kept copy.
 */
async function openFeed(app: AppDriver, data: Seeded): Promise<void> {
  await app.open('/', { token: data.token });
  await expect(feedCard(app.page, data.issue.title)).toBeVisible();
  // With no banner at this point, one seen later was brought on by the stopped server.
  await expect(offlineBanner(app.page)).toHaveCount(0);
}

/** Opens the seeded issue from its feed card, with its comment loaded. */
async function openDetail(app: AppDriver, data: Seeded): Promise<Locator> {
  await openFeed(app, data);
  await feedCard(app.page, data.issue.title).getByRole('heading').click();
  // The same title stands on the feed's card, so the new path is awaited first and the rest is
  // looked up in the visible page.
  await app.expectPath(`/issue/${data.issue.id}`);
  const detail = app.visiblePage();
  await expect(detail.getByRole('heading', { name: data.issue.title })).toBeVisible();
  await expect(detail.getByText(COMMENT)).toBeVisible();
  return detail;
}

/**
 * The shape in which Playwright takes a file held in memory, so no picture has to lie on disk.
 */
interface Picture {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Two pictures drawn by the browser itself. */
async function drawPictures(browser: Browser): Promise<Picture[]> {
  // A page of its own, so that drawing leaves the app's page alone. The screenshot covers the
  // viewport, whose size therefore sets the picture's proportions.
  const page = await browser.newPage({ viewport: { width: 320, height: 240 } });
  const pictures: Picture[] = [];
  for (const hue of [20, 220]) {
    await page.setContent(`<body style="margin:0;height:240px;background:hsl(${hue},60%,55%)">`);
    // The name is worked out before the push: with nothing stored yet it is `hole1.png`, then
    // `hole2.png`, the names `expectFilled` looks for. The differing hues keep the two files from
    // being identical.
    pictures.push({
      name: `hole${pictures.length + 1}.png`,
      mimeType: 'image/png',
      buffer: await page.screenshot(),
    });
  }
  await page.close();
  return pictures;
}

/**
 * Locators look nothing up until they are used, so this object can be made at any time and
 * outlives a redraw of the form. `submit` and `busy` go by different names, and which of them is
 * found tells whether a report is being sent.
 */
const reportForm = (page: Page) => ({
  title: page.getByRole('textbox', { name: 'Title' }),
  description: page.getByRole('textbox', { name: 'Description' }),
  submit: page.getByRole('button', { name: 'Submit to AI Governance' }),
  busy: page.getByRole('button', { name: 'Submitting' }),
  tiles: page.getByRole('list', { name: 'Photos' }).getByRole('listitem'),
  chips: page.getByRole('group', { name: 'Categories' }).getByRole('button'),
  locationCard: page.getByRole('button', { name: /Edit$/ }),
});

/** The text of the snackbar of one look on screen. */
function snackbarText(page: Page, look: 'success' | 'error'): Promise<string> {
  // `evaluate` waits for a matching toast, then reads its `message` property rather than its drawn
  // text. A message that is not a plain string comes back empty, which the callers' patterns
  // reject.
  return page
    .locator(`ion-toast.app-snackbar-${look}`)
    .evaluate((toast: HTMLIonToastElement) =>
      typeof toast.message === 'string' ? toast.message : '',
    );
}

async function openReport(app: AppDriver, data: Seeded): Promise<void> {
  // The form is reached by way of the feed and its Create button, not by address, so the feed's
  // own requests go out first.
  await app.open('/', { token: data.token });
  await app.page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Create' })
    .click();
  await expect(app.page.getByRole('heading', { name: 'Report an Issue' })).toBeVisible();
}

/** Fills every field of the report: photos, title, description, the first category, a point. */
async function fillReport(page: Page, browser: Browser, title: string): Promise<string> {
  const form = reportForm(page);
  await form.title.fill(title);
  await form.description.fill('Deep and full of water after the rain');
  await page.getByRole('button', { name: /Tap to upload or take photo/ }).click();
  // The wait starts before the click that opens the chooser, or the event could be missed. It is
  // awaited only afterwards, since awaiting it here would block that click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Choose from Gallery/ }).click();
  await (await chooser).setFiles(await drawPictures(browser));
  await expect(form.tiles).toHaveCount(2);
  await form.chips.first().click();
  // The name of the first category is not fixed in these tests, so it is read from the chip and
  // returned. The caller looks for it in the form and again in the stored issue.
  const category = (await form.chips.first().textContent()) ?? '';
  // The map takes the form's place for a while: its container is awaited before confirming, and
  // the form's heading after.
  await form.locationCard.click();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm location' }).click();
  await expect(page.getByRole('heading', { name: 'Report an Issue' })).toBeVisible();
  await expect(form.locationCard).toContainText('12.9716, 77.5946');
  return category;
}

async function expectFilled(page: Page, title: string, category: string): Promise<void> {
  const form = reportForm(page);
  await expect(form.title).toHaveValue(title);
  await expect(form.description).toHaveValue('Deep and full of water after the rain');
  await expect(form.tiles).toHaveCount(2);
  // Photos are checked by position as well as by name, so a changed order is noticed as much as a
  // lost picture.
  await expect(form.tiles.nth(0)).toHaveAccessibleName('Photo 1: hole1.png');
  await expect(form.tiles.nth(1)).toHaveAccessibleName('Photo 2: hole2.png');
  await expect(
    page.getByRole('group', { name: 'Categories' }).getByRole('button', { name: category }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(form.locationCard).toContainText('12.9716, 77.5946');
}

test.describe('with the server stopped', () => {
  test('the open feed keeps its cards and shows the offline banner on a refresh and a reload', async ({
    app,
    page,
    backend: { server, data },
  }) => {
    await openFeed(app, data);
    await whileStopped(server, async () => {
      // The refresh fails, and the failure must add the banner without emptying the list that is
      // already drawn.
      await pullDown(page, feedList(page));
      await expect(offlineBanner(page)).toBeVisible();
      await expect(feedCard(page, data.issue.title)).toBeVisible();

      // A cold start without the server: the copy the device kept.
      await page.reload();
      await expect(offlineBanner(page)).toBeVisible();
      await expect(feedCard(page, data.issue.title)).toBeVisible();
      // The categories cannot be fetched now either, so the toolbar has to be drawn without an
      // answer.
      await expect(page.getByRole('toolbar', { name: 'Categories' })).toBeVisible();
      await page.screenshot({ path: `${ARTIFACTS}/faults_feed_offline.png` });
    });
    // The server is running again here, and a single pull has to be enough to take the banner
    // away.
    await pullDown(page, feedList(page));
    await expect(offlineBanner(page)).toHaveCount(0);
    await expect(feedCard(page, data.issue.title)).toBeVisible();
  });

  test('an open issue keeps its record and discussion, and each failed action says so', async ({
    app,
    page,
    backend: { server, data },
  }) => {
    const detail = await openDetail(app, data);
    // The accessible name goes on after `Vote, `, so it is matched by its start. The whole label
    // is kept, so that the later comparison covers everything it says.
    const vote = detail.getByRole('button', { name: /^Vote, / });
    const votesBefore = await vote.getAttribute('aria-label');
    const input = detail.getByRole('textbox', { name: 'Write a comment' });
    const like = detail.getByRole('button', { name: /^Like, / });
    const likesBefore = await like.getAttribute('aria-label');

    await whileStopped(server, async () => {
      await input.fill('The cover is still missing.');
      await input.press('Enter');
      await expect(page.getByText(/^Failed to post comment: Exception: /)).toBeVisible();
      // The text stays in the field after the failure and can be sent again without retyping.
      await expect(input).toHaveValue('The cover is still missing.');
      await page.screenshot({ path: `${ARTIFACTS}/faults_detail_comment_failed.png` });

      await like.click();
      // Plain messages queue: this one follows the last once that has gone.
      await expect(page.getByText(/^Failed to like comment: Exception: /)).toBeVisible({
        timeout: 10_000,
      });
      // The message was awaited first, so this looks at the button after the request failed, not
      // before the tap took effect.
      await expect(like).toHaveAttribute('aria-label', likesBefore ?? '');
      await expect(like).toHaveAttribute('aria-pressed', 'false');

      // A failed vote goes back to what it was.
      await vote.click();
      await expect(vote).toHaveAttribute('aria-pressed', 'false');
      await expect(vote).toHaveAttribute('aria-label', votesBefore ?? '');

      // Three failed actions later the record and its discussion must still stand: an error may
      // not replace the page.
      await expect(detail.getByRole('heading', { name: data.issue.title })).toBeVisible();
      await expect(detail.getByText(data.issue.description)).toBeVisible();
      await expect(detail.getByText(COMMENT)).toBeVisible();

      // Opened again without the server: the copy kept when it was last fetched.
      await page.reload();
      await expect(
        app.visiblePage().getByRole('heading', { name: data.issue.title }),
      ).toBeVisible();
      await expect(app.visiblePage().getByText(data.issue.description)).toBeVisible();
      await expect(page.getByText('Something went wrong')).toHaveCount(0);
    });
  });

  test('a report fails with "Failed: ", keeps every field, and goes through once the server is back', async ({
    app,
    page,
    browser,
    backend: { server, data },
  }) => {
    await openReport(app, data);
    // The time in milliseconds tells this title apart from those of earlier runs.
    const title = `Pothole outside school ${Date.now()}`;
    const category = await fillReport(page, browser, title);
    const form = reportForm(page);

    await whileStopped(server, async () => {
      await form.submit.click();
      // Polled, so a toast whose message does not fit yet only leads to another look until the
      // time runs out.
      await expect.poll(() => snackbarText(page, 'error')).toMatch(/^Failed: Exception: /);
      // The button is back under its ordinary name, so sending has ended and can be tried again.
      await expect(form.submit).toBeVisible();
      await expectFilled(page, title, category);
      await page.screenshot({ path: `${ARTIFACTS}/faults_report_failed.png` });
    });

    // Nothing is filled in again, so what the server stores now must come from the fields that
    // survived the failure.
    await form.submit.click();
    await expect(page.locator('ion-toast.app-snackbar-success')).toBeVisible();
    const message = await snackbarText(page, 'success');
    expect(message).toMatch(/^Issue submitted! \(ID: \d+\)$/);
    // `Issue submitted! (ID: 42)` gives 42. Without a match this would be `NaN`, but the pattern
    // check above has failed by then.
    const id = Number(/\(ID: (\d+)\)/.exec(message)?.[1]);
    // Asks the server itself, so the check does not rest on what the app shows.
    const issue = (await (
      await fetch(`${server.baseUrl}/api/v1/issues/${id}`, {
        headers: { authorization: `Bearer ${data.token}` },
      })
    ).json()) as { title: string; description: string; category: string; media_urls: string[] };
    expect(issue).toMatchObject({
      title,
      description: 'Deep and full of water after the rain',
      category,
    });
    // One address for each drawn picture: the failed attempt neither lost a photo nor doubled one.
    expect(issue.media_urls).toHaveLength(2);
  });
});

// When each answer now held back was asked for: a screen waits on the oldest of them.
const heldSince = new Set<number>();

/** Holds every matching API answer for `SLOW_MS` before letting it through. */
async function slowDown(page: Page, matches: (url: URL) => boolean): Promise<void> {
  // Playwright runs the handler added last first, and `fallback` passes the request on to earlier
  // ones. Several calls can therefore be stacked on one page, as the report test does.
  await page.route(
    (url) => url.pathname.startsWith('/api/v1/') && matches(url),
    async (route) => {
      const since = Date.now();
      heldSince.add(since);
      // The request is held before it is sent on, so the server gets it five seconds late; to the
      // page this looks like a slow answer.
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
      // Taken out before the request goes on, so the set holds just the requests still waiting.
      heldSince.delete(since);
      // The page may have gone meanwhile, taking the request with it.
      await route.fallback().catch(() => undefined);
    },
  );
}

/**
 * Checks that `shown` stays on screen for most of the slow answer: the screen is never blank
 * while it waits.
 */
async function staysShown(page: Page, shown: Locator): Promise<void> {
  await expect(shown).toBeVisible();
  // Until shortly before the oldest held answer is let through (it may have been asked for
  // before this screen opened, as the categories are by the feed).
  const oldest = Math.min(Date.now(), ...heldSince);
  // If the oldest request was held at 10,000 ms, it goes on at 15,000 and the spinner is watched
  // until 14,000. With nothing held, `oldest` is the present moment and the watch lasts four
  // seconds.
  const until = oldest + SLOW_MS - 1_000;
  while (Date.now() < until) {
    // `isVisible` answers for this instant, so a gap seen by one of these looks fails the test. A
    // retrying `toBeVisible` would wait until the spinner came back and forgive it.
    expect(await shown.isVisible(), 'the spinner while the server answers').toBe(true);
    await page.waitForTimeout(250);
  }
}

test.describe('with a server answering slowly', () => {
  // One test here can sit through several holds of five seconds each, on top of its own steps.
  test.describe.configure({ timeout: 60_000 });

  test('a cold start shows the spinners until the feed arrives', async ({
    app,
    page,
    backend: { data },
  }) => {
    // Even a matcher that accepts everything is asked only about paths under `/api/v1/`, so the
    // app's own files are not delayed. It is set before opening, to catch the first requests.
    await slowDown(page, () => true);
    await app.open('/', { token: data.token });
    await page.getByLabel('Loading issues').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/faults_feed_slow.png` });
    await staysShown(page, page.getByLabel('Loading issues'));
    await expect(page.getByLabel('Loading categories')).toBeVisible();
    await expect(feedCard(page, data.issue.title)).toBeVisible({ timeout: SLOW_MS * 2 });
    await expect(page.getByRole('toolbar', { name: 'Categories' })).toBeVisible();
  });

  test('an issue opened by its address shows a spinner until it arrives', async ({
    app,
    page,
    backend: { data },
  }) => {
    await slowDown(page, () => true);
    await app.open(`/issue/${data.issue.id}`, { token: data.token });
    // The detail's own loading view, with its way back, not the page's code still loading.
    const detail = app.visiblePage();
    await expect(detail.getByRole('button', { name: 'Back' })).toBeVisible();
    await page.screenshot({ path: `${ARTIFACTS}/faults_detail_slow.png` });
    // Exact, or `Loading` would also match the label `Loading comments`.
    await staysShown(page, detail.getByLabel('Loading', { exact: true }));
    await expect(app.visiblePage().getByRole('heading', { name: data.issue.title })).toBeVisible({
      timeout: SLOW_MS * 2,
    });
    await expect(app.visiblePage().getByText(COMMENT)).toBeVisible({ timeout: SLOW_MS * 2 });
  });

  test('an issue opened from the feed shows its record at once and the comments spinner', async ({
    app,
    page,
    backend: { data },
  }) => {
    await openFeed(app, data);
    // Set only after the feed has loaded. The prefix takes in the issue's own address and whatever
    // lies below it, so a heading that shows at once comes from what the feed already had.
    await slowDown(page, (url) => url.pathname.startsWith(`/api/v1/issues/${data.issue.id}`));
    await feedCard(page, data.issue.title).getByRole('heading').click();
    const detail = app.visiblePage();
    await expect(detail.getByRole('heading', { name: data.issue.title })).toBeVisible();
    await staysShown(page, detail.getByLabel('Loading comments'));
    await expect(detail.getByText(COMMENT)).toBeVisible({ timeout: SLOW_MS * 2 });
  });

  test('the report shows placeholders for its categories and a spinner while it is sent', async ({
    app,
    page,
    browser,
    backend: { data },
  }) => {
    await slowDown(page, (url) => url.pathname === '/api/v1/issues/categories');
    await openReport(app, data);
    await page.getByRole('status', { name: 'Loading categories' }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/faults_report_slow.png` });
    await staysShown(page, page.getByRole('status', { name: 'Loading categories' }));
    await expect(reportForm(page).chips.first()).toBeVisible({ timeout: SLOW_MS * 2 });

    const title = `Slow pothole ${Date.now()}`;
    await fillReport(page, browser, title);
    // Added once the form is filled, so that only the sending is slowed. The path is compared
    // whole, which leaves addresses below it to the earlier handler.
    await slowDown(page, (url) => url.pathname === '/api/v1/issues');
    await reportForm(page).submit.click();
    await reportForm(page).busy.waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/faults_report_sending.png` });
    await staysShown(page, reportForm(page).busy);
    await expect(page.locator('ion-toast.app-snackbar-success')).toBeVisible({
      timeout: SLOW_MS * 2,
    });
  });
});
