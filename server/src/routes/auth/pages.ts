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

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6fb;color:#1d2433}
main{max-width:26rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 2px 12px #0002}
h1{font-size:1.4rem;margin-top:0}label{display:block;margin:1rem 0 .25rem}
input{box-sizing:border-box;width:100%;padding:.6rem;font-size:1rem;border:1px solid #b8c0d0;border-radius:8px}
button{margin-top:1.25rem;width:100%;padding:.7rem;font-size:1rem;border:0;border-radius:8px;background:#2f5bea;color:#fff}
.error{color:#b3261e}`;

// The pages carry tokens in their address or form, so they are never cached, framed or referred.
const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: SafeHtml,
): FastifyReply {
  const page = html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Zorvi</title>
        <style>
          ${new SafeHtml(STYLE)}
        </style>
      </head>
      <body>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html> `;
  return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(page.text);
}

export function messagePage(message: string, isError = false): SafeHtml {
  return isError ? html`<p class="error">${message}</p>` : html`<p>${message}</p>`;
}
