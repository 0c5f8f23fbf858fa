import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext } from '@playwright/test';
import { appDir, freePort, serverMain, waitForHealth } from './global_setup';
import { serverLogFile } from './secrets';

const run = promisify(execFile);

// Paths the server answers itself; everything else is the app's own files.
const SERVER_PATHS = /^\/(api|auth|cdn|docs|health)(\/|$)/;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/**
 * A server of one test file's own, on its own fresh database, which the file may stop and
 * start again (same port, same data) to take the backend away from the app.
 */
export class PrivateServer {
  private process: ChildProcess | null = null;
  private log: WriteStream | null = null;

  private constructor(
    readonly baseUrl: string,
    private readonly port: number,
    private readonly dataDir: string,
  ) {}

  static async start(): Promise<PrivateServer> {
    const dataDir = await mkdtemp(join(tmpdir(), 'zorvi-e2e-own-'));
    const port = await freePort();
    const server = new PrivateServer(`http://127.0.0.1:${port}`, port, dataDir);
    await server.resume();
    return server;
  }

  private env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(this.port),
      PUBLIC_URL: this.baseUrl,
      DATA_DIR: this.dataDir,
      APP_DIR: appDir,
      // Every request, so that the run's check for secrets in logs reads them.
      LOG_LEVEL: 'info',
      MAIL_TRANSPORT: 'log',
      AUTO_VERIFY_EMAIL: 'true',
      SEED_DEMO: 'false',
      AUTH_RATE_LIMIT_PER_MINUTE: '1000',
    };
  }

  /** Starts the server again on the same port and data. */
  async resume(): Promise<void> {
    if (this.process) return;
    const child = spawn(process.execPath, [serverMain], {
      env: this.env(),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // One log across restarts.
    const log = createWriteStream(serverLogFile(`private-${this.port}`), { flags: 'a' });
    child.stdout.pipe(log);
    this.process = child;
    this.log = log;
    await waitForHealth(`${this.baseUrl}/health`, child);
  }

  /** Stops the server: its port refuses connections until `resume`. */
  async halt(): Promise<void> {
    const child = this.process;
    const log = this.log;
    if (!child) return;
    this.process = null;
    this.log = null;
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    if (log && !log.closed) await once(log, 'close');
  }

  /** Runs a server admin command (grant-official, revoke-official) on this server's data. */
  async admin(...args: string[]): Promise<void> {
    await run(process.execPath, [join(dirname(serverMain), 'admin', 'cli.js'), ...args], {
      env: this.env(),
    });
  }

  async dispose(): Promise<void> {
    await this.halt();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  /**
   * Serves the app's files to `context` from the build folder, as a phone has them installed:
   * with the server stopped the app still starts, and only its backend calls fail.
   */
  async installApp(context: BrowserContext): Promise<void> {
    await context.route(`${this.baseUrl}/**`, async (route) => {
      const { pathname } = new URL(route.request().url());
      if (SERVER_PATHS.test(pathname)) {
        await route.fallback();
        return;
      }
      const file = normalize(join(appDir, pathname));
      const inside = file.startsWith(appDir) && extname(file) !== '';
      const path = inside ? file : join(appDir, 'index.html');
      // Only a missing file is a 404; a failed fulfil (the page has gone) must not answer twice.
      const body = await readFile(path).catch(() => null);
      if (body === null) {
        await route.fulfill({ status: 404, body: '' });
        return;
      }
      await route.fulfill({
        body,
        contentType: CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
      });
    });
  }
}
