import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // Each file boots its own server on its own SQLite file, so files can run in parallel.
    fileParallelism: true,
    // Fails a file whose servers wrote a password or token to their log.
    setupFiles: ['test/secrets_setup.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'server', include: ['test/**/*.test.ts'], exclude: ['test/proof/**'] },
      },
      {
        // The sweep, kill and load runs take the machine for themselves: run beside the other
        // files they would starve their timers.
        extends: true,
        test: { name: 'proof', include: ['test/proof/**/*.test.ts'], sequence: { groupOrder: 1 } },
      },
    ],
  },
});
