import type { Plugin, Rolldown } from 'vite';

/** Where a browser build keeps the session's token (the web secure store's key for it). */
export const WEB_TOKEN_KEY = 'capacitor-storage_jwt_token';

const SIGN_IN_SCREEN = '/src/features/auth/presentation/login_screen.tsx';

/**
 * The start-up script that asks for the sign-in screen's files when no token is stored: every
 * page but sign-up then shows that screen first. A phone keeps its token in the keystore, where
 * this script cannot look, so there it does nothing. The links are made as the bundler's own
 * loader makes them (in CORS mode), so that its later requests find these answers in the cache.
 */
export function signInPreloadScript(files: readonly string[]): string {
  return `try{if(!window.Capacitor?.isNativePlatform?.()&&!localStorage.getItem(${JSON.stringify(WEB_TOKEN_KEY)})&&location.pathname!=="/signup")for(const h of ${JSON.stringify(files)}){const l=document.createElement("link");l.crossOrigin="";if(h.endsWith(".css")){l.rel="preload";l.as="style"}else l.rel="modulepreload";l.href=h;document.head.append(l)}}catch{}\n`;
}

/** The files a chunk loads before it runs, itself included, less those in `loaded`. */
function staticClosure(
  start: Rolldown.OutputChunk,
  chunks: ReadonlyMap<string, Rolldown.OutputChunk>,
  loaded: ReadonlySet<string> = new Set(),
): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (files.has(chunk.fileName) || loaded.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!loaded.has(css)) files.add(css);
    }
    for (const name of chunk.imports) {
      const next = chunks.get(name);
      if (next) visit(next);
    }
  };
  visit(start);
  return files;
}

/**
 * Signed out, the sign-in screen's code is fetched beside the app's main script instead of after
 * it has run: a small module script ahead of the main one, which index.html names, starts it.
 */
export function signInPreload(): Plugin {
  let base = '/';
  return {
    name: 'zorvi-sign-in-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') chunks.set(output.fileName, output);
        }
        const all = [...chunks.values()];
        const entry = all.find((chunk) => chunk.isEntry);
        const screen = all.find((chunk) => chunk.facadeModuleId?.endsWith(SIGN_IN_SCREEN));
        const html = bundle['index.html'];
        if (!entry || !screen || html?.type !== 'asset') {
          this.error('The build has no entry, sign-in screen chunk or index.html to preload from');
        }
        const loaded = staticClosure(entry, chunks);
        for (const css of entry.viteMetadata?.importedCss ?? []) loaded.add(css);
        const files = [...staticClosure(screen, chunks, loaded)].map((file) => base + file);
        const script = this.getFileName(
          this.emitFile({
            type: 'asset',
            name: 'sign_in_preload.js',
            source: signInPreloadScript(files),
          }),
        );
        const page = String(html.source);
        const main = page.indexOf('<script type="module"');
        if (main < 0) this.error('index.html has no module script');
        html.source = `${page.slice(0, main)}<script type="module" src="${base}${script}"></script>\n    ${page.slice(main)}`;
      },
    },
  };
}
