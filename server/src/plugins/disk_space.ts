import { statfs } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http_error.js';

export interface DiskSpaceOptions {
  /** The folder whose disk holds the database and the pictures. */
  readonly dataDir: string;
  /** Writes are refused below this many free bytes; 0 never refuses. */
  readonly minFreeBytes: number;
}

export const DISK_FULL_MESSAGE =
  'The server is running out of storage space, so nothing was saved. Please try again later.';

// Requests that store what people send: everything written through the API and Open311, and
// sign-ups. Sign-in, sign-out and password resets write next to nothing and stay open.
const STORING_PREFIXES = ['/api/', '/open311/'];
const STORING_ROUTES = new Set(['/auth/register']);
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** A free-space reading is used for this long: one statfs a second is plenty. */
const READING_TTL_MS = 1_000;

/**
 * Refuses requests that would store data with 507 while the disk of DATA_DIR has less free space
 * than the floor, so that a full disk cannot take the database down with it. Deletions are
 * let through: they free space.
 */
function diskSpace(
  app: FastifyInstance,
  { dataDir, minFreeBytes }: DiskSpaceOptions,
  done: (error?: Error) => void,
): void {
  if (minFreeBytes > 0) {
    const free = new FreeSpace(dataDir);
    // A callback hook, so that reads, which never wait here, cost no promise.
    app.addHook('onRequest', (request, _reply, hookDone) => {
      if (!storesData(request)) {
        hookDone();
        return;
      }
      void free.bytes().then((bytes) => {
        if (bytes >= minFreeBytes) {
          hookDone();
          return;
        }
        request.log.warn({ minFreeBytes }, 'Free disk space below MIN_FREE_DISK_MB; write refused');
        hookDone(new HttpError(507, DISK_FULL_MESSAGE));
      });
    });
  }
  done();
}

function storesData(request: FastifyRequest): boolean {
  if (READS.has(request.method) || request.method === 'DELETE') return false;
  const route = request.routeOptions.url ?? '';
  return STORING_ROUTES.has(route) || STORING_PREFIXES.some((prefix) => route.startsWith(prefix));
}

/** The free bytes of a folder's disk, read at most once a second. */
class FreeSpace {
  private reading: { readonly at: number; readonly bytes: Promise<number> } | undefined;

  constructor(private readonly folder: string) {}

  bytes(): Promise<number> {
    const now = Date.now();
    if (this.reading === undefined || now - this.reading.at >= READING_TTL_MS) {
      const bytes = statfs(this.folder).then(
        (stats) => stats.bavail * stats.bsize,
        // An unreadable disk is not reason enough to refuse writes; the write itself will tell.
        () => Number.POSITIVE_INFINITY,
      );
      this.reading = { at: now, bytes };
    }
    return this.reading.bytes;
  }
}

export default fp(diskSpace, { name: 'disk-space' });
