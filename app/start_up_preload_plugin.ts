/*
 * At the end of the app's build, works out which files the sign-in screen and the shell need
 * beyond those of the main script, writes the two lists into a small script and puts that script
 * ahead of the main one in index.html. The script comes from a second, nested build, in which a
 * virtual module replaces the file list on disk.
 */
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import type { StartUpFiles } from './src/main/start_up_preload';

/**
 * Matched as endings of a chunk's facade module id, so moving either module means changing its
 * path here; otherwise the build stops with an error.
 */
const SIGN_IN_SCREEN = '/src/features/auth/presentation/login_screen.tsx';
const SHELL = '/src/core/navigation/shell_pages.ts';
const ENTRY = fileURLToPath(new URL('./src/main/start_up_preload_entry.ts', import.meta.url));
const FILES_MODULE = fileURLToPath(new URL('./src/main/start_up_files.ts', import.meta.url));

/** The files a chunk loads before it runs, itself included, less those in `loaded`. */
function staticClosure(
  start: Rolldown.OutputChunk,
  chunks: ReadonlyMap<string, Rolldown.OutputChunk>,
  loaded: ReadonlySet<string> = new Set(),
): Set<string> {
  // A set keeps insertion order, so the result runs depth first: the chunk, its stylesheets, then
  // its imports.
  const files = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    // Ends the walk on import cycles and at files already loaded, whose own imports are then not
    // followed from here.
    if (files.has(chunk.fileName) || loaded.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!loaded.has(css)) files.add(css);
    }
    for (const name of chunk.imports) {
      // An import that is not a chunk of this bundle has no entry in the map and is skipped.
      const next = chunks.get(name);
      if (next) visit(next);
    }
  };
  visit(start);
  return files;
}

/**
 * Builds the start-up script on its own, from the app's own modules (so its request and its
 * photo's sources are the app's), with `files` written in: one self-contained module.
 */
export async function buildStartUpScript(
  config: Pick<ResolvedConfig, 'root' | 'mode' | 'envDir' | 'envPrefix' | 'resolve' | 'build'>,
  files: StartUpFiles,
): Promise<string> {
  const filesModule: Plugin = {
    name: 'zorvi-start-up-files',
    load(id) {
      // Null leaves all other modules to the normal loading from disk.
      return id === FILES_MODULE ? `export const startUpFiles = ${JSON.stringify(files)};` : null;
    },
  };
  // With `configFile: false` the nested build takes its settings from this object alone and does
  // not load the app's config, and `write: false` hands the code back in memory.
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: 'warn',
    resolve: { alias: config.resolve.alias },
    plugins: [filesModule],
    build: {
      write: false,
      copyPublicDir: false,
      target: config.build.target,
      minify: true,
      modulePreload: false,
      rolldownOptions: { input: ENTRY, output: { format: 'es' } },
    },
  });
  // Vite returns one output or an array of them, or a watcher, which has no `output`.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output.filter((item) => item.type === 'chunk') : [],
  );
  const [script] = chunks;
  // A second chunk or a remaining import would be a file that nobody emits, since only this one
  // chunk's code is returned.
  if (chunks.length !== 1 || script === undefined || script.imports.length > 0) {
    throw new Error('The start-up script must build into one module that imports nothing');
  }
  return script.code;
}

/**
 * A small module script ahead of the main one, which index.html names, starts what the first
 * screen waits for while the main script is still arriving (see src/main/start_up_preload.ts).
 */
export function startUpPreload(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zorvi-start-up-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') chunks.set(output.fileName, output);
        }
        const all = [...chunks.values()];
        const entry = all.find((chunk) => chunk.isEntry);
        const screen = all.find((chunk) => chunk.facadeModuleId?.endsWith(SIGN_IN_SCREEN));
        const shell = all.find((chunk) => chunk.facadeModuleId?.endsWith(SHELL));
        const html = bundle['index.html'];
        if (!entry || !screen || !shell || html?.type !== 'asset') {
          this.error('The build has no entry, sign-in, shell chunk or index.html to preload from');
        }
        const base = config.base;
        // What the main script loads anyway; both lists below leave these files out.
        const loaded = staticClosure(entry, chunks);
        for (const css of entry.viteMetadata?.importedCss ?? []) loaded.add(css);
        // Chunk names carry no leading slash, so base `/` and `assets/login.js` give
        // `/assets/login.js`.
        const files: StartUpFiles = {
          signIn: [...staticClosure(screen, chunks, loaded)].map((file) => base + file),
          shell: [...staticClosure(shell, chunks, loaded)].map((file) => base + file),
        };
        // `emitFile` returns a reference, not a name; the final file name has to be asked for
        // before it can go into the HTML.
        const script = this.getFileName(
          this.emitFile({
            type: 'asset',
            name: 'start_up_preload.js',
            source: await buildStartUpScript(config, files),
          }),
        );
        const page = String(html.source);
        // Finds the first module script by its literal opening, so the tag must start with exactly
        // this text.
        const main = page.indexOf('<script type="module"');
        if (main < 0) this.error('index.html has no module script');
        // Module scripts without `async` run in document order, so the inserted one runs before
        // the main script.
        html.source = `${page.slice(0, main)}<script type="module" src="${base}${script}"></script>\n    ${page.slice(main)}`;
      },
    },
  };
}
