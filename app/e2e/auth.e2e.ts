/*
 * Drives the account screens and the server's mailed pages end to end: signing up, verifying,
 * signing in, resetting a password and signing out, then the look of those screens. The form tests
 * go through the screens with made-up accounts, while the drawer test starts from a ready
 * account's token and the mailed-page tests register over HTTP. Links come out of the mails by
 * address and path. Covered pages stay mounted under the top one, so lookups have to be scoped to
 * the page on top wherever both pages share a label or message.
 */
import type { Page } from '@playwright/test';
import { mailedLink, newAccount, signedUpAccount, type Account } from './support/backend';
import { expect, test, type AppDriver } from './support/app';

/**
 * Matched in full, repeated prefix included, so a change in how the error gets wrapped on its way
 * to the screen fails the sign-up journey.
 */
const REFUSED_TEXT =
  'Login failed: Exception: Login failed: Exception: Login not approved or pending verification.';

/**
 * Searches the whole page, so it suits only moments when no sign-up page is mounted: with two
 * "Password" fields present, `fill` would throw for matching more than one element.
 */
async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username or Email').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** Fills the sign-up form, the page on top (the sign-in page stays mounted underneath). */
async function fillSignUp(page: Page, account: Account, password = account.password) {
  // Of the pages not hidden, the last in the document is the one on top. The root `ion-app` is
  // ruled out by name, because a search from there would reach into every mounted page.
  const form = page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
  await form.getByLabel('Full Name').fill(account.name);
  // Exact, because a plain string also matches longer labels that contain it, as "Username or
  // Email" does.
  await form.getByLabel('Username', { exact: true }).fill(account.username);
  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Phone Number').fill(account.phoneNumber);
  await form.getByLabel('Password', { exact: true }).fill(password);
}

/**
 * Accepts whatever date the picker opens on; no day is chosen, so tests that use it must not
 * depend on a particular date.
 */
async function pickDateOfBirth(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Date of Birth' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
}

test.describe('signing up and in', () => {
  test('sign up, refused before verifying, verified, signed in to the feed', async ({
    app,
    page,
    request,
  }) => {
    // These are only details so far; the account comes into being when the form is sent.
    const account = newAccount('journey');
    await app.open('/');
    await app.expectPath('/login');

    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByText('Get started with Zorvi')).toBeVisible();
    await fillSignUp(page, account);
    await pickDateOfBirth(page);
    // The placeholder has to give way to a date before the form is sent, otherwise the form would
    // ask for one.
    await expect(page.getByRole('button', { name: 'Date of Birth' })).not.toContainText(
      'Select Date',
    );
    // The covered sign-in page has a button of the same name, but lookups by role leave out hidden
    // elements, so just this page's button matches.
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(
      page.getByText('Signup successful! Please verify your email before logging in.'),
    ).toBeVisible();
    await app.expectPath('/login');
    await expect(page.getByText('Welcome back')).toBeVisible();

    await fillSignIn(page, account.username, account.password);
    await page.getByRole('button', { name: 'Log In' }).click();
    // Plain messages queue: this one follows the sign-up message once that has gone.
    await expect(page.getByText(REFUSED_TEXT)).toBeVisible({ timeout: 10_000 });
    await app.expectPath('/login');

    const verify = await mailedLink(account.email, '/auth/verify-email');
    // Fetched outside the page, so the sign-in screen and what was typed into it stay as they are.
    expect((await request.get(verify)).ok()).toBe(true);

    // The form still holds the name and password from the refused attempt, so pressing again sends
    // the same details, this time for a verified account.
    await page.getByRole('button', { name: 'Log In' }).click();
    await app.expectPath('/');
    await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('an empty sign-in form shows both messages and sends nothing', async ({ app, page }) => {
    await app.open('/');
    // Recording starts once the page is open, so requests made during start-up do not count.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/')) sent.push(request.url());
    });
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText('Username or Email is required')).toBeVisible();
    await expect(page.getByText('Minimum 6 characters')).toBeVisible();
    // There is no event for a request that never happens, so a fixed pause gives a wrongly sent
    // one time to show up before the list is checked.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
  });

  test('a 5-character password is refused on both screens', async ({ app, page }) => {
    await app.open('/');
    // Five characters is one below the minimum of 6, the closest length that must still be
    // refused.
    await fillSignIn(page, 'asha', '12345');
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText('Minimum 6 characters')).toBeVisible();

    await page.getByRole('button', { name: 'Sign Up' }).click();
    const account = newAccount('short');
    await fillSignUp(page, account, '12345');
    await pickDateOfBirth(page);
    // Set up before the button is pressed, so a registration sent straight away would be caught.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/register')) sent.push(request.url());
    });
    await page.getByRole('button', { name: 'Sign Up' }).click();
    // Limited to the page on top, because the sign-in page underneath can still carry the same
    // message from the first half of the test.
    await expect(app.visiblePage().getByText('Minimum 6 characters')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('sign-up without a date of birth asks for it', async ({ app, page }) => {
    await app.open('/');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    // Every other field gets a valid value, which leaves the date as the one thing to complain
    // about.
    await fillSignUp(page, newAccount('nodate'));
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByText('Please select Date of Birth')).toBeVisible();
    // Still being on this screen shows that nothing was submitted.
    await expect(page.getByText('Get started with Zorvi')).toBeVisible();
  });
});

