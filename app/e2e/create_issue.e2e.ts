/*
 * Drives the report form in a browser and checks both the screen and what the server stored. Every
 * test calls signedInReport, which opens the form from the bottom bar and hands back the token
 * that getIssue needs to read the stored issue. Routes and init scripts that affect loading go in
 * before that call; those that concern only the submit go in after it. The helpers each wait for
 * the result of their own step, so the tests can chain them without pauses.
 */
import { request as httpRequest, type Browser, type Page } from '@playwright/test';
import { expect, test, type AppDriver } from './support/app';
import { signedUpAccount } from './support/backend';

// Reporting an issue against the real server: pictures come through the browser's file chooser,
// the device position through the browser context's geolocation.

const DEVICE = { latitude: 12.34567, longitude: 78.9 };

/**
 * The part of the server's answer that the tests read. getIssue casts to it without checking, so a
 * renamed field shows up as undefined in an assertion, not as a type error.
 */
interface IssueJson {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly category: string | null;
  /**
   * Keys, not full addresses: the feed image's src is expected to end in /cdn/ followed by the
   * first of them.
   */
  readonly media_urls: readonly string[];
}

/**
 * An in-memory file in the shape setFiles accepts, so no picture has to exist on disk.
 */
interface FilePayload {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Pictures drawn by the browser itself, one hue each. */
async function drawPictures(browser: Browser, hues: readonly number[]): Promise<FilePayload[]> {
  // This page comes with a context of its own, so drawing does not disturb the app's page. The
  // viewport sets the area each screenshot covers.
  const page = await browser.newPage({ viewport: { width: 400, height: 300 } });
  const pictures: FilePayload[] = [];
  // Names count from one within a single call: hues 10 and 200 give evidence1.png and
  // evidence2.png. Another call starts again at evidence1.png, so pictures from two calls need
  // renaming before they share a form.
  for (const [index, hue] of hues.entries()) {
    // The second colour lies 50 degrees further round the wheel, so hue 200 runs to 250. Sums
    // above 360 wrap round and stay valid.
    await page.setContent(
      `<body style="margin:0;height:300px;background:linear-gradient(hsl(${hue},60%,60%),hsl(${hue + 50},50%,30%))">`,
    );
    // A screenshot is PNG unless told otherwise, which agrees with the extension and the type
    // given here.
    pictures.push({
      name: `evidence${index + 1}.png`,
      mimeType: 'image/png',
      buffer: await page.screenshot(),
    });
  }
  await page.close();
  return pictures;
}

/**
 * Gets an account over plain HTTP, opens the app with its token and walks to the form, returning
 * only once the heading shows. The token goes back to the caller so that getIssue reads as the
 * same account.
 */
async function signedInReport(app: AppDriver, tag: string): Promise<string> {
  // The sign-up uses a request context apart from the page, so listeners and routes on the page
  // never see it. It has to be disposed by hand, as no fixture owns it.
  const http = await httpRequest.newContext({ baseURL: process.env['E2E_BASE_URL'] });
  const { token } = await signedUpAccount(http, tag);
  await http.dispose();
  // A cold start lands on the feed once the session has loaded; the bottom bar leads on.
  await app.open('/', { token });
  await app.page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Create' })
    .click();
  await expect(app.page.getByRole('heading', { name: 'Report an Issue' })).toBeVisible();
  return token;
}

async function getIssue(token: string, id: number): Promise<IssueJson> {
  const http = await httpRequest.newContext({ baseURL: process.env['E2E_BASE_URL'] });
  const response = await http.get(`/api/v1/issues/${id}`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Client-Type': 'mobile' },
  });
  // Checked before the body is parsed, so a refusal fails as a wrong status and not as missing
  // fields.
  expect(response.status()).toBe(200);
  const issue = (await response.json()) as IssueJson;
  await http.dispose();
  return issue;
}

/** The issue id the success snackbar names. */
async function submittedId(page: Page): Promise<number> {
  // Reads the message property of the toast element, not its rendered text. A message that is not
  // a plain string fails the pattern below.
  const message = await page
    .locator('ion-toast.app-snackbar-success')
    .evaluate((toast: HTMLIonToastElement) =>
      typeof toast.message === 'string' ? toast.message : '',
    );
  // The anchors demand the whole message: "Issue submitted! (ID: 57)" gives 57. Without a match
  // the optional index gives undefined, Number turns that into NaN, and the next check fails
  // because NaN is not greater than zero.
  const id = Number(/^Issue submitted! \(ID: (\d+)\)$/.exec(message)?.[1]);
  // The message is passed as the label, so a failure prints the text that did not fit.
  expect(id, message).toBeGreaterThan(0);
  return id;
}

