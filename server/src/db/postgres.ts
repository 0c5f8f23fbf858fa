import type { FastifyBaseLogger } from 'fastify';
import { PostgresDialect } from 'kysely';
import pg from 'pg';

// The type ids of bigint and numeric. pg gives both as text, since they can exceed a double;
// here they are ids (at most 2^53), counts and averages, which a number holds.
const INT8_OID = 20;
const NUMERIC_OID = 1700;

function numberTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, 'text', Number);
  types.setTypeParser(NUMERIC_OID, 'text', Number);
  return types;
}

/** Where a postgres:// address points, without its password, for messages. */
export function describePostgresUrl(url: string): string {
  const parsed = new URL(url);
  const host =
    parsed.hostname === '' ? (parsed.searchParams.get('host') ?? 'localhost') : parsed.host;
  return `${decodeURIComponent(host)}${parsed.pathname}`;
}

/**
 * A pool on the PostgreSQL server, checked by one query so that a wrong address or password
 * stops the start with a clear message instead of failing the first request.
 */
export async function openPostgres(url: string, log: FastifyBaseLogger): Promise<PostgresDialect> {
  const pool = new pg.Pool({ connectionString: url, types: numberTypes() });
  // An idle connection that drops (a server restart) is replaced on the next query; without a
  // listener the pool's error event would end the process.
  pool.on('error', (error) => {
    log.warn({ err: error }, 'A PostgreSQL connection was lost');
  });
  try {
    await pool.query('select 1');
  } catch (error) {
    await pool.end();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot open the PostgreSQL database ${describePostgresUrl(url)}: ${reason}`, {
      cause: error,
    });
  }
  // Kysely ends the pool when the app closes.
  return new PostgresDialect({ pool });
}
