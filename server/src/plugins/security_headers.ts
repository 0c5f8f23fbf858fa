import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

export interface SecurityHeadersOptions {
  /** Where pages may load pictures from besides their own origin: the map's tile servers. */
  readonly imageSources: readonly string[];
}

/**
 * Headers that act only on a document: the policy of what a page may run and load, framing,
 * the browsing-context isolation, and the legacy ones for old browsers' pages. A script, a
 * stylesheet, a font, a picture or a JSON answer ignores them, and over HTTP/1.1 they would
 * add some 530 bytes to each of the 20-odd files a cold start fetches.
 */
const DOCUMENT_ONLY = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]);

/**
 * Types a browser may open as a document that runs or embeds content: pages, and SVG or XML,
 * which can carry scripts. An answer without a type counts as one, in case it is sniffed.
 */
const DOCUMENT_TYPE =
  /^\s*(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\b/i;

function isDocument(contentType: string | number | string[] | undefined): boolean {
  if (contentType === undefined) return true;
  return DOCUMENT_TYPE.test(Array.isArray(contentType) ? contentType.join(',') : `${contentType}`);
}

/**
 * The security headers. Every answer gets no content sniffing, referrers cut to the origin
 * across sites (tile servers ask for one) and the resource policy; every document also gets a
 * policy that lets the app's pages run only their own scripts, talk only to this server and
 * never be framed. The /auth pages set stricter ones of their own, which are kept.
 * Helmet's headers do not depend on the request, so they are worked out once, at start, and each
 * reply gets them as Fastify reply headers: Node then writes all of a reply's headers in one pass
 * instead of checking each again as it is set on the raw response.
 */
function securityHeaders(
  app: FastifyInstance,
  { imageSources }: SecurityHeadersOptions,
  done: (error?: Error) => void,
): void {
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic's components and Leaflet's map place styles inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures picked on the device are shown from blob: and data: addresses before upload.
        imgSrc: ["'self'", 'data:', 'blob:', ...imageSources],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures under /cdn are shown by the Android app, whose pages have another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // This server speaks plain HTTP; HSTS is for whatever terminates TLS in front of it.
    strictTransportSecurity: false,
  });
  const headers = Object.entries(helmetHeaders(middleware));
  const everyAnswer = Object.fromEntries(headers.filter(([name]) => !DOCUMENT_ONLY.has(name)));
  const documentOnly = headers.filter(([name]) => DOCUMENT_ONLY.has(name));
  app.addHook('onRequest', (_request, reply, hookDone) => {
    void reply.headers(everyAnswer);
    hookDone();
  });
  // Once the answer's type is known; a route's own header of the same name stays.
  app.addHook('onSend', (_request, reply, payload, hookDone) => {
    if (isDocument(reply.getHeader('content-type'))) {
      for (const [name, value] of documentOnly) {
        if (!reply.hasHeader(name)) void reply.header(name, value);
      }
    }
    hookDone(null, payload);
  });
  done();
}

/** The headers a helmet middleware sets, read by running it once on a response never sent. */
function helmetHeaders(middleware: ReturnType<typeof helmet>): Readonly<Record<string, string>> {
  const request = new IncomingMessage(new Socket());
  const response = new ServerResponse(request);
  const outcome = { failed: false };
  // Helmet's middleware is synchronous: it has called back by the time it returns.
  middleware(request, response, (error?: unknown) => {
    outcome.failed = error !== undefined;
  });
  if (outcome.failed) throw new Error('The security headers could not be worked out');
  return Object.fromEntries(
    Object.entries(response.getHeaders()).map(([name, value]) => [
      name,
      Array.isArray(value) ? value.join(', ') : String(value),
    ]),
  );
}

export default fp(securityHeaders, { name: 'security-headers' });
