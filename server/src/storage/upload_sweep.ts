import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PictureStore } from './picture_store.js';

/** How long an upload may wait for an issue or a profile to use it. */
export const UNUSED_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Deletes the uploads older than UNUSED_UPLOAD_TTL_MS that no issue and no profile uses, record
 * and file; gives their keys. The records go first, in one statement, so a picture is never
 * served or reused once its file may be gone.
 */
export async function sweepUnusedUploads(
  db: Kysely<Database>,
  store: PictureStore,
  now: Date,
): Promise<string[]> {
  const cutoff = new Date(now.getTime() - UNUSED_UPLOAD_TTL_MS).toISOString();
  const rows = await db
    .deleteFrom('uploads')
    .where('created_at', '<', cutoff)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('issue_media')
            .select('issue_media.upload_key')
            .whereRef('issue_media.upload_key', '=', 'uploads.key'),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('users')
            .select('users.id')
            .whereRef('users.profile_image_key', '=', 'uploads.key'),
        ),
      ),
    )
    .returning('key')
    .execute();
  const keys = rows.map((row) => row.key);
  const failures: unknown[] = [];
  for (const key of keys) {
    try {
      await store.delete(key);
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) {
    throw new AggregateError(failures, `${failures.length} unused pictures could not be deleted`);
  }
  return keys;
}

export interface UploadSweeperOptions {
  readonly db: Kysely<Database>;
  readonly store: PictureStore;
  readonly log: FastifyBaseLogger;
  readonly now?: () => Date;
  readonly intervalMs?: number;
}

/** Runs the sweep at start and then every interval, one run at a time, until stopped. */
export class UploadSweeper {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

  constructor(private readonly options: UploadSweeperOptions) {}

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      void this.runOnce();
    }, this.options.intervalMs ?? SWEEP_INTERVAL_MS);
    // A pending sweep never keeps the process alive.
    this.timer.unref();
    void this.runOnce();
  }

  /** Stops the timer and waits for a run in progress, so the database can close after. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** One sweep, unless one is already running; failures are logged, never thrown. */
  runOnce(): Promise<void> {
    this.running ??= this.sweep().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async sweep(): Promise<void> {
    const { db, store, log, now = () => new Date() } = this.options;
    try {
      const keys = await sweepUnusedUploads(db, store, now());
      if (keys.length > 0) log.info({ count: keys.length }, 'Deleted unused uploads');
    } catch (error) {
      log.error({ err: error }, 'Deleting unused uploads failed');
    }
  }
}
