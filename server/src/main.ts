import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const settings = loadSettings(process.env, { seedDemo: true });
  const app = await buildApp(settings);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    // A second signal means the operator is done waiting.
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, 'Shutting down');
    setTimeout(() => {
      app.log.error('Connections did not close in time; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'Shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Zorvi server listening at ${address} (public address ${settings.publicUrl})`);
}

main().catch((error: unknown) => {
  // Boot failures name what is wrong (a setting, a migration); the message is the whole story.
  console.error(
    `Zorvi server failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
