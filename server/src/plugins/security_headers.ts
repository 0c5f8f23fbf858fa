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
 * Helmet's middleware is made once: @fastify/helmet makes it anew, policy parsing and all, on
 * every request.
 */
function securityHeaders(
  app: FastifyInstance,
  { imageSources }: SecurityHeadersOptions,
  done: (error?: Error) => void,
): void {
  const setHeaders = helmet({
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
  app.addHook('onRequest', (request, reply, hookDone) => {
    setHeaders(request.raw, reply.raw, (error) => {
      hookDone(error instanceof Error ? error : undefined);
    });
  });
  done();
}

export default fp(securityHeaders, { name: 'security-headers' });
