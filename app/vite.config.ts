import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompress } from './precompress_plugin';

const src = fileURLToPath(new URL('./src', import.meta.url));

// Ionic's packages declare no side-effect info, so without this every component is bundled.
const sideEffectFree = [/@ionic\/core\/components\//, /ionicons\/components\//];

export default defineConfig({
  plugins: [react(), precompress()],
  resolve: {
    alias: [{ find: /^#\//, replacement: `${src}/` }],
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.some((pattern) => pattern.test(id)),
        // @ionic/react makes some wrappers (IonNav's among them) without a pure mark, which keeps
        // the navigation components the app never uses.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
  },
});
