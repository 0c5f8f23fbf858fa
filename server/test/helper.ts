import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { type BuildOptions as AppOptions, buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { prepareTestDatabase, testDatabaseUrl } from './test_database.js';

export const APP_MARKER = 'zorvi-test-app';
export const ASSET_PATH = '/assets/index-Cx3f9a1b.js';
export const ASSET_BODY = 'console.log("zorvi");\n';

/** One parsed pino line. */
export interface LogLine {
  readonly level: number;
  readonly msg?: string;
  readonly [key: string]: unknown;
}

/** Collects log lines in memory so tests can read them and the console stays quiet. */
export class LogCapture {
  readonly raw: string[] = [];

  write(line: string): void {
    this.raw.push(line);
  }

  lines(): LogLine[] {
    return this.raw.map((line) => JSON.parse(line) as LogLine);
  }

  text(): string {
    return this.raw.join('');
  }
}

/** A fresh folder, removed when the current test ends. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zorvi-test-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A tiny stand-in for the built web app: an index.html, a hashed asset and plain files. */
export async function writeAppFixture(appDir: string): Promise<void> {
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), `<!doctype html><title>${APP_MARKER}</title>\n`);
  await writeFile(join(appDir, ASSET_PATH), ASSET_BODY);
  await writeFile(join(appDir, 'robots.txt'), 'User-agent: *\n');
  await writeFile(
    join(appDir, 'favicon.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect width="1" height="1"/></svg>\n',
  );
}

/**
 * The environment of a test server: its own folders (and its own PostgreSQL database when the
 * tests run on one), loopback only, no machine settings.
 */
export function testEnv(
  dataDir: string,
  appDir: string,
  overrides: NodeJS.ProcessEnv = {},
): NodeJS.ProcessEnv {
  const databaseUrl = testDatabaseUrl(dataDir);
  return {
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
    ...overrides,
  };
}

export interface BuildTestOptions {
  /** Extra settings, on top of testEnv's. */
  readonly env?: NodeJS.ProcessEnv;
  /** Whether APP_DIR holds the app fixture (default) or nothing, as before `npm run build`. */
  readonly builtApp?: boolean;
  readonly appOptions?: Omit<AppOptions, 'logStream'>;
  /** Adds test-only routes before the app is ready. */
  readonly setup?: (app: FastifyInstance) => void | Promise<void>;
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly settings: Settings;
  readonly logs: LogCapture;
  /** Starts real HTTP on a free loopback port (once) and gives its base URL. */
  url(): Promise<string>;
}

/**
 * The server of one test file: built in beforeAll on a fresh data folder (so a fresh SQLite
 * database) and closed, with its folder removed, in afterAll. Call it at the top of the file or
 * of a describe block, and use the returned handle inside the tests.
 */
export function build(options: BuildTestOptions = {}): TestServer {
  let state: { app: FastifyInstance; settings: Settings; root: string } | undefined;
  let address: string | undefined;
  const logs = new LogCapture();

  beforeAll(async () => {
    const root = await mkdtemp(join(tmpdir(), 'zorvi-test-'));
    const appDir = join(root, 'app');
    if (options.builtApp !== false) await writeAppFixture(appDir);
    const env = testEnv(join(root, 'data'), appDir, options.env);
    await prepareTestDatabase(env);
    const settings = loadSettings(env);
    const app = await buildApp(settings, { ...options.appOptions, logStream: logs });
    state = { app, settings, root };
    await options.setup?.(app);
    await app.ready();
  });

  afterAll(async () => {
    if (state === undefined) return;
    await state.app.close();
    await rm(state.root, { recursive: true, force: true });
  });

  const current = (): NonNullable<typeof state> => {
    if (state === undefined) throw new Error('build(): the server is used before beforeAll ran');
    return state;
  };

  return {
    get app() {
      return current().app;
    },
    get settings() {
      return current().settings;
    },
    logs,
    async url() {
      const { app, settings } = current();
      address ??= await app.listen({ host: settings.host, port: 0 });
      return address;
    },
  };
}

/** Boots the app on an existing data folder and closes it when the test ends. */
export async function boot(
  env: NodeJS.ProcessEnv,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  await prepareTestDatabase(env);
  const app = await buildApp(loadSettings(env), options);
  onTestFinished(() => app.close());
  await app.ready();
  return app;
}

export { createUser } from './users.js';
export { onPostgres, prepareTestDatabase } from './test_database.js';
