// @ts-check
/* global process, console, URL, fetch, FormData, setTimeout -- Node 20 */
// What every benchmark shares: the built app and server, a server of its own on a free port with
// a fresh data folder, the Chromium on this machine, and one printed line per figure.

import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The built app and server; BENCH_APP_DIR and BENCH_SERVER_MAIN point at other builds. */
export const APP_DIR =
  process.env.BENCH_APP_DIR ?? fileURLToPath(new URL('../app/dist', import.meta.url));
export const SERVER_MAIN =
  process.env.BENCH_SERVER_MAIN ??
  fileURLToPath(new URL('../server/dist/main.js', import.meta.url));

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'bench-demo-pass-1';

/** Flags for a headless Chromium that talks to nothing but the server under test. */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The browser installed on this machine (CHROMIUM_PATH, else the first on PATH). */
export function chromiumPath() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no free port'));
      });
    });
  });
}

/**
 * @param {string} url
 * @param {import('node:child_process').ChildProcess} [child]
 */
export async function waitForHealth(url, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) {
      throw new Error(`The server exited with code ${child.exitCode}`);
    }
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The server did not answer ${url} within 60 s`);
}

/**
 * @typedef {object} BenchServer
 * @property {string} base
 * @property {string} dataDir
 * @property {import('node:child_process').ChildProcess} child
 * @property {() => Promise<void>} stop
 */

/**
 * Starts the built server on a free port with a fresh data folder, optionally seeded with the
 * demo data set (signed in as DEMO_USER with DEMO_PASSWORD).
 * @param {{ demo?: boolean, appDir?: string, dataDir?: string, env?: Record<string, string> }} [options]
 * @returns {Promise<BenchServer>}
 */
export async function startServer(options = {}) {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'zorvi-bench-')));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // BENCH_SERVER_NODE_ARGS passes flags to the server's node, for example --cpu-prof.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, SERVER_MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      APP_DIR: options.appDir ?? APP_DIR,
      LOG_LEVEL: 'warn',
      AUTO_VERIFY_EMAIL: 'true',
      AUTH_RATE_LIMIT_PER_MINUTE: '100000',
      SEED_DEMO: options.demo ? 'true' : 'false',
      ...(options.demo ? { DEMO_PASSWORD } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(`${base}/health`, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, dataDir, child, stop };
}

/**
 * A JSON call to the server; throws on any answer but 2xx.
 * @param {string} url
 * @param {{ method?: string, token?: string | null, body?: unknown }} [options]
 */
export async function call(url, { method = 'GET', token = null, body } = {}) {
  /** @type {Record<string, string>} */
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  /** @type {BodyInit | undefined} */
  let payload;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(url, { method, headers, body: payload });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** @param {string} base @returns {Promise<string>} the access token */
export async function signIn(base, username = DEMO_USER, password = DEMO_PASSWORD) {
  const { accessToken } = await call(`${base}/auth/login`, {
    method: 'POST',
    body: { username, password },
  });
  return accessToken;
}

/** Where the app keeps its token in a browser (the secure store is localStorage there). */
export const TOKEN_STORAGE_KEY = 'capacitor-storage_jwt_token';

/**
 * Prints one figure: its name, value, budget and whether it holds; a figure over its budget
 * makes the script exit with 1.
 * @param {string} name
 * @param {string} value
 * @param {string} budget
 * @param {boolean} ok
 */
export function figure(name, value, budget, ok) {
  console.log(
    `${name.padEnd(44)} ${value.padStart(12)}   budget ${budget.padEnd(10)} ${ok ? 'ok' : 'over'}`,
  );
  if (!ok) process.exitCode = 1;
}

/** A detail that explains a figure, printed under it. @param {string} text */
export function detail(text) {
  console.log(`    ${text}`);
}

/** The middle value, or the mean of the two middle ones. @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/**
 * Builds the bare React page beside this file with the same Vite as the app.
 * @param {string} outDir
 */
export async function buildHelloWorld(outDir) {
  const { build } = await import('vite');
  await build({
    root: fileURLToPath(new URL('./hello_world', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
