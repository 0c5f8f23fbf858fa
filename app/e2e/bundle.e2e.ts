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
