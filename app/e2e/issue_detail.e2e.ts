/*
 * Drives the app in a browser and checks the issue detail page: loading and error views, photos,
 * voting and comments. Each test creates its own issue through an `Api` account, opens the page
 * with an account's token, and compares what is drawn with the requests sent and the counts the
 * server reports. The account `author` and the drawn `pictures` are made in `beforeAll` and shared
 * by the tests. Request counters and holds see only what happens after they are installed, so they
 * are set up before the navigation or tap whose request they watch.
 */
import {
  request as httpRequest,
  type APIRequestContext,
  type Browser,
  type Page,
  type Route,
} from '@playwright/test';
import { expect, test, type AppDriver } from './support/app';
import { signedUpAccount } from './support/backend';

// The issue detail page against the real server: data is made through the API, failures of the
// server are played by failing the page's requests.

interface IssueJson {
  readonly id: number;
  readonly title: string;
  readonly vote_count: number;
}

interface CommentJson {
  readonly comment_id: number;
  readonly like_count: number;
}

/** One signed-in account's calls, as the app would make them. */
class Api {
  /**
   * Private, so that an instance comes only from `signUp` and has its token from the start.
   */
  private constructor(
    private readonly http: APIRequestContext,
    readonly token: string,
  ) {}

  /**
   * The request context belongs to no page. Calls made through it therefore pass by `page.route`
   * and `page.on('request')`: they still work while a test refuses the page's requests, and
   * `countRequests` does not count them.
   */
  static async signUp(tag: string): Promise<Api> {
    const http = await httpRequest.newContext({ baseURL: process.env['E2E_BASE_URL'] });
    const { token } = await signedUpAccount(http, tag);
    return new Api(http, token);
  }

  private get headers() {
    return { Authorization: `Bearer ${this.token}`, 'X-Client-Type': 'mobile' };
  }

  /**
   * Sends one JSON call below `/api/v1` and returns the parsed answer. `T` is a cast, not a check,
   * so a wrong shape shows up only where a field is read. The answer must have a JSON body: an
   * empty one would make `json()` throw even after a successful status.
   */
  private async call<T>(method: 'GET' | 'POST', path: string, data?: object): Promise<T> {
    const response = await this.http.fetch(`/api/v1${path}`, {
      method,
      headers: this.headers,
      ...(data === undefined ? {} : { data }),
    });
    // The server's own text goes into the assertion message, so a failed setup step tells why it
    // failed. Reading the body here does not use it up; `json()` can still read it below.
    expect(response.status(), `${method} ${path}: ${await response.text()}`).toBeLessThan(300);
    return (await response.json()) as T;
  }

  /**
   * Sends the picture as a multipart form, which `call` cannot do, and returns the key under which
   * the server filed it. `createIssue` passes that key on.
   */
  async upload(picture: Buffer, name: string): Promise<string> {
    const response = await this.http.post('/api/v1/amazon/images', {
      headers: this.headers,
      multipart: { file: { name, mimeType: 'image/png', buffer: picture } },
    });
    expect(response.status(), await response.text()).toBe(201);
    return ((await response.json()) as { fileKey: string }).fileKey;
  }

  /**
   * Builds what an issue refers to before the issue itself: a category is looked up, a location is
   * created and the photos are uploaded, because the final POST needs their ids and keys. The
   * first category listed is used.
   */
  async createIssue(title: string, description: string, photos: Buffer[] = []): Promise<IssueJson> {
    const categories = await this.call<{ id: number }[]>('GET', '/issues/categories');
    const location = await this.call<{ id: number }>('POST', '/locations', {
      address_line: 'MG Road',
      city: 'Bengaluru',
      state: 'Karnataka',
      pin_code: '560001',
      coordinate: { latitude: 12.9756, longitude: 77.6066 },
    });
    const mediaUrls: string[] = [];
    // Uploads run one after another and are pushed in turn, so the keys keep the order of
    // `photos`. The entries are file keys, whatever the name `mediaUrls` suggests.
    for (const [index, photo] of photos.entries()) {
      mediaUrls.push(await this.upload(photo, `photo${index}.png`));
    }
    // `media_urls` is left out altogether when there are no photos, rather than sent as an empty
    // list.
    return this.call<IssueJson>('POST', '/issues', {
      title,
      description,
      location_id: location.id,
      category_id: categories[0]?.id,
      ...(mediaUrls.length > 0 ? { media_urls: mediaUrls } : {}),
    });
  }

