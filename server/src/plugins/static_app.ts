import { stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { addVary } from '../http_vary.js';

export interface StaticAppOptions {
  readonly appDir: string;
}

export const NOT_FOUND_MESSAGE = 'Not found';
export const APP_NOT_BUILT_MESSAGE =
  'The app is not built: run npm run build, then restart the server';

// Paths the server owns: files in the app folder never shadow them.
const SERVER_PREFIXES = ['/api', '/auth', '/cdn', '/docs', '/health', '/open311'];
// Paths that never fall back to index.html, so a missing API route or asset is a JSON 404.
const NO_FALLBACK_PREFIXES = [...SERVER_PREFIXES, '/assets'];
const NO_CACHE = 'no-cache';
// Vite puts a content hash in every file name under assets/, so they never change.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built web app and answers every unknown route: app routes get index.html so the
 * client-side router can take over, everything else a JSON 404.
 */
async function staticApp(app: FastifyInstance, { appDir }: StaticAppOptions): Promise<void> {
  const indexFile = join(appDir, 'index.html');
  const built = await isFile(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      // The build stores .br and .gz copies beside each text file; they are sent as they are.
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathName) => !isUnder(SERVER_PREFIXES, pathName),
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', isHashedAsset(appDir, filePath) ? IMMUTABLE : NO_CACHE);
      },
    });
    // A stored copy is picked by the request's Accept-Encoding, which the file server does not
    // say: without it a cache in between could hand a brotli copy to a client that cannot read
    // it (browsers ask for brotli only over HTTPS). Answers compressed on the fly say it already.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (reply.hasHeader('content-encoding')) addVary(reply, 'Accept-Encoding');
      done(null, payload);
    });
  } else {
    app.log.warn({ appDir }, `No index.html in APP_DIR. ${APP_NOT_BUILT_MESSAGE}`);
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (!isAppRoute(request)) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
    // Checked on each request too: a rebuild in progress removes index.html for a moment.
    if (!built || !(await isFile(indexFile))) {
      return reply.code(404).send({ message: APP_NOT_BUILT_MESSAGE });
    }
    return reply.sendFile('index.html');
  });
}

function isUnder(prefixes: readonly string[], pathName: string): boolean {
  const path = pathName.toLowerCase();
  return prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** A page of the client-side router: fetched by GET or HEAD, and not a file or a server path. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const raw = request.url.split('?', 1)[0] ?? '/';
  // Judged as the client-side router will see it: decoded, so "/%61pi/x" is still /api/x.
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return false;
  }
  if (
    path.includes('\\') ||
    path.split('/').some((segment) => segment === '..' || segment === '.')
  ) {
    return false;
  }
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return !isUnder(NO_FALLBACK_PREFIXES, path) && !lastSegment.includes('.');
}

function isHashedAsset(appDir: string, filePath: string): boolean {
  return relative(appDir, filePath).startsWith(`assets${sep}`);
}

export default fp(staticApp, { name: 'static-app' });