/**
 * The open dialog of that name: the toolkit's modal, whose content is slotted into the dialog
 * wrapper of its shadow root.
 */
function dialogNamed(page: Page, name: string) {
  // Returns the modal, not the inner element with the dialog role: the fields and buttons are the
  // modal's own children, so lookups such as `dialog.getByLabel` have to start from it.
  return page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name }) });
}

test.describe('password reset dialog', () => {
  test('an address without "@" keeps the dialog open', async ({ app, page }) => {
    await app.open('/');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const dialog = dialogNamed(page, 'Forgot Password');
    await expect(dialog.getByText('Forgot Password', { exact: true })).toBeVisible();
    await dialog.getByLabel('Email').fill('asha.example.com');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Please enter a valid email address')).toBeVisible();
    // The message alone would not prove that the dialog stayed; a visible Send button means the
    // address can be corrected and sent again.
    await expect(dialog.getByRole('button', { name: 'Send' })).toBeVisible();
  });

  test('a valid address closes the dialog and confirms the link was sent', async ({
    app,
    page,
  }) => {
    await app.open('/');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const dialog = dialogNamed(page, 'Forgot Password');
    // This test registers no account for the address, and the confirmation appears all the same.
    await dialog.getByLabel('Email').fill('nobody@example.com');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Password reset link sent to your email')).toBeVisible();
    // Passes both when the modal is merely hidden and when it has left the document.
    await expect(dialog).toBeHidden();
  });
});

