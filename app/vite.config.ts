import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const src = fileURLToPath(new URL('./src', import.meta.url));

// Ionic's packages declare no side-effect info, so without this every component is bundled.
const sideEffectFree = [/@ionic\/core\/components\//, /ionicons\/components\//];

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [{ find: /^#\//, replacement: `${src}/` }],
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.some((pattern) => pattern.test(id)),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
  },
});