  getIssue(id: number): Promise<IssueJson> {
    return this.call('GET', `/issues/${id}`);
  }

  comment(issueId: number, text: string): Promise<CommentJson> {
    return this.call('POST', `/issues/${issueId}/comments`, { text });
  }

  like(commentId: number): Promise<unknown> {
    return this.call('POST', `/comments/${commentId}/like`);
  }

  vote(issueId: number): Promise<unknown> {
    return this.call('POST', `/issues/${issueId}/votes`);
  }
}

/** Pictures drawn by the browser itself: a plain coloured scene, different per hue. */
async function drawPictures(browser: Browser, hues: readonly number[]): Promise<Buffer[]> {
  // One page serves all pictures; `setContent` replaces the previous scene before the next
  // screenshot. Screenshots are PNG by default, which matches the type `upload` declares.
  const page = await browser.newPage({ viewport: { width: 480, height: 320 } });
  const pictures: Buffer[] = [];
  for (const hue of hues) {
    // The gradient runs from the given hue to one 40 degrees further: 20 goes to 60, 140 to 180
    // and 220 to 260, so the three pictures differ in their bytes.
    await page.setContent(
      `<body style="margin:0;width:480px;height:320px;background:linear-gradient(hsl(${hue},55%,62%),hsl(${hue + 40},45%,30%))">` +
        `<div style="position:absolute;left:140px;top:190px;width:200px;height:60px;border-radius:50%;background:hsl(${hue},20%,18%)"></div>`,
    );
    pictures.push(await page.screenshot());
  }
  await page.close();
  return pictures;
}

/** Counts the page's requests of one method to one API path. */
function countRequests(page: Page, method: string, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === `/api/v1${path}`) {
      count += 1;
    }
  });
  return () => count;
}

/** Holds matching requests until `release` is called; then lets them through or fails them. */
async function holdRequests(page: Page, url: string, method: string) {
  const held: Route[] = [];
  await page.route(url, async (route) => {
    // Other methods on the same address go on to earlier handlers or the network, so holding a
    // POST does not block a GET.
    if (route.request().method() !== method) {
      await route.fallback();
      return;
    }
    // The handler returns without answering the route, which leaves the request pending in the
    // page until `release` settles it.
    held.push(route);
  });
  return {
    /** Waits until a request is held. */
    arrived: async () => {
      // Await this before `release`. A release that comes too early finds nothing to settle, and
      // the request arriving afterwards would stay held.
      await expect.poll(() => held.length).toBeGreaterThan(0);
    },
    release: async (fail = false) => {
      // Empties the list while taking the routes out, because a route may be settled only once.
      // The handler itself stays installed, so later matching requests are held again until
      // another `release`.
      const routes = held.splice(0);
      for (const route of routes) {
        if (fail) await route.abort('connectionrefused');
        else await route.continue();
      }
    },
  };
}

/**
 * The glob has to match the whole address, so it ends at the id and leaves the issue's `/votes`
 * and `/comments` requests alone.
 */
const issuePath = (id: number) => `**/api/v1/issues/${id}`;

/**
 * Opens the detail page by its location alone, as a link would: a cold start always lands on
 * the feed first (the sign-in redirect does not keep a deep location).
 */
