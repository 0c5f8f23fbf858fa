// @ts-check
/* global process, console, URL, localStorage -- Node 20, and the page in evaluate */
// Lighthouse benchmark: the mobile preset (4x CPU slowdown, slow 4G, simulated) on a cold start
// of the signed-in feed and of the sign-in page signed out, against the built server with the
// demo data set. A bare React page served by the same server is measured too, for reference.
//
//   node bench/lighthouse.js

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import {
  buildHelloWorld,
  CHROMIUM_FLAGS,
  chromiumPath,
  detail,
  figure,
  signIn,
  startServer,
  TOKEN_STORAGE_KEY,
} from './support.js';

const BUDGET = { lcpMs: 2000, tbtMs: 150, cls: 0.05 };

/**
 * One Lighthouse run in a fresh browser (an empty cache); with a token, it is stored first on
 * the same origin and kept through the run.
 * @param {string} url
 * @param {string | null} token
 */
async function audit(url, token) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // Chromium refuses its sandbox to root, which CI runs as; Playwright does the same.
    chromeFlags: process.getuid?.() === 0 ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS,
  });
  try {
    if (token !== null) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(new URL('/health', url).href);
      await page.evaluate(
        (key, value) => {
          localStorage.setItem(key, value);
        },
        TOKEN_STORAGE_KEY,
        token,
      );
      await page.close();
      await browser.disconnect();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Clearing storage would sign the feed out; the browser is new, so its cache is empty.
      disableStorageReset: token !== null,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.message}`);
    const value = (/** @type {string} */ id) => {
      const n = audits[id]?.numericValue;
      if (typeof n !== 'number') throw new Error(`Lighthouse measured no ${id} for ${url}`);
      return n;
    };
    return {
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      fcp: value('first-contentful-paint'),
      finalUrl: result.lhr.finalDisplayedUrl,
    };
  } finally {
    chrome.kill();
  }
}

/**
 * @param {string} name
 * @param {Awaited<ReturnType<typeof audit>>} r
 */
function report(name, r) {
  const s = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(2)} s`;
  figure(`lighthouse: ${name} LCP`, s(r.lcp), `<= ${s(BUDGET.lcpMs)}`, r.lcp <= BUDGET.lcpMs);
  figure(
    `lighthouse: ${name} TBT`,
    `${Math.round(r.tbt)} ms`,
    `<= ${BUDGET.tbtMs} ms`,
    r.tbt <= BUDGET.tbtMs,
  );
  figure(`lighthouse: ${name} CLS`, r.cls.toFixed(3), `<= ${BUDGET.cls}`, r.cls <= BUDGET.cls);
  detail(`first contentful paint ${s(r.fcp)}; ended on ${r.finalUrl}`);
}

async function main() {
  const server = await startServer({ demo: true });
  try {
    const token = await signIn(server.base);
    report('signed-in /', await audit(`${server.base}/`, token));
    report('signed-out /login', await audit(`${server.base}/login`, null));
  } finally {
    await server.stop();
  }

  const work = await mkdtemp(join(tmpdir(), 'zorvi-lighthouse-'));
  try {
    await buildHelloWorld(work);
    const bare = await startServer({ appDir: work });
    try {
      const r = await audit(`${bare.base}/`, null);
      console.log(
        `    for reference, a bare React page on the same server: LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${Math.round(r.tbt)} ms`,
      );
    } finally {
      await bare.stop();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
