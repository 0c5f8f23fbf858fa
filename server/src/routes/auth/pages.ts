import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';

/** Markup that is safe to insert as is: made by `html`, whose values are escaped. */
export class SafeHtml {
  constructor(readonly text: string) {}
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

type HtmlValue = string | number | SafeHtml;

/** A template tag that escapes every interpolated value except markup it made itself. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    text += render(value) + (strings[index + 1] ?? '');
  });
  return new SafeHtml(text);
}

function render(value: HtmlValue): string {
  return value instanceof SafeHtml ? value.text : escapeHtml(String(value));
}

// The app's colours (light and dark looks) and its sign-in card: a centred column with 24px
// margins, a rounded card, filled inputs and buttons of radius 14.
const STYLE = `
:root{color-scheme:light dark;--bg:#F5F7FA;--card:#FFFFFF;--card-border:rgba(226,232,240,.6);
--text:#0F172A;--muted:#64748B;--primary:#4F46E5;--on-primary:#FFFFFF;--input:#F8FAFF;
--input-border:#E2E8F0;--error:#EF4444}
@media (prefers-color-scheme:dark){:root{--bg:#0F172A;--card:#1E293B;--card-border:#334155;
--text:#F1F5F9;--muted:#94A3B8;--primary:#818CF8;--on-primary:#0F172A;--input:#1E293B;
--input-border:#334155}}
*{box-sizing:border-box}
body{margin:0;padding:40px 24px;background:var(--bg);color:var(--text);
font-family:'Plus Jakarta Sans',system-ui,sans-serif;font-size:16px;line-height:1.5}
main{max-width:420px;margin:0 auto;padding:24px;background:var(--card);
border:1px solid var(--card-border);border-radius:20px}
.brand{display:flex;align-items:center;gap:10px;margin:0 0 20px;font-size:20px;font-weight:700;
letter-spacing:-.5px}
.brand::before{content:"";width:10px;height:10px;border-radius:50%;
background:linear-gradient(135deg,#4F46E5,#7C3AED)}
h1{margin:0 0 12px;font-size:24px;font-weight:800;letter-spacing:-.5px;line-height:1.25}
p{margin:0 0 16px;color:var(--muted);font-size:15px}
.error{color:var(--error);font-weight:600}
label{display:block;margin:16px 0 6px;font-size:14px;font-weight:600}
input{width:100%;min-height:52px;padding:14px 16px;font:inherit;color:var(--text);
background:var(--input);border:1px solid var(--input-border);border-radius:14px}
input:focus{outline:none;border-color:var(--primary);box-shadow:0 0 0 .5px var(--primary)}
button,.button{display:flex;align-items:center;justify-content:center;width:100%;min-height:52px;
margin-top:24px;padding:16px 24px;font:inherit;font-size:14px;font-weight:600;letter-spacing:.5px;
text-decoration:none;border-radius:14px;cursor:pointer;border:1.5px solid var(--primary);
background:var(--primary);color:var(--on-primary)}
.button.secondary{margin-top:12px;background:transparent;color:var(--primary)}`;

// The pages carry tokens in their address or form, so they are never cached, framed or referred.
// Fonts and the icon come from the web app this server also serves.
const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; img-src 'self'; " +
    "form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  // The app button differs between Android and other devices.
  vary: 'User-Agent',
};

// The app's id and URL scheme (app/capacitor.config.json, the Android project's
// custom_url_scheme): an intent for it opens the installed app on Android.
const APP_ID = 'org.zorvi.app';
const APP_SIGN_IN = '/login';

// The built app's copy of its font's Latin range (@fontsource-variable), one file for every
// weight; Vite adds a hash.
const FONT_FILE = /^plus-jakarta-sans-latin-wght-normal-[\w-]+\.woff2$/;
// The weights the app's styles use, as its own stylesheet declares them.
const FONT_WEIGHTS = '400 800';

export interface LinkPagesOptions {
  /** The address clients reach this server at: where Android goes when the app is missing. */
  readonly publicUrl: string;
  /** The built web app, whose font the pages use (the system font when it is not built). */
  readonly appDir: string;
}

export interface PageOptions {
  /** The app button is the page's main action unless the page has a form of its own. */
  readonly appButton?: 'main' | 'secondary';
}

/** The HTML pages that mailed links open: in the app's look, with a way into the app. */
export class LinkPages {
  private constructor(
    private readonly publicUrl: string,
    private readonly fontFaces: SafeHtml,
  ) {}

  static async load({ publicUrl, appDir }: LinkPagesOptions): Promise<LinkPages> {
    return new LinkPages(publicUrl, fontFaceRule(await builtFontFile(appDir)));
  }

  send(
    reply: FastifyReply,
    status: number,
    title: string,
    body: SafeHtml,
    { appButton = 'main' }: PageOptions = {},
  ): FastifyReply {
    const href = this.openAppHref(reply.request.headers['user-agent']);
    const buttonClass = appButton === 'main' ? 'button' : 'button secondary';
    const page = html`<!doctype html>
      <html lang="en-US">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <title>${title} · Zorvi</title>
          <link rel="icon" href="/favicon.ico" sizes="16x16 32x32 48x48" />
          <link rel="icon" href="/favicon.svg" type="image/svg+xml" />
          <style>
            ${this.fontFaces}${new SafeHtml(STYLE)}
          </style>
        </head>
        <body>
          <main>
            <div class="brand">Zorvi</div>
            <h1>${title}</h1>
            ${body}
            <a class="${buttonClass}" href="${href}">Open Zorvi</a>
          </main>
        </body>
      </html> `;
    return reply
      .code(status)
      .headers(PAGE_HEADERS)
      .type('text/html; charset=utf-8')
      .send(page.text);
  }

  /**
   * Android opens the installed app through an intent for its scheme, or the web app's sign-in
   * page when it is not installed; other devices get the web app's sign-in page.
   */
  openAppHref(userAgent: string | undefined): string {
    if (!/\bAndroid\b/i.test(userAgent ?? '')) return APP_SIGN_IN;
    const fallback = encodeURIComponent(`${this.publicUrl}${APP_SIGN_IN}`);
    return (
      `intent://login#Intent;scheme=${APP_ID};package=${APP_ID};` +
      `S.browser_fallback_url=${fallback};end`
    );
  }
}

/** The font file of the built app, or none when it is not built. */
async function builtFontFile(appDir: string): Promise<string | undefined> {
  let names: string[];
  try {
    names = await readdir(join(appDir, 'assets'));
  } catch {
    return undefined;
  }
  return names.sort().find((name) => FONT_FILE.test(name));
}

function fontFaceRule(name: string | undefined): SafeHtml {
  if (name === undefined) return new SafeHtml('');
  // The name matched FONT_FILE, so it holds nothing that could leave the url().
  return new SafeHtml(
    `@font-face{font-family:'Plus Jakarta Sans';font-style:normal;font-weight:${FONT_WEIGHTS};` +
      `font-display:swap;src:url(/assets/${name}) format('woff2')}`,
  );
}

export function messagePage(message: string, isError = false): SafeHtml {
  return isError ? html`<p class="error">${message}</p>` : html`<p>${message}</p>`;
}
