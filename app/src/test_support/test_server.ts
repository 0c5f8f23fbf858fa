import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '@zorvi/server/src/app.js';
import { loadSettings } from '@zorvi/server/src/settings.js';
import { createUser } from '@zorvi/server/test/users.js';
import { createApiClient, type ApiClient } from '#/api/http/api_client';

/** The real backend, built from its sources, on a fresh database and a free loopback port. */
export interface TestServer {
  readonly app: FastifyInstance;
  /** Scheme, host and port, no trailing slash. */
  readonly baseUrl: string;
  /** A verified account made straight in the database, and its access token. */
  signIn(username?: string): Promise<string>;
  /** The shared client's configuration against this server, with `token` stored. */
  client(token: string | null): ApiClient;
  /** Stops listening and closes the database; the address then refuses connections. */
  stop(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const root = await mkdtemp(join(tmpdir(), 'zorvi-app-test-'));
  const appDir = join(root, 'app');
  await mkdir(appDir);
  let app: FastifyInstance | undefined;
  let baseUrl: string;
  try {
    const settings = loadSettings({
      DATA_DIR: join(root, 'data'),
      APP_DIR: appDir,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
    });
    app = await buildApp(settings);
    baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app?.close();
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  const server = app;
  let stopped = false;

  return {
    app: server,
    baseUrl,
    async signIn(username) {
      return (await createUser(server, username === undefined ? {} : { username })).token;
    },
    client(token) {
      return createApiClient({
        baseUrl: `${baseUrl}/api/v1`,
        storage: { getToken: () => Promise.resolve(token) },
      });
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