/** Every request the report makes to the backend, as "METHOD /path". */
function backendCalls(page: Page): string[] {
  // The returned array goes on filling after the call, so a test holds a live list. Requests sent
  // before this call are missing from it, so start listening before the action of interest.
  const calls: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Reads are left out, so loading the feed or the categories does not show up. The prefix is
    // cut off as well: a POST to /api/v1/issues is recorded as "POST /issues".
    if (request.method() !== 'GET' && pathname.startsWith('/api/v1/')) {
      calls.push(`${request.method()} ${pathname.slice('/api/v1'.length)}`);
    }
  });
  return calls;
}

/**
 * Locators are looked up again at each use, so one object made at the start keeps working while
 * the form redraws. Since submit is found by its label, it matches nothing while the button
 * carries another name.
 */
const reportForm = (page: Page) => ({
  title: page.getByRole('textbox', { name: 'Title' }),
  description: page.getByRole('textbox', { name: 'Description' }),
  submit: page.getByRole('button', { name: 'Submit to AI Governance' }),
  tiles: page.getByRole('list', { name: 'Photos' }).getByRole('listitem'),
  // A string name matches any part of the label, ignoring case, so a category whose name contains
  // another's would make this ambiguous.
  chip: (name: string) =>
    page.getByRole('group', { name: 'Categories' }).getByRole('button', { name }),
  locationCard: page.getByRole('button', { name: /Edit$/ }),
});

/**
 * Goes through the whole sheet: opens it, picks a source, answers the file chooser and waits for
 * the sheet to close, so the caller can tap the form again at once.
 */
async function addPictures(
  page: Page,
  files: FilePayload[],
  source: 'gallery' | 'camera' = 'gallery',
): Promise<void> {
  // Either label opens the same sheet, so a second call works on a form that already holds
  // pictures.
  const add = page.getByRole('button', { name: /Tap to upload or take photo|Add photo/ });
  await add.click();
  await expect(page.getByRole('heading', { name: 'Add Evidence' })).toBeVisible();
  // The wait starts before the click and is awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  const option = source === 'gallery' ? /Choose from Gallery/ : /Take a Photo/;
  await page.getByRole('button', { name: option }).click();
  const opened = await chooser;
  // Several from the gallery; one photo from the rear camera.
  expect(opened.isMultiple()).toBe(source === 'gallery');
  // getAttribute gives null when the attribute is absent, so the gallery case also proves that no
  // camera is asked for.
  expect(await opened.element().getAttribute('capture')).toBe(
    source === 'camera' ? 'environment' : null,
  );
  await opened.setFiles(files);
  await expect(page.getByRole('heading', { name: 'Add Evidence' })).toBeHidden();
}

/**
 * Picks whichever category comes first and returns its name, so the tests do not depend on a fixed
 * set of categories.
 */
async function firstCategory(page: Page): Promise<string> {
  const chips = page.getByRole('group', { name: 'Categories' }).getByRole('button');
  await expect(chips.first()).toBeVisible();
  const name = (await chips.first().textContent()) ?? '';
  await chips.first().click();
  // The pressed state shows that the tap was taken before the caller goes on to submit.
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  return name;
}

