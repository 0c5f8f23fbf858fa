/*
 * Checks the account activity list and the about page in a signed-in session. Before each test a
 * new account is signed up and the feed is opened with its token, so tests begin at "/" and move
 * on by tab, drawer or pushed path. The activity tests compare the entries and measure how a long
 * description is cut, while the about tests cover its content, the way back and which colours
 * follow the theme.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { signedUpAccount } from './support/backend';

// The window event the web back-key adapter takes as a press of the back key.
const BACK_KEY_EVENT = 'zorvi-back-key';
// The addresses the build settings give when none is set.
const SAMPLE_EMAIL = 'citizen@example.com';
const CONTACT_EMAIL = 'contact@zorvi.app';

async function pressBack(page: Page): Promise<void> {
  // The callback runs in the browser, where this module's constants do not exist, so the event
  // name is passed as an argument.
  await page.evaluate((event) => window.dispatchEvent(new Event(event)), BACK_KEY_EVENT);
}

test.beforeEach(async ({ app, request }) => {
  const { token } = await signedUpAccount(request, 'info');
  await app.open('/', { token });
  await app.expectPath('/');
});

test.describe('account activity', () => {
  test('the Activity tab shows the seven entries in order, inside the shell', async ({
    app,
    page,
  }) => {
    await page.getByRole('button', { name: 'Activity' }).click();
    await app.expectPath('/activity');
    await expect(page.getByRole('heading', { name: 'Account Activity' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Activity' })).toHaveAttribute(
      'aria-current',
      'page',
    );

    const cards = page.getByRole('article');
    // Waits until all the cards are drawn. The read of the titles below takes what is there at
    // once and does not retry, so it relies on this line.
    await expect(cards).toHaveCount(7);
    const titles = await cards.getByRole('heading').allTextContents();
    expect(titles).toEqual([
      'Account created',
      'Email updated',
      'Password changed',
      'Profile picture changed',
      'Two-factor authentication enabled',
      'Login from new device',
      'Payment method added',
    ]);
    // With the last card at 1h, this pins the direction of the list: the oldest entry is at the
    // top.
    await expect(cards.nth(0)).toContainText('5d ago');
    await expect(cards.nth(1)).toContainText(
      `Your primary email address has been successfully updated to ${SAMPLE_EMAIL}.`,
    );
    await expect(cards.nth(6)).toContainText(
      'A new payment method (Visa ending in **** 1234) has been added to your account.',
    );
    await expect(cards.nth(6)).toContainText('1h ago');
  });

  test('a description longer than three lines is cut with an ellipsis', async ({ page }) => {
    await page.getByRole('button', { name: 'Activity' }).click();
    const description = page
      .getByRole('article', { name: 'Two-factor authentication enabled' })
      .locator('p');
    // Narrow the card until the text needs more than three lines.
    await description.evaluate((p) => {
      p.style.width = '120px';
    });
    // clientHeight is the part on show and scrollHeight the whole text. With a line height of
    // 20px, for instance, a cut after three lines shows 60px, and 60 / 20 gives 3.
    const { shown, full, lineHeight } = await description.evaluate((p) => ({
      shown: p.clientHeight,
      full: p.scrollHeight,
      lineHeight: parseFloat(getComputedStyle(p).lineHeight),
    }));
    // Makes sure something really is cut; a text of exactly three lines would satisfy the next
    // check by itself.
    expect(full).toBeGreaterThan(shown);
    expect(Math.round(shown / lineHeight)).toBe(3);
  });
});

test.describe('about', () => {
  test('the drawer opens the page over the shell with its logo, three sections and contact', async ({
    app,
    page,
  }) => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'About' }).click();
    await app.expectPath('/about');
    const about = app.visiblePage();
    await expect(about.getByRole('heading', { name: 'About Zorvi' })).toBeVisible();
    // Asked of the visible page only, because the shell it was opened from, with its tab bar, may
    // still be in the document.
    await expect(about.getByRole('navigation', { name: 'Main' })).toHaveCount(0);

    const logo = about.getByRole('img', { name: 'Zorvi logo' });
    await expect(logo).toBeVisible();
    // An image that failed to load can still have a visible box, but its natural width is 0.
    expect(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // Level 2 picks out the section titles, and comparing the whole list fixes their number and
    // order as well.
    const headings = await about.getByRole('heading', { level: 2 }).allTextContents();
    expect(headings).toEqual(['Our Mission', 'Our Team', 'Contact Us']);
    await expect(about.getByRole('region', { name: 'Our Team' })).toContainText(
      'Spring Boot, PostgreSQL, and Machine Learning',
    );
    await expect(about.getByRole('region', { name: 'Contact Us' })).toContainText(
      `For any queries or suggestions, reach out to us at: ${CONTACT_EMAIL}`,
    );

    // Leaves by the back key and not by a button on the page; the feed must return with its tab
    // bar.
    await pressBack(page);
    await app.expectPath('/');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  });

  test('keeps its gradient in both themes while its cards follow the theme', async ({
    app,
    page,
  }) => {
    await app.navigate('push', '/about');
    const about = app.visiblePage();
    // Ionic paints the background of ion-content inside its shadow root from the --background
    // property, so the gradient is read from that property. The card is an ordinary element, and
    // its computed colour is enough.
    const look = () =>
      about.evaluate((root) => {
        const content = root.querySelector('ion-content');
        const card = root.querySelector('section');
        return {
          page: content ? getComputedStyle(content).getPropertyValue('--background').trim() : '',
          card: card ? getComputedStyle(card).backgroundColor : '',
        };
      });
    // The theme is switched through the colour scheme the browser reports, with no reload, so both
    // readings come from the same open page.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(about.getByRole('heading', { name: 'Our Mission' })).toBeVisible();
    const light = await look();
    await page.emulateMedia({ colorScheme: 'dark' });
    // The page may need a moment to restyle, so the dark reading below is taken only once the
    // card's colour has left its light value.
    await expect.poll(async () => (await look()).card).not.toBe(light.card);
    const dark = await look();
    expect(light.page).toContain('linear-gradient');
    // Compares the complete background value, so a change in one colour stop would fail although
    // it is still a gradient.
    expect(dark.page).toBe(light.page);
    expect(light.card).toBe('rgb(255, 255, 255)');
    expect(dark.card).toBe('rgb(30, 41, 59)');
  });
});
