/*
 * Executes the generated start-up script in a separate VM context with hand-made browser globals
 * and reads back the links it appends. The bundle hook is tested apart from that, on a small fake
 * bundle whose edited HTML and emitted asset are inspected. Between the two, a token is saved
 * through the app's own storage service, which ties the key the script looks up to the one really
 * written.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { StorageService } from '#/api/services/storage_service';
import { createWebSecureStore } from '#/core/platform/secure_store';
import { signInPreload, signInPreloadScript, WEB_TOKEN_KEY } from './sign_in_preload_plugin';

const FILES = ['/assets/login_screen-a.js', '/assets/password_field-b.js', '/assets/field-c.css'];

interface Link {
  rel?: string;
  as?: string;
  href?: string;
  crossOrigin?: string;
}

/** Runs the script in a page of its own: a path, stored items and perhaps a native bridge. */
function run(page: { path: string; stored?: Record<string, string>; native?: boolean }) {
  const links: Link[] = [];
  const stored = new Map(Object.entries(page.stored ?? {}));
  const window = page.native ? { Capacitor: { isNativePlatform: () => true } } : {};
  // The script swallows its own errors, so a global missing from this context would show up as an
  // empty list of links, not as an exception.
  runInNewContext(signInPreloadScript(FILES), {
    window,
    location: { pathname: page.path },
    localStorage: { getItem: (key: string) => stored.get(key) ?? null },
    document: {
      createElement: () => ({}),
      head: { append: (link: Link) => links.push(link) },
    },
  });
  return links;
}

describe('signInPreloadScript', () => {
  it('asks for the scripts as modules and the style sheet as a style when signed out', () => {
    expect(run({ path: '/login' })).toEqual([
      { crossOrigin: '', rel: 'modulepreload', href: FILES[0] },
      { crossOrigin: '', rel: 'modulepreload', href: FILES[1] },
      { crossOrigin: '', rel: 'preload', as: 'style', href: FILES[2] },
    ]);
  });

  // Each case breaks just one of the script's three conditions while the other two hold, so none
  // of them can pass on account of another.
  it.each([
    { name: 'a stored token', page: { path: '/', stored: { [WEB_TOKEN_KEY]: 'tok' } } },
    { name: 'the sign-up page', page: { path: '/signup' } },
    { name: 'a phone, whose token is in its keystore', page: { path: '/', native: true } },
  ])('asks for nothing with $name', ({ page }) => {
    expect(run(page)).toEqual([]);
  });

  it('reads the key under which a browser build stores the token', async () => {
    const items = new Map<string, string>();
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => items.set(key, value),
      removeItem: (key: string) => items.delete(key),
    } as unknown as Storage;
    await new StorageService(createWebSecureStore(storage)).saveToken('tok');
    // Comparing the full list of keys also fails if saving a token leaves a second item behind.
    expect([...items.keys()]).toEqual([WEB_TOKEN_KEY]);
  });
});

describe('signInPreload', () => {
  // Carries the chunk fields the plugin reads. A file name beginning with assets/index makes the
  // chunk the entry.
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

  // The entry's closure is index.js, shared.js and index.css, all counted as loaded. From login.js
  // the walk then skips shared.js, adds field.js and field.css, and stops at field.js's import
  // back to index.js, which leaves three files to preload.
  function build() {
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
      'index.html': {
        type: 'asset',
        source: '<head>\n    <script type="module" crossorigin src="/assets/index.js"></script>',
      },
    };
    const emitted: { name: string; source: string }[] = [];
    // Holds the three methods the handler calls through `this`. emitFile returns the array's new
    // length in place of a reference id, which getFileName ignores, and error throws because the
    // handler relies on it not returning.
    const context = {
      emitFile: (file: { name: string; source: string }) => emitted.push(file),
      getFileName: () => 'assets/sign_in_preload-h.js',
      error: (message: string) => {
        throw new Error(message);
      },
    };
    const plugin = signInPreload();
    (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
    const hook = plugin.generateBundle as { handler: (...args: unknown[]) => void };
    hook.handler.call(context, {}, bundle);
    // The handler replaces the asset's source in place, so the page is read from the same bundle
    // object after the call.
    return { html: (bundle['index.html'] as { source: string }).source, emitted };
  }

  it('names the sign-in chunk and what it adds to the main script, ahead of that script', () => {
    const { html, emitted } = build();
    expect(emitted).toHaveLength(1);
    expect(emitted[0]?.source).toContain(
      JSON.stringify(['/assets/login.js', '/assets/field.js', '/assets/field.css']),
    );
    // Rules out -1 for a missing tag, which would otherwise satisfy the comparison on the next
    // line.
    expect(html.indexOf('src="/assets/sign_in_preload-h.js"')).toBeGreaterThan(0);
    expect(html.indexOf('sign_in_preload-h.js')).toBeLessThan(html.indexOf('/assets/index.js'));
  });
});
