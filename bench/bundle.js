// @ts-check
/* global URL, window, localStorage, document, performance, MutationObserver -- Node 20, and the page in addInitScript */
// Bundle benchmark: the gzip size of the scripts a signed-in cold start of the feed loads before
// its first card, against a bare React 19 page built with the same Vite in the same run. It also
// names the chunks that hold Leaflet and the heavier screens, none of which the feed may load.
//
//   node bench/bundle.js
//
// It builds the app itself (into a temporary folder) to learn which modules went into which chunk.

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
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

const APP_ROOT = fileURLToPath(new URL('../app', import.meta.url));
const BUDGET_RATIO = 2.5;

// Code the feed route must never load, by the modules that make it up.
const KEPT_OFF_THE_FEED = [
  { name: 'Leaflet', pattern: /\/node_modules\/(react-)?leaflet\// },
  {
    name: 'report screens',
    pattern: /\/src\/features\/issues\/.*\/(create_issue|location_picker)_page\.tsx$/,
  },
  { name: 'dashboard screen', pattern: /\/src\/features\/dashboard\/.*\/dashboard_page\.tsx$/ },
  { name: 'profile screen', pattern: /\/src\/features\/profile\/.*\/profile_page\.tsx$/ },
];

/** @param {Buffer} bytes */
const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;
/** @param {number} bytes */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Builds the app into outDir and gives, for each script file, the modules in it.
 * @param {string} outDir
 * @returns {Promise<Map<string, string[]>>}
 */
async function buildApp(outDir) {
  const { build } = await import('vite');
  /** @type {Map<string, string[]>} */
  const modulesOf = new Map();
  await build({
    root: APP_ROOT,
    configFile: join(APP_ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'record-chunks',
        generateBundle(_options, bundle) {
          for (const output of Object.values(bundle)) {
            if (output.type === 'chunk')
              modulesOf.set(output.fileName, Object.keys(output.modules));
          }
        },
      },
    ],
  });
  return modulesOf;
}

/** @param {string} dir @returns {Promise<number>} gzip bytes of every script under dir */
async function scriptsGzip(dir) {
  let total = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) {
      total += gzipSize(await readFile(join(entry.parentPath, entry.name)));
    }
  }
  return total;
}

/**
 * The script files (as "assets/x.js") requested on a signed-in cold start of / until the first
 * card is in the page.
 * @param {string} appDir
 */
async function scriptsBeforeFirstCard(appDir) {
  const server = await startServer({ demo: true, appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const token = await signIn(server.base);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(
      ([key, value]) => {
        if (window.location.pathname !== '/health') return;
        localStorage.setItem(key, value);
      },
      [TOKEN_STORAGE_KEY, token],
    );
    // The moment the first card enters the page, taken in the page itself: the locator below
    // polls, and would otherwise also count what was requested between the card and its poll.
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('article')) return;
        observer.disconnect();
        Object.assign(window, { firstCardAt: performance.now() });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    // The token goes in on the same origin, then the app starts cold.
    await page.goto(`${server.base}/health`);
    /** @type {string[]} */
    const scripts = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js')) scripts.push(pathname.slice(1));
    });
    await page.goto(`${server.base}/`);
    await page.locator('article').first().waitFor({ timeout: 30_000 });
    const startedBefore = new Set(
      await page.evaluate(() => {
        const { firstCardAt } = /** @type {{ firstCardAt?: number }} */ (window);
        if (firstCardAt === undefined) throw new Error('the first card was not seen arriving');
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= firstCardAt)
          .map((entry) => new URL(entry.name).pathname.slice(1));
      }),
    );
    return [...new Set(scripts)].filter((file) => startedBefore.has(file));
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'zorvi-bundle-'));
  try {
    const appDir = join(work, 'app');
    const helloDir = join(work, 'hello');
    const modulesOf = await buildApp(appDir);
    await buildHelloWorld(helloDir);
    const baseline = await scriptsGzip(helloDir);
    const loaded = await scriptsBeforeFirstCard(appDir);

    let feed = 0;
    /** @type {string[]} */
    const sizes = [];
    for (const file of loaded) {
      const size = gzipSize(await readFile(join(appDir, file)));
      feed += size;
      sizes.push(`${file} ${kb(size)}`);
    }
    const ratio = feed / baseline;
    figure(
      'bundle: feed scripts gzip / bare React',
      `${ratio.toFixed(2)}x`,
      `<= ${BUDGET_RATIO}x`,
      ratio <= BUDGET_RATIO,
    );
    detail(`feed ${kb(feed)} in ${loaded.length} scripts, bare React ${kb(baseline)}`);
    for (const line of sizes) detail(line);

    for (const { name, pattern } of KEPT_OFF_THE_FEED) {
      const chunks = [...modulesOf]
        .filter(([, modules]) => modules.some((id) => pattern.test(id)))
        .map(([file]) => file);
      const onFeed = chunks.filter((file) => loaded.includes(file));
      figure(
        `bundle: ${name} chunks loaded by the feed`,
        String(onFeed.length),
        '0',
        chunks.length > 0 && onFeed.length === 0,
      );
      detail(`${name} in ${chunks.length === 0 ? '(no chunk found)' : chunks.join(', ')}`);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