async function openIssue(app: AppDriver, id: number, token: string): Promise<void> {
  await app.open('/', { token });
  // The push waits until the start has settled on the feed; if it came sooner, the sign-in
  // redirect could still replace it.
  await app.expectPath('/');
  await app.navigate('push', `/issue/${id}`);
  await app.expectPath(`/issue/${id}`);
}

/**
 * Finds a button on the visible page whose accessible name starts with the word, a comma and a
 * space, with the rest left open because the count changes. `name` goes into the pattern
 * unescaped, so it must be plain text.
 */
function engagement(app: AppDriver, name: string) {
  return app.visiblePage().getByRole('button', { name: new RegExp(`^${name}, `) });
}

/**
 * Set in `beforeAll`, which Playwright runs once per worker, so parallel workers each have an
 * account and pictures of their own. The tests only read these variables.
 */
let author: Api;
let pictures: Buffer[];

test.beforeAll(async ({ browser }) => {
  author = await Api.signUp('detail');
  pictures = await drawPictures(browser, [20, 140, 220]);
});

test.describe('opened by path', () => {
  test('shows the loading view, fetches the issue once and then shows it', async ({
    app,
    page,
  }) => {
    const issue = await author.createIssue('Broken streetlight', 'Dark since Monday');
    const fetches = countRequests(page, 'GET', `/issues/${issue.id}`);
    const hold = await holdRequests(page, issuePath(issue.id), 'GET');
    await openIssue(app, issue.id, author.token);
    // Once the request is known to be held, the loading view cannot vanish while it is being
    // checked.
    await hold.arrived();
    await expect(app.visiblePage().getByLabel('Loading', { exact: true })).toBeVisible();
    await hold.release();
    await expect(
      app.visiblePage().getByRole('heading', { name: 'Broken streetlight' }),
    ).toBeVisible();
    await expect(app.visiblePage().getByText('Dark since Monday')).toBeVisible();
    // Leaves time for a second fetch to show up. Without the pause, the count could be read as 1
    // just before a duplicate went out.
    await page.waitForTimeout(300);
    expect(fetches()).toBe(1);
  });

  test('a failed fetch shows the error view, and Retry fetches again', async ({ app, page }) => {
    const issue = await author.createIssue('Overflowing drain', 'Water on the road');
    const fetches = countRequests(page, 'GET', `/issues/${issue.id}`);
    // The server is down: its address refuses the connection.
    await page.route(issuePath(issue.id), (route) => route.abort('connectionrefused'));
    await openIssue(app, issue.id, author.token);
    const view = app.visiblePage();
    await expect(view.getByText('Something went wrong')).toBeVisible();
    await expect(view.getByText(/^Exception: Failed to load issue: /)).toBeVisible();
    // A count of 1 also shows that the page has not repeated the failed fetch by itself.
    expect(fetches()).toBe(1);

    // Removes the refusing handler; the pattern must equal the one it was installed with. The
    // counter keeps its total, so the refused fetch and the retry add up to 2.
    await page.unroute(issuePath(issue.id));
    await view.getByRole('button', { name: 'Retry' }).click();
    await expect(view.getByRole('heading', { name: 'Overflowing drain' })).toBeVisible();
    expect(fetches()).toBe(2);
  });

  test('an issue whose status is "resolved" shows a teal RESOLVED pill', async ({ app, page }) => {
    const issue = await author.createIssue('Fixed pothole', 'Filled last week');
    // Takes the server's real answer and changes only the status, so every other field stays as
    // the server sent it. `Api` has no call that resolves an issue.
    await page.route(issuePath(issue.id), async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as object;
      await route.fulfill({ response, json: { ...json, status: 'resolved' } });
    });
    await openIssue(app, issue.id, author.token);
    const pill = app.visiblePage().getByLabel('Status');
    await expect(pill).toHaveText('RESOLVED');
    await expect(pill).toHaveCSS('color', 'rgb(0, 150, 136)');
  });

  test('"Save" shows "Bookmark coming soon!"', async ({ app, page }) => {
    const issue = await author.createIssue('Fallen tree', 'Blocks the lane');
    await openIssue(app, issue.id, author.token);
    await app.visiblePage().getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Bookmark coming soon!')).toBeVisible();
  });
});

