import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';

const GENERATOR = fileURLToPath(new URL('./src/shared/theme/theme_stylesheet.ts', import.meta.url));

/** The theme's generated stylesheet, from the app's own generator run through Vite. */
async function generatedStylesheet(): Promise<string> {
  const { module } = await runnerImport<{ themeStylesheet: () => string }>(GENERATOR, {
    configFile: false,
    logLevel: 'error',
  });
  return module.themeStylesheet();
}

/**
 * Writes the theme's generated stylesheet (both looks' variables and the text styles) into the
 * page's head when the app is built, instead of working it out and adding it on every start.
 * In the head it comes before every screen's stylesheet, which the app adds at the head's end
 * as it loads the screen: a screen's own rule for one of its elements outranks the text style
 * that element also carries, whichever way the screen was reached. The development server
 * writes it at each load of the page, so that an edit to the theme shows on the next reload.
 */
export function themeStylesheetInHead(): Plugin {
  return {
    name: 'zorvi-theme-stylesheet',
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        return [
          {
            tag: 'style',
            attrs: { id: 'app-theme' },
            children: await generatedStylesheet(),
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