/** Opens the picker from the location card and confirms the pin where the device is. */
async function pickDevicePoint(page: Page): Promise<void> {
  await reportForm(page).locationCard.click();
  await expect(page.getByText('Pick Location')).toBeVisible();
  // The map is neither dragged nor tapped before confirming, so the point is the one the picker
  // opened on.
  await expect(page.locator('.leaflet-container')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm location' }).click();
  await expect(page.getByRole('heading', { name: 'Report an Issue' })).toBeVisible();
}

// The location card shows four decimals, so DEVICE reads "12.3457, 78.9000": the first value is
// rounded and the second is padded with zeros.
test.use({ permissions: ['geolocation'], geolocation: DEVICE });

// Runs before signedInReport opens the app, so the route is in place before the first tile is
// asked for.
test.beforeEach(async ({ page }) => {
  // No test reaches the internet: the map's tiles fail and leave its grey background.
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
});

test('a full report creates the issue with both photos, keeps the form and leads the feed', async ({
  app,
  page,
  browser,
}) => {
  const token = await signedInReport(app, 'rep');
  const form = reportForm(page);
  // The time makes the title unlike those of earlier runs, so the first card of the feed can be
  // recognised as this report.
  const title = `Broken streetlight ${Date.now()}`;
  // The outer spaces check two things at once: the field still has them after the submit, while
  // the stored title comes back trimmed.
  await form.title.fill(`  ${title} `);
  await form.description.fill('Dark at night near the school gate.');
  await addPictures(page, await drawPictures(browser, [10, 200]));
  await expect(form.tiles).toHaveCount(2);
  const category = await firstCategory(page);
  await pickDevicePoint(page);
  await expect(form.locationCard).toContainText('12.3457, 78.9000');
  await expect(form.locationCard).toContainText('Tap Edit to choose again');

  await form.submit.click();
  const success = page.locator('.app-snackbar-success');
  // This assertion retries until the text is there, whereas submittedId reads the message only
  // once and so has to come after it.
  await expect(success).toContainText(/Issue submitted! \(ID: \d+\)/);
  const id = await submittedId(page);

  // From the tab the screen stays, with everything that was entered.
  await expect(form.title).toHaveValue(`  ${title} `);
  await expect(form.tiles).toHaveCount(2);
  await expect(form.chip(category)).toHaveAttribute('aria-pressed', 'true');
  await expect(form.locationCard).toContainText('12.3457, 78.9000');

  const issue = await getIssue(token, id);
  expect(issue).toMatchObject({
    title,
    description: 'Dark at night near the school gate.',
    category,
  });
  expect(issue.media_urls).toHaveLength(2);

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Home' })
    .click();
  // Covered pages stay in the DOM, so hidden ones are excluded before the first article is taken.
  const firstCard = page.locator('.ion-page:not(.ion-page-hidden) article').first();
  await expect(firstCard).toHaveAccessibleName(title);
  const firstKey = issue.media_urls[0] ?? '';
  // The key becomes part of a regular expression, so its special characters are escaped; otherwise
  // the dot in a name like a.png would match any character.
  const escaped = firstKey.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await expect(firstCard.locator('img').first()).toHaveAttribute(
    'src',
    new RegExp(`/cdn/${escaped}$`),
  );
});

test('an empty title or description is refused under its field and nothing is sent', async ({
  app,
  page,
}) => {
  await signedInReport(app, 'rep');
  const calls = backendCalls(page);
  const form = reportForm(page);
  // Blanks count as empty: three spaces get the same message as no title at all.
  await form.title.fill('   ');
  await form.submit.click();
  await expect(page.getByText('Enter a title')).toBeVisible();
  await expect(page.getByText('Enter a description')).toBeVisible();
  await expect(form.title).toHaveAttribute('aria-invalid', 'true');

  // Typing alone does not check again; the next submit does.
  await form.description.fill('Water everywhere');
  await expect(page.getByText('Enter a description')).toBeVisible();
  await form.submit.click();
  await expect(page.getByText('Enter a description')).toBeHidden();
  await expect(page.getByText('Enter a title')).toBeVisible();
  // Checked last, when both submits have shown their messages, so one list covers the two
  // attempts.
  expect(calls).toEqual([]);
});

test('a missing category and then a missing point each stop the report with a message', async ({
  app,
  page,
}) => {
  await signedInReport(app, 'rep');
  const calls = backendCalls(page);
  const form = reportForm(page);
  await form.title.fill('Overflowing bin');
  await form.description.fill('Not collected for a week');
  // Category and point are both missing here, and the category is reported first. Only once it is
  // chosen does the next submit name the location.
  await form.submit.click();
  await expect(page.locator('.app-snackbar-error')).toHaveText('Please select a category');

  await firstCategory(page);
  await form.submit.click();
  await expect(page.locator('.app-snackbar-error')).toHaveText('Please select a location');
  // The browser would give a position, but the form does not count it as chosen: the card keeps
  // its waiting text until a point is confirmed in the picker.
  await expect(form.locationCard).toContainText('Auto-fetching location...');
  expect(calls).toEqual([]);
});

test('removing the second of three photos keeps the first and the third', async ({
  app,
  page,
  browser,
}) => {
  await signedInReport(app, 'rep');
  const form = reportForm(page);
  await addPictures(page, await drawPictures(browser, [0, 120]));
  const [third] = await drawPictures(browser, [240]);
  // drawPictures names this one evidence1.png again, so it is renamed to keep the labels of the
  // remove buttons apart.
  await addPictures(page, [{ ...third!, name: 'evidence3.png' }], 'camera');
  // The loop takes the tiles present at that moment without waiting, so their number has to be
  // settled first.
  await expect(form.tiles).toHaveCount(3);
  // Every tile shows its picture, read from the chosen file.
  for (const image of await form.tiles.locator('img').all()) {
    // A broken image counts as complete too, so it is the width above zero that proves the picture
    // was decoded.
    await expect(image).toHaveJSProperty('complete', true);
    expect(
      await image.evaluate((element: HTMLImageElement) => element.naturalWidth),
    ).toBeGreaterThan(0);
  }

  // The label holds both place and file name. After the removal the places close up: evidence3.png
  // moves from Photo 3 to Photo 2.
  await page.getByRole('button', { name: 'Remove Photo 2: evidence2.png' }).click();
  await expect(form.tiles).toHaveCount(2);
  await expect(form.tiles.nth(0)).toHaveAccessibleName('Photo 1: evidence1.png');
  await expect(form.tiles.nth(1)).toHaveAccessibleName('Photo 2: evidence3.png');

  // The last one gone, the drop zone is back.
  await page.getByRole('button', { name: 'Remove Photo 2: evidence3.png' }).click();
  await page.getByRole('button', { name: 'Remove Photo 1: evidence1.png' }).click();
  await expect(page.getByRole('button', { name: /Tap to upload or take photo/ })).toBeVisible();
});

test('a file the server refuses is left out and the issue carries the other photos', async ({
  app,
  page,
  browser,
}) => {
  const token = await signedInReport(app, 'rep');
  const calls = backendCalls(page);
  const form = reportForm(page);
  const [first, second] = await drawPictures(browser, [30, 300]);
  // The text file sits between two pictures, so the test also shows that a refusal does not take
  // the later picture with it. The form still gives it a tile, hence three below.
  await addPictures(page, [
    first!,
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    second!,
  ]);
  await expect(form.tiles).toHaveCount(3);
  await form.title.fill('Pothole on the ring road');
  await form.description.fill('Deep enough to bend a wheel');
  await firstCategory(page);
  await pickDevicePoint(page);
  await form.submit.click();

  const success = page.locator('.app-snackbar-success');
  await expect(success).toContainText(/Issue submitted! \(ID: \d+\)/);
  const id = await submittedId(page);
  expect((await getIssue(token, id)).media_urls).toHaveLength(2);
  // The comparison is exact, so it fixes the order of pictures, place and issue, and rules out a
  // second upload after the refusal.
  expect(calls).toEqual(['POST /amazon/images/batch', 'POST /locations', 'POST /issues']);
});

test('the submit button shows a spinner and ignores taps while the report is sent', async ({
  app,
  page,
}) => {
  await signedInReport(app, 'rep');
  const calls = backendCalls(page);
  const form = reportForm(page);
  await form.title.fill('Fallen tree');
  await form.description.fill('Blocking the lane');
  await firstCategory(page);
  await pickDevicePoint(page);

  // Starts as an empty function because TypeScript cannot tell that the Promise callback runs at
  // once; after the next statement it holds the real resolver.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holding the location call keeps the report half sent for as long as the test needs, because
  // the issue itself is posted after it.
  await page.route('**/api/v1/locations', async (route) => {
    await held;
    await route.continue();
  });
  await form.submit.click();
  const busy = page.getByRole('button', { name: 'Submitting' });
  await expect(busy).toBeVisible();
  await expect(form.submit).toHaveCount(0);
  // Playwright waits for a button to be enabled before clicking, so the busy button takes the tap
  // and has to ignore it. A second report would show as two issue calls at the end.
  await busy.click();
  // The form stays editable while it is sent.
  await form.title.fill('Fallen tree on 5th street');
  release();
  await expect(page.locator('.app-snackbar-success')).toContainText('Issue submitted!');
  await expect(form.submit).toBeVisible();
  expect(calls.filter((call) => call === 'POST /issues')).toHaveLength(1);
});

test('a failing step shows its error and keeps the form', async ({ app, page }) => {
  await signedInReport(app, 'rep');
  const form = reportForm(page);
  await form.title.fill('Leaking pipe');
  await form.description.fill('Since Monday');
  await firstCategory(page);
  await pickDevicePoint(page);
  // Only the POST gets the made-up 400; other methods on this path go on to the server. The
  // location step before it is real, so the failure comes at the last step.
  await page.route('**/api/v1/issues', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"message":"no"}' })
      : route.continue(),
  );
  await form.submit.click();
  // Only the fixed start of the message is compared; what follows the last colon is left open.
  await expect(page.locator('.app-snackbar-error')).toContainText(
    'Failed: Exception: Failed to create issue: ',
  );
  await expect(form.submit).toBeVisible();
  await expect(form.title).toHaveValue('Leaking pipe');
});