test('opened from the feed, the passed record draws before the full one arrives', async ({
  app,
  page,
}) => {
  // The time makes the title unique. The feed may also show issues from other tests or earlier
  // runs, and a text that matched two cards would make the click fail.
  const title = `Garbage pile ${Date.now()}`;
  const issue = await author.createIssue(title, 'Near the market');
  // With the full record held back, a heading on the detail page can only come from what the feed
  // passed along.
  const hold = await holdRequests(page, issuePath(issue.id), 'GET');
  await app.open('/', { token: author.token });
  await page.getByText(title).click();
  await app.expectPath(`/issue/${issue.id}`);
  await expect(app.visiblePage().getByRole('heading', { name: title })).toBeVisible();
  await hold.arrived();
  await expect(app.visiblePage().getByLabel('Loading', { exact: true })).toHaveCount(0);
  await hold.release();
});

test('a vote on the detail page shows on its feed card after going back', async ({ app, page }) => {
  const title = `Missing manhole cover ${Date.now()}`;
  await author.createIssue(title, 'Outside the school');
  await app.open('/', { token: author.token });
  const card = page.getByRole('article', { name: title, exact: true });
  await expect(card.getByRole('button', { name: 'Vote' })).toHaveText('0');
  await card.getByText('Outside the school').click();
  const vote = engagement(app, 'Vote');
  await expect(vote).toHaveText('0');
  await vote.click();
  await expect(vote).toHaveText('1');
  await expect(vote).toHaveAttribute('aria-pressed', 'true');
  await app.visiblePage().getByRole('button', { name: 'Back' }).click();
  await app.expectPath('/');
  // The test does not reload the page after the vote, so the feed card has to take over both the
  // count and the pressed state within the running app.
  await expect(card.getByRole('button', { name: 'Vote' })).toHaveText('1');
  await expect(card.getByRole('button', { name: 'Vote' })).toHaveAttribute('aria-pressed', 'true');
});

