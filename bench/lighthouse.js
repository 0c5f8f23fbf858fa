// @ts-check
/* global process, console, URL, localStorage -- Node 20, and the page in evaluate */
// Lighthouse benchmark: the mobile preset (4x CPU slowdown, slow 4G, simulated) on a cold start
// of the signed-in feed and of the sign-in page signed out, against the built server with the
// demo data set. A bare React page served by the same server is measured too, for reference.
//
//   node bench/lighthouse.js
//
// Each page is audited BENCH_LIGHTHOUSE_RUNS times (default 3), each in a new browser, and each
// figure is the median of its runs: the simulated figures are worked out from one unthrottled
// trace, so a burst of load elsewhere on the machine moves a single run by a tenth or more.
// BENCH_LIGHTHOUSE_REPORTS names a folder to keep each run's full Lighthouse JSON in, and beside
// it the simulated LCP graphs (lantern_graph.js): the requests and tasks that hold the LCP.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { lcpGraphs } from './lantern_graph.js';
import {
  buildHelloWorld,
  CHROMIUM_FLAGS,
  chromiumPath,
  detail,
  figure,
  median,
  signIn,
  startServer,
  TOKEN_STORAGE_KEY,
} from './support.js';

const BUDGET = { lcpMs: 2000, tbtMs: 150, cls: 0.05 };
// Lighthouse now and then misses the start of the navigation in its trace (NO_NAVSTART); such a
// run measured nothing, so it is run again in a new browser. Other failures stand.
const RETRIED_ERRORS = new Set(['NO_NAVSTART']);
const ATTEMPTS = 3;
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const REPORTS_DIR = process.env.BENCH_LIGHTHOUSE_REPORTS;

class LighthouseRunError extends Error {
  /** @param {string} code @param {string} message */
  constructor(code, message) {
    super(`Lighthouse: ${message}`);
    this.code = code;
  }
}

/**
 * {@link auditOnce}, run again when Lighthouse lost the trace.
 * @param {string} name a file name for the kept report
 * @param {string} url
 * @param {string | null} token
 */
async function audit(name, url, token) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await auditOnce(name, url, token);
    } catch (error) {
      if (!(error instanceof LighthouseRunError) || !RETRIED_ERRORS.has(error.code)) throw error;
      if (attempt >= ATTEMPTS) throw error;
      detail(`${error.message}; running ${url} again`);
    }
  }
}

/**
 * One Lighthouse run in a fresh browser (an empty cache); with a token, it is stored first on
 * the same origin and kept through the run.
 * @param {string} name
 * @param {string} url
 * @param {string | null} token
 */
async function auditOnce(name, url, token) {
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
    if (REPORTS_DIR !== undefined) {
      await mkdir(REPORTS_DIR, { recursive: true });
      await writeFile(join(REPORTS_DIR, `${name}.json`), JSON.stringify(result.lhr, null, 1));
      await writeFile(join(REPORTS_DIR, `${name}.lcp.txt`), lcpGraphs());
    }
    const { audits, runtimeError } = result.lhr;
    if (runtimeError) throw new LighthouseRunError(runtimeError.code, runtimeError.message);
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

/** @typedef {Awaited<ReturnType<typeof audit>>} Audit */

/**
 * RUNS audits of one page.
 * @param {string} name a file name for the kept reports
 * @param {string} url
 * @param {string | null} token
 */
async function audits(name, url, token) {
  /** @type {Audit[]} */
  const runs = [];
  for (let run = 1; run <= RUNS; run += 1) {
    runs.push(await audit(RUNS === 1 ? name : `${name}-${run}`, url, token));
  }
  return runs;
}

/**
 * @param {string} name
 * @param {Audit[]} runs
 */
function report(name, runs) {
  const s = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(2)} s`;
  const of = (/** @type {'lcp' | 'tbt' | 'cls' | 'fcp'} */ key) => runs.map((run) => run[key]);
  const lcp = median(of('lcp'));
  const tbt = median(of('tbt'));
  const cls = median(of('cls'));
  figure(`lighthouse: ${name} LCP`, s(lcp), `<= ${s(BUDGET.lcpMs)}`, lcp <= BUDGET.lcpMs);
  figure(
    `lighthouse: ${name} TBT`,
    `${Math.round(tbt)} ms`,
    `<= ${BUDGET.tbtMs} ms`,
    tbt <= BUDGET.tbtMs,
  );
  figure(`lighthouse: ${name} CLS`, cls.toFixed(3), `<= ${BUDGET.cls}`, cls <= BUDGET.cls);
  if (runs.length > 1) {
    const range = (/** @type {number[]} */ values, /** @type {(v: number) => string} */ f) =>
      `${f(Math.min(...values))}-${f(Math.max(...values))}`;
    detail(
      `medians of ${runs.length} runs; LCP ${range(of('lcp'), s)}, TBT ${range(of('tbt'), (v) => `${Math.round(v)} ms`)}`,
    );
  }
  detail(`first contentful paint ${s(median(of('fcp')))}; ended on ${runs[0]?.finalUrl ?? '?'}`);
}

async function main() {
  const server = await startServer({ demo: true });
  try {
    const token = await signIn(server.base);
    report('signed-in /', await audits('feed', `${server.base}/`, token));
    report('signed-out /login', await audits('login', `${server.base}/login`, null));
  } finally {
    await server.stop();
  }

  const work = await mkdtemp(join(tmpdir(), 'zorvi-lighthouse-'));
  try {
    await buildHelloWorld(work);
    const bare = await startServer({ appDir: work });
    try {
      const r = await audit('bare-react', `${bare.base}/`, null);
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