test('the drawer signs out, and a reload stays signed out', async ({ app, page, request }) => {
  const { token } = await signedUpAccount(request, 'logout');
  // Handing over the token starts the app already signed in, without going through the form.
  await app.open('/', { token });
  await app.expectPath('/');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
  await app.expectPath('/login');
  await expect(page.getByText('Welcome back')).toBeVisible();
  // A reload drops everything held in memory, so a token left in storage would bring the feed
  // back. The path is checked again after a pause to catch a late redirect.
  await page.reload();
  await app.expectPath('/login');
  await page.waitForTimeout(300);
  await app.expectPath('/login');
  // The server no longer accepts the token either.
  const me = await request.get('/api/v1/account/me', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The header is sent by hand, so forgetting the token in the browser is not enough to pass: the
  // server must refuse it as well.
  expect(me.status()).toBe(401);
});

test.describe('how the forms look', () => {
  // Screenshots are saved here to be looked at; these tests do not compare them with anything.
  const ARTIFACTS = 'e2e/artifacts';
  // The theme's hint colour: textSecondary (light) or textTertiary (dark) at 60%.
  const HINT = { light: 'rgba(100, 116, 139, 0.6)', dark: 'rgba(148, 163, 184, 0.6)' } as const;

  /** The colour of the eye of the password field on the page on top. */
  function eyeColor(app: AppDriver) {
    // Reads the colour once, without retrying, so a caller has to poll if the page may still be
    // settling. The browser reports computed colours in `rgba()` form, which is how `HINT` is
    // written.
    return app
      .visiblePage()
      .locator('ion-button.auth-eye ion-icon')
      .evaluate((icon) => getComputedStyle(icon).color);
  }

  test('the page before any script draws the title where the sign-in screen draws it', async ({
    app,
    page,
  }) => {
    /** The box of the text of the first element `selector` finds, once the fonts are in. */
    const textBox = (selector: string) =>
      page.locator(selector).evaluate(async (element) => {
        // Measured earlier, the text could still be in a fallback font with other widths.
        await document.fonts.ready;
        // A range around the contents measures the text itself; the element's own box could span
        // the full width and hide a shift of the words.
        const range = document.createRange();
        range.selectNodeContents(element);
        const { x, y, width, height } = range.getBoundingClientRect();
        return { text: element.textContent, x, y, width, height };
      });
    // With no script, the page stays at its first frame.
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/login');
    const first = await textBox('.first-frame');
    // Without this the second load would be stuck at the first frame too.
    await page.unroute(/\.js$/);
    await app.open('/login');
    // Compared without rounding, so the words, position and size must agree to the fraction of a
    // pixel.
    expect(await textBox('h1.auth-title')).toEqual(first);
  });

  test('the first frame paints before the stylesheet is in; the app waits for it', async ({
    page,
  }) => {
    // Holds the resolver of `released`, which acts as a gate: the stylesheet request waits at it
    // until the test calls the resolver.
    const release: (() => void)[] = [];
    const released = new Promise<void>((resolve) => release.push(resolve));
    await page.route(/\/assets\/index-[\w-]+\.css$/, async (route) => {
      await released;
      await route.fallback();
    });
    // Starts listening before the navigation, since a quick response could otherwise be missed; it
    // is awaited afterwards.
    const mainScript = page.waitForResponse(/\/assets\/index-[\w-]+\.js$/);
    // The default would wait for the load event, which cannot come while the stylesheet is held
    // back, so the test would time out here.
    await page.goto('/login', { waitUntil: 'commit' });
    await mainScript;
    const painted = () =>
      page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length);
    await expect.poll(painted).toBe(1);
    // The main script is in, yet it does not run while the stylesheet is still on its way.
    await page.waitForTimeout(300);
    await expect(page.locator('h1.auth-title')).toHaveCount(0);
    await expect(page.locator('.first-frame')).toBeVisible();
    for (const resolve of release) resolve();
    await expect(page.locator('h1.auth-title')).toBeVisible();
  });

  test('"Welcome back" is a 20 px bold heading, 16 px above the first field', async ({
    app,
    page,
  }) => {
    await app.open('/');
    const heading = page.getByRole('heading', { name: 'Welcome back' });
    const style = await heading.evaluate((el) => {
      const { fontSize, fontWeight } = getComputedStyle(el);
      return { fontSize, fontWeight };
    });
    expect(style).toEqual({ fontSize: '20px', fontWeight: '700' });
    const headingBox = await heading.boundingBox();
    const fieldBox = await page.locator('ion-input').first().boundingBox();
    // The gap runs from the heading's bottom edge to the field's top edge: a heading at 100 that
    // is 26 high ends at 126, so the field must start at 142. If either box is missing the value
    // is null and the check fails.
    expect(headingBox && fieldBox && fieldBox.y - (headingBox.y + headingBox.height)).toBe(16);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`both password eyes are in the hint colour, ${colorScheme}`, async ({ app, page }) => {
      await page.emulateMedia({ colorScheme });
      await app.open('/');
      await expect.poll(() => eyeColor(app)).toBe(HINT[colorScheme]);
      await page.screenshot({ path: `${ARTIFACTS}/login_${colorScheme}.png` });
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await expect(page.getByText('Get started with Zorvi')).toBeVisible();
      // The same call now measures the sign-up page's eye, as that page has come out on top.
      expect(await eyeColor(app)).toBe(HINT[colorScheme]);
    });
  }

  test.describe('the date picker on a German phone', () => {
    test.use({ locale: 'de-DE' });

    for (const colorScheme of ['light', 'dark'] as const) {
      test(`fills its dialog and is in US English from Sunday, ${colorScheme}`, async ({
        app,
        page,
      }) => {
        await page.emulateMedia({ colorScheme });
        await app.open('/');
        await page.getByRole('button', { name: 'Sign Up' }).click();
        await page.getByRole('button', { name: 'Date of Birth' }).click();
        const picker = page.locator('ion-datetime');
        await expect(picker.getByRole('button', { name: 'Done' })).toBeVisible();
        const dialog = page.locator('ion-modal.auth-date-picker');
        // The wrapper sits in the modal's shadow root while the calendar is an ordinary child, so
        // each needs its own way in. A missing element gives an undefined width, which fails the
        // first comparison.
        const widths = await dialog.evaluate((modal) => {
          const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
          const calendar = modal.querySelector('ion-datetime');
          return [wrapper, calendar].map((el) => el?.getBoundingClientRect().width);
        });
        expect(widths[0]).toBe(358);
        expect(widths[1]).toBe(widths[0]);
        // The toolkit draws these labels inside the picker's shadow root, which a plain
        // `querySelector` on the document would not reach.
        const labels = await picker.evaluate((el) => {
          const root = el.shadowRoot;
          return {
            month: root?.querySelector('.calendar-month-year')?.textContent.trim(),
            days: [...(root?.querySelectorAll('.calendar-days-of-week > div') ?? [])].map(
              (day) => day.textContent,
            ),
          };
        });
        expect(labels.month).toMatch(
          /^(January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/,
        );
        // Sunday comes first; a calendar following the German locale would begin with Monday.
        expect(labels.days).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
        await page.screenshot({ path: `${ARTIFACTS}/signup_date_picker_${colorScheme}.png` });
      });
    }
  });
});

test.describe('the pages mailed links open', () => {
  const ARTIFACTS = 'e2e/artifacts';

  /** What makes the page look like the app: its font, margins and colours. */
  function pageLook(page: Page) {
    // The margins are the gaps between `main` and the window's two sides: in a window 390 wide, a
    // `main` from 24 to 366 gives [24, 24]. Fonts are awaited first, because a face still on its
    // way does not yet count as loaded.
    return page.evaluate(async () => {
      await document.fonts.ready;
      const main = document.querySelector('main')?.getBoundingClientRect();
      const heading = document.querySelector('h1');
      return {
        appFontLoaded: [...document.fonts].some(
          (face) => face.family.includes('Plus Jakarta Sans') && face.status === 'loaded',
        ),
        font: getComputedStyle(document.body).fontFamily,
        margins: main ? [main.left, window.innerWidth - main.right] : null,
        background: getComputedStyle(document.body).backgroundColor,
        heading: heading ? getComputedStyle(heading).color : null,
      };
    });
  }

  // The keys are those of `pageLook`, so one entry can be spread straight into the expected
  // result.
  const LOOKS = {
    light: { background: 'rgb(245, 247, 250)', heading: 'rgb(15, 23, 42)' },
    dark: { background: 'rgb(15, 23, 42)', heading: 'rgb(241, 245, 249)' },
  } as const;

  test.describe('on a computer', () => {
    // With a desktop browser's user agent the button is an ordinary link that the test can click,
    // unlike the intent checked for the phone below.
    test.use({
      userAgent:
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ' +
        'Chrome/126.0.0.0 Safari/537.36',
    });

    test("a used link's page leads to the web app's sign-in page", async ({ page }) => {
      await page.goto('/auth/verify-email?token=used');
      await expect(page.getByRole('heading', { name: 'Link not valid' })).toBeVisible();
      await page.getByRole('link', { name: 'Open Zorvi' }).click();
      await expect(page).toHaveURL((url) => url.pathname === '/login');
      await expect(page.getByText('Welcome back')).toBeVisible();
    });
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`look like the app and open its sign-in page, ${colorScheme}`, async ({
      page,
      request,
    }) => {
      await page.emulateMedia({ colorScheme });
      const account = newAccount(`pages${colorScheme}`);
      const registered = await request.post('/auth/register', {
        data: { ...account, role: 'CITIZEN', profileImageUrl: null },
      });
      expect(registered.status()).toBe(201);
      // The address now gets a second mail beside the verification one; the path given to
      // `mailedLink` tells the two apart.
      await request.post('/auth/forgot-password', { data: { email: account.email } });

      await page.goto(await mailedLink(account.email, '/auth/reset-password'));
      await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
      expect(await pageLook(page)).toEqual({
        appFontLoaded: true,
        font: '"Plus Jakarta Sans", system-ui, sans-serif',
        margins: [24, 24],
        ...LOOKS[colorScheme],
      });
      await page.screenshot({ path: `${ARTIFACTS}/reset_page_${colorScheme}.png` });

      await page.goto(await mailedLink(account.email, '/auth/verify-email'));
      await expect(page.getByRole('heading', { name: 'E-mail address verified' })).toBeVisible();
      expect((await pageLook(page)).margins).toEqual([24, 24]);
      await page.screenshot({ path: `${ARTIFACTS}/verified_page_${colorScheme}.png` });

      // The test phone is an Android one: the button is an intent for the app, falling back to
      // the web app's sign-in page when the app is not installed (as here).
      const href = await page.getByRole('link', { name: 'Open Zorvi' }).getAttribute('href');
      // The captured part is the fallback address up to the next semicolon. It is percent-encoded,
      // so `%2Flogin` has to be decoded to `/login` before it can be parsed.
      const intent =
        /^intent:\/\/login#Intent;scheme=org\.zorvi\.app;package=org\.zorvi\.app;S\.browser_fallback_url=([^;]+);end$/.exec(
          href ?? '',
        );
      const fallback = decodeURIComponent(intent?.[1] ?? '');
      expect(new URL(fallback).pathname).toBe('/login');
      // The test opens the fallback itself instead of pressing the button, so no intent has to be
      // handled.
      await page.goto(fallback);
      await expect(page).toHaveURL((url) => url.pathname === '/login');
      await expect(page.getByText('Welcome back')).toBeVisible();
    });
  }
});
