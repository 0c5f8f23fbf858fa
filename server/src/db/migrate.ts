/*
 * Runs the pending schema migrations through Kysely's Migrator and logs those it applied; a
 * failure surfaces as a MigrationError that keeps the original error as its cause.
 */
import { type Kysely, type Migration, Migrator } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';

export class MigrationError extends Error {
  override readonly name = 'MigrationError';

  constructor(
    readonly migrationName: string | undefined,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(
      migrationName === undefined
        ? `Database migration failed: ${reason}`
        : `Migration ${migrationName} failed: ${reason}`,
      { cause },
    );
  }
}

/** Applies the pending migrations in one transaction; throws MigrationError naming the failed one. */
export async function migrateToLatest<T>(
  db: Kysely<T>,
  migrations: Readonly<Record<string, Migration>>,
  log: FastifyBaseLogger,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve({ ...migrations }) },
  });
  // Migrator returns a failure instead of throwing it. The results can be absent when it fails
  // before running a migration; the name is then undefined and MigrationError falls back to its
  // general message.
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((result) => result.status === 'Error');
    throw new MigrationError(failed?.migrationName, error);
  }
  for (const result of results) {
    log.info({ migration: result.migrationName }, 'Applied database migration');
  }
}