test.describe('photos', () => {
  test('three photos read 1/3, and turning to the second reads 2/3', async ({ app }) => {
    const issue = await author.createIssue('Cracked pavement', 'Three spots', pictures);
    await openIssue(app, issue.id, author.token);
    const view = app.visiblePage();
    const counter = view.getByLabel('Photo counter');
    await expect(counter).toHaveText('1/3');
    const photos = view.getByLabel('Photos');
    await expect(photos.getByRole('img')).toHaveCount(3);
    // The first photo carries the feed card's tag, the others tags of their own.
    const names = await photos
      .locator(':scope > *')
      .evaluateAll((pages) => pages.map((page) => getComputedStyle(page).viewTransitionName));
    // For issue 42 the names are `post_image_42`, `img_42_1` and `img_42_2`. They must differ,
    // because a view transition is skipped when two drawn elements share a name.
    expect(names).toEqual([`post_image_${issue.id}`, `img_${issue.id}_1`, `img_${issue.id}_2`]);
    const dots = view.getByRole('group', { name: 'Photo pages' }).locator(':scope > *');
    await expect(dots).toHaveCount(3);
    await expect(dots.nth(0)).toHaveAttribute('aria-current', 'true');

    // Scrolling by exactly one visible width brings the second photo into place. The instant
    // behaviour avoids a smooth scroll that would pass through positions in between.
    await photos.evaluate((pages) => {
      pages.scrollTo({ left: pages.clientWidth, behavior: 'instant' });
    });
    await expect(counter).toHaveText('2/3');
    await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');
    // The current dot widens into a bar over 250 ms.
    await expect.poll(() => dots.nth(1).evaluate((dot) => dot.clientWidth)).toBe(24);
    expect(await dots.nth(0).evaluate((dot) => dot.clientWidth)).toBe(8);
  });

  test('opened from its card, the first photo is the copy the card fetched, fetched once', async ({
    app,
    page,
  }) => {
    const title = `Broken bench ${Date.now()}`;
    await author.createIssue(title, 'By the lake', pictures.slice(2, 3));
    const photoRequests: string[] = [];
    // Listening starts before the app opens, so the card's own fetch of the photo is in the list
    // too.
    page.on('request', (request) => {
      if (request.url().includes('/cdn/')) photoRequests.push(request.url());
    });
    // Gives the address the browser picked from the `srcset`, or an empty string until the image
    // is complete, which keeps the polls below waiting. It runs inside the page, so it must not
    // use variables of the test.
    const shown = (img: HTMLImageElement) => (img.complete ? img.currentSrc : '');
    await app.open('/', { token: author.token });
    const card = page.getByRole('article', { name: title, exact: true });
    const cardPhoto = card.locator('img[srcset*="?w=320"]');
    await expect.poll(() => cardPhoto.evaluate(shown)).toContain('?w=');
    const copy = await cardPhoto.evaluate(shown);

    await card.getByText('By the lake').click();
    const photo = app.visiblePage().getByLabel('Photos').getByRole('img');
    await expect.poll(() => photo.evaluate(shown)).toBe(copy);
    // No other copy of this picture, nor the stored one, was asked for.
    const picture = copy.split('?')[0] ?? copy;
    // Cutting the query gives the address shared by all sizes: from `a.png?w=320` it leaves
    // `a.png`, which would also match `a.png?w=640` and the bare file. Exactly one entry means one
    // size, fetched once.
    expect(photoRequests.filter((url) => url.startsWith(picture))).toEqual([copy]);
  });

  test('one photo reads 1/1 and has no page dots', async ({ app }) => {
    const issue = await author.createIssue('Leaking pipe', 'One photo', pictures.slice(0, 1));
    await openIssue(app, issue.id, author.token);
    const view = app.visiblePage();
    await expect(view.getByLabel('Photo counter')).toHaveText('1/1');
    await expect(view.getByLabel('Photos').getByRole('img')).toBeVisible();
    await expect(view.getByRole('group', { name: 'Photo pages' })).toHaveCount(0);
  });

  test('a photo that cannot be loaded shows the broken-image placeholder', async ({
    app,
    page,
  }) => {
    const issue = await author.createIssue(
      'Graffiti on the wall',
      'Photo lost',
      pictures.slice(1, 2),
    );
    // Only picture requests are refused. The issue itself still loads, so the page knows there is
    // one photo and the counter can read 1/1.
    await page.route('**/cdn/**', (route) => route.abort('connectionrefused'));
    await openIssue(app, issue.id, author.token);
    const photos = app.visiblePage().getByLabel('Photos');
    await expect(
      photos.getByRole('img', { name: 'Photo 1 of 1 could not be loaded' }),
    ).toBeVisible();
    await expect(app.visiblePage().getByLabel('Photo counter')).toHaveText('1/1');
  });

  test('an issue without photos has a plain bar', async ({ app }) => {
    const issue = await author.createIssue('Noise at night', 'No photos');
    await openIssue(app, issue.id, author.token);
    const view = app.visiblePage();
    await expect(view.getByRole('heading', { name: 'Noise at night' })).toBeVisible();
    await expect(
      view.locator('ion-header ion-toolbar').getByRole('button', { name: 'Back' }),
    ).toBeVisible();
    // Checked after the heading is visible, since a count of zero would also hold on a page that
    // has not been drawn yet.
    await expect(view.getByLabel('Photos')).toHaveCount(0);
    await expect(view.getByLabel('Photo counter')).toHaveCount(0);
  });
});

