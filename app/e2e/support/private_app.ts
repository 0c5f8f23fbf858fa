import { test as base } from './app';
import { PrivateServer } from './private_server';

export interface Backend<T> {
  readonly server: PrivateServer;
  readonly data: T;
}

/**
 * The app's fixtures against a server of the test file's own, seeded once per worker: for tests
 * whose data must be exactly theirs or that stop the server. The app's files are served as a
 * phone has them installed, so they still load while the server is stopped.
 */
export function testOnPrivateServer<T>(seed: (server: PrivateServer) => Promise<T>) {
  return base.extend<object, { backend: Backend<T> }>({
    backend: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
      async ({}, use) => {
        const server = await PrivateServer.start();
        try {
          await use({ server, data: await seed(server) });
        } finally {
          await server.dispose();
        }
      },
      { scope: 'worker', timeout: 60_000 },
    ],
    baseURL: async ({ backend }, use) => {
      await use(backend.server.baseUrl);
    },
    context: async ({ context, backend }, use) => {
      await backend.server.installApp(context);
      await use(context);
    },
  });
}
