import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file boots its own server on its own SQLite file, so files can run in parallel.
    fileParallelism: true,
  },
});