test.describe('voting', () => {
  let voters: Api[];

  test.beforeAll(async () => {
    voters = await Promise.all(Array.from({ length: 7 }, (_, i) => Api.signUp(`voter${i}`)));
  });

  // Gives an issue seven votes from accounts other than `author`, who then opens the page with the
  // button unpressed and can add the eighth. The count is confirmed with the server first, so a
  // wrong start is not mistaken for a fault of the page.
  async function issueWithSevenVotes(title: string): Promise<IssueJson> {
    const issue = await author.createIssue(title, 'Seven neighbours agree');
    for (const voter of voters) await voter.vote(issue.id);
    expect((await author.getIssue(issue.id)).vote_count).toBe(7);
    return issue;
  }

  test('a vote shows 8 at once and goes back to 7 when the server is down', async ({
    app,
    page,
  }) => {
    const issue = await issueWithSevenVotes('Broken bench');
    await openIssue(app, issue.id, author.token);
    const vote = engagement(app, 'Vote');
    await expect(vote).toHaveText('7');
    await expect(vote).toHaveAttribute('aria-pressed', 'false');

    const hold = await holdRequests(page, `**/api/v1/issues/${issue.id}/votes`, 'POST');
    await vote.click();
    // The request is still unanswered here, so the 8 is the page's own doing. Failing the request
    // then has to undo both the number and the pressed state: 7, 8, 7.
    await expect(vote).toHaveText('8');
    await expect(vote).toHaveAttribute('aria-pressed', 'true');
    await hold.arrived();
    await hold.release(true);
    await expect(vote).toHaveText('7');
    await expect(vote).toHaveAttribute('aria-pressed', 'false');
    // Silently: the feed's "Failed to vote" message is not the detail's.
    await expect(page.getByText(/Failed to vote/)).toHaveCount(0);
  });

  test('two quick taps send one request', async ({ app, page }) => {
    const issue = await issueWithSevenVotes('Stray cattle');
    const votes = countRequests(page, 'POST', `/issues/${issue.id}/votes`);
    // A second tap could also go out as a withdrawal of the vote, so DELETE requests are counted
    // along with POST.
    const unvotes = countRequests(page, 'DELETE', `/issues/${issue.id}/votes`);
    await openIssue(app, issue.id, author.token);
    const vote = engagement(app, 'Vote');
    await expect(vote).toHaveText('7');
    const hold = await holdRequests(page, `**/api/v1/issues/${issue.id}/votes`, 'POST');
    await vote.click();
    // This tap comes while the first request has no answer, as the hold keeps it open.
    await vote.click();
    await hold.arrived();
    await hold.release();
    await expect(vote).toHaveText('8');
    await page.waitForTimeout(300);
    expect([votes(), unvotes()]).toEqual([1, 0]);
    // Asks the server as well, so the 8 on the page is more than a local guess.
    expect((await author.getIssue(issue.id)).vote_count).toBe(8);
  });
});

