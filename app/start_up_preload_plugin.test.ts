/*
 * Builds the start-up script for real and runs it in a bare VM page. `build` hands the plugin a
 * small hand-made bundle and returns the rewritten index.html with the emitted script; `runScript`
 * executes that script against stubs of the page's globals and reports the links it appended, the
 * URLs it fetched and what it left on `window`. The tests vary the path and the stored token.
 */
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { START_UP_REQUESTS_GLOBAL, type StartUpRequest } from '#/api/http/start_up_request';
import { startUpPreload } from './start_up_preload_plugin';

/**
 * A directory URL keeps its trailing slash as a path, which is why the alias below can append
 * `src/` directly.
 */
const root = fileURLToPath(new URL('.', import.meta.url));
const config = {
  root,
  base: '/',
  mode: 'production',
  envDir: root,
  envPrefix: 'VITE_',
  resolve: { alias: [{ find: /^#\//, replacement: `${root}src/` }] },
  build: { target: 'es2022' },
};

/**
 * Makes the few chunk fields the plugin reads. A name starting with `assets/index` marks the
 * entry, and `facade` is the module id by which the plugin finds the sign-in screen and the shell.
 */
function chunk(fileName: string, imports: string[], css: string[] = [], facade?: string) {
  return {
    type: 'chunk',
    fileName,
    imports,
    isEntry: fileName.startsWith('assets/index'),
    facadeModuleId: facade ?? null,
    viteMetadata: { importedCss: new Set(css) },
  };
}

/**
 * Runs the plugin over a small bundle: a main script, a shared chunk, the sign-in screen and the
 * shell.
 */
async function build() {
  // The field chunk imports the main script back, as split chunks can, so the plugin's walk has to
  // stop at files the page already loads.
  const bundle: Record<string, unknown> = {
    'assets/index.js': chunk('assets/index.js', ['assets/shared.js'], ['assets/index.css']),
    'assets/shared.js': chunk('assets/shared.js', []),
    'assets/login.js': chunk(
      'assets/login.js',
      ['assets/shared.js', 'assets/field.js'],
      [],
      '/app/src/features/auth/presentation/login_screen.tsx',
    ),
    'assets/field.js': chunk('assets/field.js', ['assets/index.js'], ['assets/field.css']),
    'assets/shell.js': chunk(
      'assets/shell.js',
      ['assets/shared.js', 'assets/field.js'],
      ['assets/shell.css'],
      '/app/src/core/navigation/shell_pages.ts',
    ),
    'index.html': {
      type: 'asset',
      source: '<head>\n    <script type="module" crossorigin src="/assets/index.js"></script>',
    },
  };
  const emitted: { name: string; source: string }[] = [];
  const context = {
    emitFile: (file: { name: string; source: string }) => emitted.push(file),
    // A fixed name, so the tests can look for it in the HTML.
    getFileName: () => 'assets/start_up_preload-h.js',
    // Has to throw, as the bundler's own does: the plugin relies on `error` not returning.
    error: (message: string) => {
      throw new Error(message);
    },
  };
  const plugin = startUpPreload();
  // Must come before the bundle hook, which reads the config stored here.
  (plugin.configResolved as (resolved: typeof config) => void)(config);
  const hook = plugin.generateBundle as { handler: (...args: unknown[]) => Promise<void> };
  // The handler emits its file through `this`, so it is called on the stub context.
  await hook.handler.call(context, {}, bundle);
  return { html: (bundle['index.html'] as { source: string }).source, emitted };
}

interface Link {
  rel?: string;
  href?: string;
}

/** Runs the built script in a page of its own with these stored items. */
async function runScript(source: string, path: string, stored: Record<string, string>) {
  const links: Link[] = [];
  const fetched: string[] = [];
  const window: Record<string, unknown> = {};
  runInNewContext(source, {
    window,
    location: { pathname: path, origin: 'http://app.test' },
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    document: { createElement: () => ({}), head: { append: (link: Link) => links.push(link) } },
    // Every request gets the same empty feed as its answer; the tests look at the URLs asked for,
    // not at the replies.
    fetch: (url: string) => {
      fetched.push(url);
      return Promise.resolve(Response.json({ content: [] }));
    },
    Headers,
    Response,
    Date,
    JSON,
  });
  // Its steps wait on the storage read and the answer.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return { links, fetched, left: window[START_UP_REQUESTS_GLOBAL] as StartUpRequest[] | undefined };
}

describe('startUpPreload', () => {
  it('puts one self-contained script ahead of the main one, naming what sign-in adds', async () => {
    const { html, emitted } = await build();
    expect(emitted).toHaveLength(1);
    expect(emitted[0]?.source).not.toMatch(/\bimport\b/);
    // Rules out -1 for a missing tag, which would also pass the order check on the next line.
    expect(html.indexOf('src="/assets/start_up_preload-h.js"')).toBeGreaterThan(0);
    expect(html.indexOf('start_up_preload-h.js')).toBeLessThan(html.indexOf('/assets/index.js'));

    const { links } = await runScript(emitted[0]!.source, '/login', {});
    // The shared chunk and `index.css` are left out because the main script already brings them
    // in.
    expect(links.map((link) => link.href)).toEqual([
      '/assets/login.js',
      '/assets/field.js',
      '/assets/field.css',
    ]);
  });

  it('signed in at the feed, asks for its first page and categories and leaves them for the app', async () => {
    const { emitted } = await build();
    const { fetched, left, links } = await runScript(emitted[0]!.source, '/', {
      'capacitor-storage_jwt_token': 'tok',
    });
    expect(fetched).toHaveLength(2);
    expect(fetched[0]).toMatch(/^http:\/\/app\.test\/api\/v1\/issues\?page=0&/);
    expect(fetched[1]).toBe('http://app.test/api/v1/issues/categories');
    expect(left?.map((request) => request.url)).toEqual(fetched);
    // A chunk's own stylesheet comes before the chunks it imports, hence `shell.css` ahead of
    // `field.js`.
    expect(links.map((link) => link.href)).toEqual([
      '/assets/shell.js',
      '/assets/shell.css',
      '/assets/field.js',
      '/assets/field.css',
    ]);
  });

  it('signed in at another tab, asks for the shell but not the feed', async () => {
    const { emitted } = await build();
    const { fetched, links } = await runScript(emitted[0]!.source, '/profile', {
      'capacitor-storage_jwt_token': 'tok',
    });
    expect(fetched).toEqual([]);
    expect(links.map((link) => link.href)).toContain('/assets/shell.js');
  });
});
