import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { firstFrameFirst } from './first_frame_plugin.ts';
import { mdStylesOnly } from './md_styles_plugin.ts';
import { iconModules, ionicWrapperModules } from './per_export_modules_plugin.ts';
import { precompress } from './precompress_plugin.ts';
import { pureMarks } from './pure_marks_plugin.ts';
import { startUpPreload } from './start_up_preload_plugin.ts';
import { themeStylesheetInHead } from './theme_stylesheet_plugin.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

// The app is written against React's API and runs on Preact's compatibility layer: React DOM
// alone is 55 KB brotli, half the main script, which a phone on a slow link waits for before the
// first card. Every import of React, from the app and from its libraries, lands here. Vite's own
// transform compiles the JSX (tsconfig's react-jsx); Fast Refresh is React's, so an edit reloads
// the page in development.
const onPreact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];
const FONT_FILE = /\.(woff2?|ttf|otf)$/;

// Ionic's packages declare no side-effect info, so without this every component is bundled.
const sideEffectFree = [/@ionic\/core\/components\//, /ionicons\/components\//];

export default defineConfig({
  plugins: [
    iconModules(),
    ionicWrapperModules(),
    pureMarks(),
    mdStylesOnly(),
    themeStylesheetInHead(),
    startUpPreload(),
    firstFrameFirst(),
    precompress(),
  ],
  resolve: {
    alias: [
      ...onPreact,
      { find: /^#\//, replacement: `${src}/` },
      // @ionic/core carries its own build of the icon element, which its components use; the one
      // from ionicons that @ionic/react's IonIcon names would add a second copy and a second
      // component runtime for the same element.
      {
        find: /^ionicons\/components\/ion-icon\.js$/,
        replacement: '@ionic/core/components/ion-icon.js',
      },
    ],
  },
  build: {
    target: 'es2022',
    // Every browser that runs this target preloads modules itself.
    modulePreload: { polyfill: false },
    // A font face is fetched only when the page draws a character of its range, so a small
    // one (a subset the app's text never uses) stays a file instead of riding, as base64, in
    // the stylesheet that every start waits for.
    assetsInlineLimit: (file) => (FONT_FILE.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.some((pattern) => pattern.test(id)),
        // @ionic/react makes some wrappers (IonNav's among them) without a pure mark, which keeps
        // the navigation components the app never uses.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
        // Its unused classes (IonBackButton, IonTabs, the router outlet) extend
        // `React.Component`; read as a possible getter call, that property read alone would keep
        // each class and the component it defines. No code here relies on a getter's side effect.
        propertyReadSideEffects: false,
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', '*_plugin.test.ts'],
    environment: 'node',
  },
});