test('pushed over another page, the report is a page of its own that closes after success', async ({
  app,
  page,
}) => {
  // As the dashboard's report button does: the shell location as a full page on top.
  await signedInReport(app, 'rep');
  // Leaves the Create tab first, so the pushed page lies over the feed and closing it leads back
  // to "/".
  await app.navigate('go', '/');
  await app.navigate('push', '/create');
  const form = reportForm(page);
  await expect(page.getByRole('heading', { name: 'Report an Issue' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
  await form.title.fill('Broken bench');
  await form.description.fill('In the park');
  await firstCategory(page);
  await pickDevicePoint(page);
  await expect(form.locationCard).toContainText('12.3457, 78.9000');
  await form.submit.click();
  await expect(page.locator('.app-snackbar-success')).toContainText('Issue submitted!');
  await app.expectPath('/');
  // Role queries skip hidden elements, so this says that no report form is showing, neither as a
  // page nor as the tab.
  await expect(page.getByRole('heading', { name: 'Report an Issue' })).toHaveCount(0);
});

test('the report keeps its light colours in the dark theme', async ({ app, page }) => {
  // An init script runs before the page's own scripts, so it has to be added before signedInReport
  // opens the app. The theme-dark check below confirms that the stored value selects the dark
  // theme.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.theme_mode', '2');
  });
  await signedInReport(app, 'rep');
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  const colours = await page.evaluate(() => {
    // A selector without a match gives null, so a missing element fails the comparison by name
    // instead of throwing inside the page.
    const colour = (selector: string, property: 'color' | 'backgroundColor') => {
      const element = document.querySelector(selector);
      return element ? getComputedStyle(element)[property] : null;
    };
    return {
      title: colour('h1', 'color'),
      field: colour('input[aria-label="Title"]', 'backgroundColor'),
    };
  });
  expect(colours).toEqual({ title: 'rgb(15, 23, 42)', field: 'rgb(239, 244, 255)' });
});

test('categories show placeholders while loading and a retry pill when they fail', async ({
  app,
  page,
}) => {
  let answer: 'hold' | 'fail' | 'pass' = 'hold';
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set before the form opens, since the first request for categories has to be caught.
  await page.route('**/api/v1/issues/categories', async (route) => {
    // The first request waits here. When release lets it go, answer is already 'fail', so the next
    // line reads the new value and aborts that same request. The retry arrives under 'pass' and
    // goes through.
    if (answer === 'hold') await held;
    if (answer === 'fail') await route.abort();
    else await route.continue();
  });
  await signedInReport(app, 'rep');
  const skeleton = page.getByRole('status', { name: 'Loading categories' });
  await expect(skeleton.locator('span')).toHaveCount(3);

  answer = 'fail';
  release();
  const retry = page.getByRole('button', { name: 'Retry loading categories' });
  await expect(retry).toBeVisible();
  await expect(page.getByRole('group', { name: 'Categories' })).toHaveCount(0);

  answer = 'pass';
  await retry.click();
  await expect(
    page.getByRole('group', { name: 'Categories' }).getByRole('button').first(),
  ).toBeVisible();
  await expect(retry).toHaveCount(0);
});
