import { expect, test } from './support/app';

// Ionic ships every component as a side effect unless the build is told otherwise; with the
// tree-shaking hint the start-up script is about 0.9 MB, without it about 1.5 MB.
const START_UP_SCRIPT_BUDGET = 1_100_000;

test('the sign-in page loads a tree-shaken bundle', async ({ app, page }) => {
  await app.open('/');
  await app.expectPath('/login');
  const scriptBytes = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js'))
      .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0),
  );
  expect(scriptBytes).toBeGreaterThan(0);
  expect(scriptBytes).toBeLessThan(START_UP_SCRIPT_BUDGET);
});

test('the stylesheets a start waits for carry no font data; the faces drawn load as small files', async ({
  app,
  page,
}) => {
  await app.open('/');
  await app.expectPath('/login');
  const sheets = await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(async (link) =>
        (await fetch(link.href)).text(),
      ),
    ),
  );
  expect(sheets.length).toBeGreaterThan(0);
  for (const css of sheets) expect(css).not.toContain('data:font');
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('.woff2')),
      ),
    )
    .toBe(true);
  // The page's texts are all in the basic Latin subset: the fuller Latin file is not fetched.
  await page.evaluate(() => document.fonts.ready);
  const fontFiles = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.woff2')),
  );
  expect(fontFiles.length).toBeGreaterThan(0);
  for (const file of fontFiles) expect(file).toContain('/plus-jakarta-sans-basic-');
});
