/*
 * Loads the sign-in page from scratch and gathers every response with an error status, then
 * requests the declared icon and the fallback icon directly, so a broken one is noticed even when
 * this browser never asks for it.
 */
import { expect, test } from './support/app';

test('a cold load finds every file it asks for, the app icon too', async ({
  app,
  page,
  request,
}) => {
  const missing: string[] = [];
  // Registered before the page opens, so the first load's responses count too.
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await app.open('/');
  await app.expectPath('/login');
  await expect(page.getByText('Welcome back')).toBeVisible();

  const icons = await page
    .locator('link[rel="icon"]')
    .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  expect(icons).toEqual(['/favicon.svg']);
  // Browsers that cannot use it ask for /favicon.ico instead.
  for (const icon of [...icons, '/favicon.ico']) {
    const answer = await request.get(icon);
    expect(answer.status(), icon).toBe(200);
    expect(answer.headers()['content-type'], icon).toMatch(/^image\//);
  }
  expect(missing).toEqual([]);
});
