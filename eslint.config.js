// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const capacitorPlugins = ['@capacitor/*', '!@capacitor/core', '@aparajita/*', '@capacitor-*/*'];

// Layers of the app import only downwards; these patterns say which imports each layer is denied.
const noClimbing = {
  group: ['../../*'],
  message: 'Import across layers with the #/ alias instead of climbing folders.',
};
const noFeatures = {
  regex: '^#/features/',
  message: 'shared/ and api/ sit below features/ and never import them.',
};
// A feature's public surface is its application/ and presentation/ modules and its screens;
// deeper files are its own.
const noFeatureInternals = {
  regex: '^#/features/[^/]+/(application|presentation)/(?!screens/[^/]+$)[^/]+/',
  message: 'Another feature may only use the top-level modules of application/ or presentation/.',
};
const noRawPlugins = {
  group: capacitorPlugins,
  message: 'Device plugins are used only through the adapters in #/core/platform.',
};

// Messages at the bottom of the screen go through one module, so they all look and queue alike.
const toastImports = {
  paths: [
    {
      name: '@ionic/react',
      importNames: ['IonToast', 'useIonToast'],
      message: 'Show messages with #/shared/widgets/snackbar_util.',
    },
    {
      name: '@ionic/core/components',
      importNames: ['toastController'],
      message: 'Show messages with #/shared/widgets/snackbar_util.',
    },
  ],
};

// Pages change only through the app's navigator: the toolkit's own navigation needs its router,
// which the app does not run, and without it a link is a full page load that loses all state.
const NAVIGATOR = 'Move between pages with useNavigator() from #/core/navigation/navigator.';
const ionicNavigationImports = [
  {
    name: '@ionic/react',
    importNames: [
      'IonBackButton',
      'IonRouterOutlet',
      'IonTabs',
      'IonRouterLink',
      'IonNav',
      'IonNavLink',
      'useIonRouter',
    ],
    message: NAVIGATOR,
  },
  { name: '@ionic/react-router', message: NAVIGATOR },
  // The navigator follows the browser's history through core/navigation/browser_history.
  { name: 'react-router', message: NAVIGATOR },
  { name: 'react-router-dom', message: NAVIGATOR },
];
const ionicNavigationProps = [
  'error',
  {
    selector:
      'JSXOpeningElement[name.name=/^Ion/] > JSXAttribute[name.name=/^(routerLink|routerDirection|routerOptions|href)$/]',
    message: NAVIGATOR,
  },
  {
    // An icon is a picture to a screen reader unless it is hidden or named.
    selector:
      'JSXOpeningElement[name.name="IonIcon"]:not(:has(JSXAttribute[name.name=/^aria-(hidden|label)$/]))',
    message: 'Give the icon aria-hidden="true" when it is decorative, or an aria-label.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      '**/test-results-*/**',
      'data/**',
      'app/android/**',
      'app/test-results/**',
      'app/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          paths: [...toastImports.paths, ...ionicNavigationImports],
          patterns: [noClimbing, noFeatureInternals, noRawPlugins],
        },
      ],
      'no-restricted-syntax': ionicNavigationProps,
    },
  },
  {
    files: ['app/src/shared/**/*.{ts,tsx}', 'app/src/api/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...toastImports.paths, ...ionicNavigationImports],
          patterns: [noClimbing, noFeatures, noFeatureInternals, noRawPlugins],
        },
      ],
    },
  },
  {
    files: ['app/src/shared/widgets/snackbar_util.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ionicNavigationImports, patterns: [noClimbing, noFeatures, noRawPlugins] },
      ],
    },
  },
  {
    files: ['app/src/core/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ionicNavigationImports, patterns: [noClimbing, noFeatures] },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/e2e/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
