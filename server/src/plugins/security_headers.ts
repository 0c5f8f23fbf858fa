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
 * The headers every answer gets: a policy that lets the app's pages run only their own scripts,
 * talk only to this server and never be framed, no content sniffing, and referrers cut to the
 * origin across sites (tile servers ask for one). The /auth pages set stricter ones of their own.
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
  const headers = helmetHeaders(middleware);
  app.addHook('onRequest', (_request, reply, hookDone) => {
    void reply.headers(headers);
    hookDone();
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
