// @ts-check
/* global URL, FormData, Blob, Buffer -- Node 20 */
/* global document, window, localStorage -- inside page.evaluate, in the browser */
// Scroll benchmark of the issue feed: a real Chromium against the built app and server with a
// seeded database. It compares the page's DOM size and JS heap after ten pages of issues with
// the same figures after the first page, so a list that keeps every card it ever drew shows up.
//
//   npm run build && node bench/feed_scroll.js
//
// BENCH_APP_DIR and BENCH_SERVER_MAIN point at other builds; CHROMIUM_PATH at another browser.

import { chromium } from '@playwright/test';
import {
  call as request,
  CHROMIUM_FLAGS,
  chromiumPath,
  detail,
  figure,
  startServer,
  TOKEN_STORAGE_KEY,
} from './support.js';

const PAGE_SIZE = 20;
const PAGES = 10;
// One page more than scrolled through, so the list still has more to offer at the end.
const ISSUES = PAGE_SIZE * (PAGES + 1);
const PHOTO_EVERY = 3;

const BUDGET = { nodeRatio: 1.25, nodes: 1400, heapRatio: 1.5 };

/**
 * @param {string} base
 * @param {string | null} token
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 */
const call = (base, token, method, path, body) =>
  request(`${base}${path}`, { method, token, body });

/** A small PNG of one colour, made by the browser, so the photos decode like real ones. */
async function photoBytes(page, hue) {
  const data = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = `hsl(${h}, 60%, 55%)`;
    ctx.fillRect(0, 0, 640, 360);
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  }, hue);
  return Buffer.from(data, 'base64');
}

/** Reports ISSUES issues through the API, every third with a photo; the viewer's token. */
async function seed(base, page) {
  const account = async (tag) => {
    const username = `${tag}${Date.now().toString(36)}`;
    await call(base, null, 'POST', '/auth/register', {
      username,
      name: `Bench ${tag}`,
      email: `${username}@example.com`,
      dateOfBirth: '1990-01-01',
      phoneNumber: '9876543210',
      password: 'secret123',
      role: 'CITIZEN',
      profileImageUrl: null,
    });
    const { accessToken } = await call(base, null, 'POST', '/auth/login', {
      username,
      password: 'secret123',
    });
    return accessToken;
  };
  const reporter = await account('reporter');
  const viewer = await account('viewer');
  const api = `${base}/api/v1`;
  const categories = await call(api, reporter, 'GET', '/issues/categories');
  for (let n = 0; n < ISSUES; n++) {
    const location = await call(api, reporter, 'POST', '/locations', {
      pin_code: '411001',
      address_line: `${n} MG Road`,
      state: 'Maharashtra',
      city: 'Pune',
      coordinate: { latitude: 18.52, longitude: 73.85 },
    });
    /** @type {string[]} */
    let media = [];
    if (n % PHOTO_EVERY === 0) {
      const form = new FormData();
      form.append('files', new Blob([await photoBytes(page, (n * 37) % 360)]), `p${n}.png`);
      const { results } = await call(api, reporter, 'POST', '/amazon/images/batch', form);
      media = [results[0].fileKey];
    }
    await call(api, reporter, 'POST', '/issues', {
      title: `Issue ${n + 1}: a broken streetlight near the bus stop`,
      description: 'The lamp has been out for a week and the corner is dark after seven.',
      location_id: location.id,
      category_id: categories[n % categories.length].id,
      media_urls: media,
    });
  }
  return viewer;
}

/** DOM elements of the document, counting those inside open shadow roots too. */
function countNodes() {
  /** @param {Document | ShadowRoot} root */
  const count = (root) => {
    let total = 0;
    for (const el of root.querySelectorAll('*')) {
      total += 1;
      if (el.shadowRoot) total += count(el.shadowRoot);
    }
    return total;
  };
  return count(document);
}

async function measure(page, cdp) {
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  return { nodes: await page.evaluate(countNodes), heap };
}

const ratio = (a, b) => a / b;

async function main() {
  const server = await startServer();
  const base = server.base;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${base}/health`);
    const token = await seed(base, page);

    await page.addInitScript(
      ([key, t]) => {
        Object.assign(window, { zorviTestHooks: { animated: false } });
        localStorage.setItem(key, t);
      },
      [TOKEN_STORAGE_KEY, token],
    );
    /** @type {Set<number>} */
    const loadedPages = new Set();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname === '/api/v1/issues' && response.ok())
        loadedPages.add(Number(url.searchParams.get('page')));
    });
    await page.goto(`${base}/`);
    await page.waitForSelector('article');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const scroller = page.locator('.ion-content-scroll-host');
    // Let the first page's photos arrive and decode before the baseline.
    await page.waitForLoadState('networkidle');
    const first = await measure(page, cdp);

    while (loadedPages.size < PAGES) {
      const before = loadedPages.size;
      // A finger's flick at a time, so the list draws its way down as it would on a phone.
      await scroller.evaluate((el) => {
        el.scrollBy(0, el.clientHeight);
      });
      await page.waitForTimeout(60);
      if (loadedPages.size === before) {
        const atEnd = await scroller.evaluate(
          (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
        );
        if (atEnd) await page.waitForTimeout(200);
      }
    }
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForLoadState('networkidle');
    const tenth = await measure(page, cdp);

    const nodeRatio = ratio(tenth.nodes, first.nodes);
    const heapRatio = ratio(tenth.heap, first.heap);
    const mb = (bytes) => (bytes / 1048576).toFixed(1);
    figure(
      `feed scroll: DOM nodes, page ${PAGES} / page 1`,
      `${nodeRatio.toFixed(2)}x`,
      `<= ${BUDGET.nodeRatio}x`,
      nodeRatio <= BUDGET.nodeRatio,
    );
    figure(
      `feed scroll: DOM nodes after ${PAGES} pages`,
      String(tenth.nodes),
      `<= ${BUDGET.nodes}`,
      tenth.nodes <= BUDGET.nodes,
    );
    figure(
      `feed scroll: JS heap, page ${PAGES} / page 1`,
      `${heapRatio.toFixed(2)}x`,
      `<= ${BUDGET.heapRatio}x`,
      heapRatio <= BUDGET.heapRatio,
    );
    detail(
      `DOM nodes ${first.nodes} -> ${tenth.nodes}, JS heap ${mb(first.heap)} MB -> ${mb(tenth.heap)} MB`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
