import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeLeaks, findLeaks, serverLogFile } from './secrets';

// Overridable so that several checkouts' builds can be tested side by side.
export const appDir =
  process.env['E2E_APP_DIR'] ?? fileURLToPath(new URL('../../dist', import.meta.url));
export const serverMain =
  process.env['E2E_SERVER_MAIN'] ??
  fileURLToPath(new URL('../../../server/dist/main.js', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

export async function waitForHealth(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The server exited with code ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The server did not answer ${url} within 30 s`);
}

/**
 * Starts the real server on a free port with a fresh database, serving the built app, and
 * stops it and deletes its data when the run ends. The run fails there when a secret reached
 * the log of any server or a browser console.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  for (const [what, path] of [
    ['the built app', join(appDir, 'index.html')],
    ['the built server', serverMain],
  ] as const) {
    if (!existsSync(path))
      throw new Error(`Browser tests need ${what} (${path}): run npm run build`);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvi-e2e-'));
  const logDir = join(dataDir, 'logs');
  await mkdir(logDir);
  process.env['E2E_LOG_DIR'] = logDir;
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [serverMain], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: baseUrl,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      // Mails go to the log in development; the tests read links from it.
      LOG_LEVEL: 'info',
      MAIL_TRANSPORT: 'log',
      AUTO_VERIFY_EMAIL: 'false',
      SEED_DEMO: 'false',
      // Every test signs in from the same address.
      AUTH_RATE_LIMIT_PER_MINUTE: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const logFile = serverLogFile('main');
  const log = createWriteStream(logFile);
  server.stdout.pipe(log);
  try {
    await waitForHealth(`${baseUrl}/health`, server);
  } catch (error) {
    server.kill();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  process.env['E2E_BASE_URL'] = baseUrl;
  process.env['E2E_SERVER_LOG'] = logFile;
  return async () => {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await once(server, 'exit');
    }
    if (!log.closed) await once(log, 'close');
    try {
      const { leaks, linesRead, secretsKnown } = await findLeaks(logDir);
      if (leaks.length > 0) throw new Error(describeLeaks(leaks));
      console.log(
        `No secret in ${linesRead} lines of server logs and browser consoles ` +
          `(${secretsKnown} secrets and every token-shaped string looked for)`,
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  };
}
