/*
 * Checks the pages behind the email verification and password reset links at three levels. The
 * escaping helpers are called directly, the target of the app button is asked of a loaded
 * LinkPages with different user agents, and whole pages are fetched from a booted server. The
 * server tests hand over an app folder in a temporary directory, because the font named in the
 * page's CSS depends on the files found there. No test creates a real token, so the pages whose
 * status is checked are 400 answers.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, LinkPages } from '../src/routes/auth/pages.js';
import { boot, LogCapture, tempDir, testEnv, writeAppFixture } from './helper.js';

describe('the HTML of the link pages', () => {
  // Escaping does not look for text that is already escaped: the entity case turns &amp; into
  // &amp;amp;, so a reader sees exactly the characters that were passed in. Escaping the same text
  // twice would therefore show up on the page.
  it.each([
    {
      name: 'markup',
      text: '<script>alert(1)</script>',
      expected: '&lt;script&gt;alert(1)&lt;/script&gt;',
    },
    { name: 'an attribute break-out', text: '" onfocus="x', expected: '&quot; onfocus=&quot;x' },
    { name: 'single quotes', text: "' autofocus '", expected: '&#39; autofocus &#39;' },
    { name: 'an entity', text: '&amp;', expected: '&amp;amp;' },
    { name: 'plain text', text: 'Pothole on MG Road', expected: 'Pothole on MG Road' },
  ])('escapes $name', ({ text, expected }) => {
    expect(escapeHtml(text)).toBe(expected);
  });

  it('escapes every interpolated text but keeps markup made by the tag itself', () => {
    // The text <i> is escaped here, once. The result must be recognised as markup when it is put
    // into the next template, or its <b> would turn into visible text and the &lt; into &amp;lt;.
    const inner = html`<b>${'<i>'}</b>`;

    const page = html`<p title="${'"x"'}">${inner} ${42} ${'&'}</p>`;

    expect(page.text).toBe('<p title="&quot;x&quot;"><b>&lt;i&gt;</b> 42 &amp;</p>');
  });
});

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';
const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 ' +
  'Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like ' +
  'Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const PUBLIC_URL = 'https://zorvi.example.org';
/**
 * The fallback is PUBLIC_URL plus /login, percent-encoded because it sits inside the
 * semicolon-separated fields of the intent link. It has to change together with PUBLIC_URL.
 */
const ANDROID_HREF =
  'intent://login#Intent;scheme=org.zorvi.app;package=org.zorvi.app;' +
  'S.browser_fallback_url=https%3A%2F%2Fzorvi.example.org%2Flogin;end';

/**
 * The one file of the set below that the pages should pick. Part of this name is repeated in a
 * pattern further down.
 */
const FONT_FILE = 'plus-jakarta-sans-latin-wght-normal-Dhut76fR.woff2';

/** A built app with its font files, beside others the pages do not use. */
async function appWithFonts(): Promise<string> {
  const appDir = join(await tempDir(), 'app');
  await writeAppFixture(appDir);
  // The other names differ from the wanted one in a single respect each: the character subset, or
  // the older woff format with the same latin subset. A loose match on "latin" would also catch
  // latin-ext.
  for (const name of [
    FONT_FILE,
    'plus-jakarta-sans-basic-wght-normal-CMSqEb7-.woff2',
    'plus-jakarta-sans-latin-wght-normal-BDKaGhyp.woff',
    'plus-jakarta-sans-latin-ext-wght-normal-D127hM_v.woff2',
    'plus-jakarta-sans-vietnamese-wght-normal-CV6qDkkj.woff2',
  ]) {
    // The tests look at file names and status codes, never at glyphs, so four bytes of content are
    // enough.
    await writeFile(join(appDir, 'assets', name), 'wOF2');
  }
  return appDir;
}

describe('the button that opens the app', () => {
  it.each([
    { name: 'Chrome on Android', userAgent: ANDROID_CHROME, href: ANDROID_HREF },
    { name: 'a desktop browser', userAgent: DESKTOP_CHROME, href: '/login' },
    { name: 'an iPhone', userAgent: IPHONE, href: '/login' },
    { name: 'no user agent', userAgent: undefined, href: '/login' },
  ])('leads $name to $href', async ({ userAgent, href }) => {
    // The app folder is empty here, so loading must succeed without any font files.
    const pages = await LinkPages.load({ publicUrl: PUBLIC_URL, appDir: await tempDir() });

    expect(pages.openAppHref(userAgent)).toBe(href);
  });
});

describe('the link pages served', () => {
  async function server(appDir: string) {
    const dataDir = await tempDir();
    return boot(testEnv(dataDir, appDir, { PUBLIC_URL }), { logStream: new LogCapture() });
  }

  it('use the font file of the built app, which the server serves', async () => {
    const app = await server(await appWithFonts());

    const page = await app.inject({ url: '/auth/verify-email?token=x' });

    const fontUrls = [...page.body.matchAll(/@font-face\{[^}]*url\(([^)]+)\)/g)].map((m) => m[1]);
    expect(fontUrls).toEqual([`/assets/${FONT_FILE}`]);
    expect(page.body).toMatch(/font-weight:400 800;[^}]*latin-wght-normal-Dhut76fR/);
    for (const url of fontUrls) {
      expect((await app.inject({ url: url ?? '' })).statusCode).toBe(200);
    }
    // With default-src 'none', the font needs its own permission to load. Scripts have none, so
    // they fall back to the default and stay blocked.
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("font-src 'self'");
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('script-src');
  });

  it('fall back to the system font when the app is not built', async () => {
    // This folder is never created, so the server has to start and render pages without it.
    const app = await server(join(await tempDir(), 'missing'));

    const page = await app.inject({ url: '/auth/verify-email?token=x' });

    expect(page.statusCode).toBe(400);
    expect(page.body).not.toContain('@font-face');
    expect(page.body).toContain("font-family:'Plus Jakarta Sans',system-ui,sans-serif");
  });

  it.each([
    { name: 'verification link', url: '/auth/verify-email?token=' },
    { name: 'reset link', url: '/auth/reset-password?token=' },
  ])('answer a bad $name with a way into the app and without the token', async ({ url }) => {
    const app = await server(await appWithFonts());
    // The quote and bracket would close an attribute and open a script element if the token were
    // echoed unescaped. The page is expected not to repeat the token in any form.
    const token = 'leaked-token"><script>alert(1)</script>';

    const page = await app.inject({
      url: url + encodeURIComponent(token),
      headers: { 'user-agent': ANDROID_CHROME },
    });

    expect(page.statusCode).toBe(400);
    // The button's link depends on the browser, so a shared cache must not give the Android page
    // to a desktop browser.
    expect(page.headers['vary']).toContain('User-Agent');
    expect(page.body).toContain(`<a class="button" href="${ANDROID_HREF}">Open Zorvi</a>`);
    expect(page.body).not.toContain('leaked-token');
    expect(page.body).not.toContain('<script');
  });
});