test.describe('discussion', () => {
  test('an issue without comments invites the first one; the counters read 0', async ({ app }) => {
    const issue = await author.createIssue('Open manhole', 'Dangerous at night');
    await openIssue(app, issue.id, author.token);
    const view = app.visiblePage();
    await expect(view.getByText('No comments yet')).toBeVisible();
    await expect(view.getByText('Be the first to share your thoughts!')).toBeVisible();
    await expect(engagement(app, 'Comments')).toHaveText('0');
    await expect(view.getByLabel('0 comments')).toBeVisible();
  });

  test('posting "  hello  " posts "hello" first in the list and the counters grow by one', async ({
    app,
    page,
  }) => {
    const issue = await author.createIssue('Water logging', 'After every rain');
    await author.comment(issue.id, 'First report');
    await author.comment(issue.id, 'Still there, cc @ward_office.north');
    await openIssue(app, issue.id, author.token);
    const view = app.visiblePage();
    const comments = view.getByRole('list', { name: 'Comments' }).getByRole('listitem');
    await expect(comments).toHaveCount(2);
    await expect(engagement(app, 'Comments')).toHaveText('2');
    // The exact match needs an element holding the mention and nothing else, so the underscore and
    // the part after the dot must belong to the bold text.
    await expect(view.getByText('@ward_office.north', { exact: true })).toHaveCSS(
      'font-weight',
      '700',
    );

    const input = view.getByPlaceholder('Write a comment...');
    // Starts waiting before the post is sent and is awaited only after Enter; a wait begun later
    // could miss the request.
    const posted = page.waitForRequest(
      (request) =>
        request.method() === 'POST' && request.url().endsWith(`/issues/${issue.id}/comments`),
    );
    await input.fill('  hello  ');
    // Grows with its text from one line up to three, then scrolls.
    const oneLine = await input.evaluate((field) => field.clientHeight);
    // Shift+Enter breaks the line, while Enter alone posts. Four breaks make five lines, more than
    // the field may grow to.
    await input.press('Shift+Enter');
    await input.press('Shift+Enter');
    await input.press('Shift+Enter');
    await input.press('Shift+Enter');
    const threeLines = await input.evaluate((field) => field.clientHeight);
    // If one line measures 20 pixels, the field must end up between 40 and 64, while five full
    // lines would need about 100. The bounds are loose because `clientHeight` includes padding,
    // which does not grow with the lines.
    expect(threeLines).toBeGreaterThan(oneLine * 2);
    expect(threeLines).toBeLessThan(oneLine * 3.2);
    // Replaces the whole text, line breaks included, so that only the outer spaces are left for
    // the page to trim.
    await input.fill('  hello  ');
    await input.press('Enter');
    expect((await posted).postDataJSON()).toEqual({ text: 'hello' });
    await expect(comments).toHaveCount(3);
    await expect(comments.first()).toContainText('hello');
    await expect(engagement(app, 'Comments')).toHaveText('3');
    await expect(view.getByLabel('3 comments')).toBeVisible();
    await expect(input).toHaveValue('');
    await expect(input).not.toBeFocused();
  });

  test('of 35 comments the first page of 20 shows, and the counters read 20', async ({ app }) => {
    const issue = await author.createIssue('Busy crossing', 'Needs a zebra crossing');
    // Posted one at a time, so the comments are created in the order of their numbers.
    for (let i = 1; i <= 35; i += 1) await author.comment(issue.id, `Comment ${i}`);
    await openIssue(app, issue.id, author.token);
    const comments = app
      .visiblePage()
      .getByRole('list', { name: 'Comments' })
      .getByRole('listitem');
    await expect(comments).toHaveCount(20);
    await expect(engagement(app, 'Comments')).toHaveText('20');
    await expect(app.visiblePage().getByLabel('20 comments')).toBeVisible();
  });

  test('the comments button takes the user to the comment input', async ({ app }) => {
    const issue = await author.createIssue('Burst water main', 'Flooding the street');
    await openIssue(app, issue.id, author.token);
    const input = app.visiblePage().getByPlaceholder('Write a comment...');
    await expect(app.visiblePage().getByText('No comments yet')).toBeVisible();
    await engagement(app, 'Comments').click();
    await expect(input).toBeFocused();
    // Checked besides the focus, because a focused field can still lie outside the visible part of
    // the page.
    await expect(input).toBeInViewport();
  });

  test('only spaces send nothing', async ({ app, page }) => {
    const issue = await author.createIssue('Dusty road', 'No water sprinkling');
    const posts = countRequests(page, 'POST', `/issues/${issue.id}/comments`);
    await openIssue(app, issue.id, author.token);
    const view = app.visiblePage();
    await expect(view.getByText('No comments yet')).toBeVisible();
    await view.getByPlaceholder('Write a comment...').fill('    ');
    await view.getByRole('button', { name: 'Send' }).click();
    // Gives a wrongly sent request time to appear before the count is read as zero.
    await page.waitForTimeout(300);
    expect(posts()).toBe(0);
    await expect(view.getByText('No comments yet')).toBeVisible();
  });

  test("liking shows the server's count and the red heart", async ({ app }) => {
    const issue = await author.createIssue('Broken signal', 'At the junction');
    const [liker, reader, late] = await Promise.all(
      ['liker', 'reader', 'late'].map((tag) => Api.signUp(tag)),
    );
    const comment = await liker!.comment(issue.id, 'Needs fixing');
    await liker!.like(comment.comment_id);
    await author.like(comment.comment_id);
    // The page is opened as `reader`, who has not liked the comment. The two likes come from
    // `liker` and `author`, so the button shows 2 and is not pressed.
    await openIssue(app, issue.id, reader!.token);
    const like = app.visiblePage().getByRole('button', { name: /^Like, / });
    await expect(like).toHaveText('2');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // Liked by someone else meanwhile: the count shown is the server's, not 2 + 1.
    await late!.like(comment.comment_id);
    await like.click();
    // The button's name changes from Like to Unlike, so the first locator no longer matches it and
    // a second one is needed.
    const liked = app.visiblePage().getByRole('button', { name: /^Unlike, / });
    // The server has 2 likes, one from `late` and one from this tap, which makes 4. Adding one to
    // the number on screen would give 3.
    await expect(liked).toHaveText('4');
    await expect(liked).toHaveAttribute('aria-pressed', 'true');
    await expect(liked).toHaveCSS('color', 'rgb(255, 82, 82)');
  });

  test('a like answered after a new post lands on the comment that was tapped', async ({
    app,
    page,
  }) => {
    const issue = await author.createIssue('Illegal parking', 'Every evening');
    await author.comment(issue.id, 'Older comment');
    await author.comment(issue.id, 'Tapped comment');
    await openIssue(app, issue.id, author.token);
    const view = app.visiblePage();
    const comments = view.getByRole('list', { name: 'Comments' }).getByRole('listitem');
    await expect(comments).toHaveCount(2);
    // The page learns the comment's id from the server, so the pattern leaves it open; a single
    // star stands for one path segment.
    const hold = await holdRequests(page, '**/api/v1/comments/*/like', 'POST');
    await comments
      .filter({ hasText: 'Tapped comment' })
      .getByRole('button', { name: /^Like/ })
      .click();
    await hold.arrived();

    const input = view.getByPlaceholder('Write a comment...');
    await input.fill('Posted meanwhile');
    await view.getByRole('button', { name: 'Send' }).click();
    // The new comment goes in at the top and moves the tapped one from first place to second. A
    // like stored by position would now land on the new comment, which the loop below would catch.
    await expect(comments).toHaveCount(3);
    await hold.release();

    const tapped = comments.filter({ hasText: 'Tapped comment' });
    await expect(tapped.getByRole('button', { name: /^Unlike, / })).toHaveText('1');
    for (const text of ['Posted meanwhile', 'Older comment']) {
      await expect(
        comments.filter({ hasText: text }).getByRole('button', { name: /^Like, / }),
      ).toHaveText('0');
    }
  });

  test('a failed post keeps the text and says why', async ({ app, page }) => {
    const issue = await author.createIssue('Blocked footpath', 'Vendors everywhere');
    // The comment list is read from the same address, so only the POST is refused and the GET goes
    // through.
    await page.route(`**/api/v1/issues/${issue.id}/comments`, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
    );
    await openIssue(app, issue.id, author.token);
    const view = app.visiblePage();
    const input = view.getByPlaceholder('Write a comment...');
    await input.fill('Please clear it');
    await input.press('Enter');
    await expect(
      page.getByText(/^Failed to post comment: Exception: Failed to create comment: /),
    ).toBeVisible();
    // The input is emptied only by a successful post; after a failure the text remains and can be
    // sent again.
    await expect(input).toHaveValue('Please clear it');
    await expect(view.getByRole('button', { name: 'Send' })).toBeVisible();
  });
});
