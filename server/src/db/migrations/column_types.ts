import {
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Kysely,
  type RawBuilder,
  sql,
} from 'kysely';
import { databaseKind } from '../dialect.js';

/**
 * What a migration writes differently per database. SQLite keeps the DDL it always had, so a
 * database made by an older server and a new one have the same schema.
 */
export interface ColumnTypes {
  /** An auto-numbered primary key: SQLite's rowid, PostgreSQL's identity. */
  readonly id: ColumnDataType;
  readonly autoId: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** A column holding an id: ids go up to 2^53, past PostgreSQL's integer. */
  readonly ref: ColumnDataType;
  /** Coordinates and scores; PostgreSQL's real has only 6 digits. */
  readonly double: ColumnDataType;
  /** The current time as ISO-8601 UTC text with milliseconds, as the server writes it. */
  readonly now: RawBuilder<string>;
  /**
   * A name unique without regard to letter case: on SQLite by its NOCASE collation; on PostgreSQL
   * the migration adds a unique index on lower() (or on a key column) of its own.
   */
  readonly uniqueNoCase: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

const SQLITE: ColumnTypes = {
  id: 'integer',
  autoId: (column) => column.primaryKey(),
  ref: 'integer',
  double: 'real',
  now: sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
  uniqueNoCase: (column) => column.unique().modifyEnd(sql`collate nocase`),
};

const POSTGRES: ColumnTypes = {
  id: 'bigint',
  // By default rather than always, so that copied rows keep their ids.
  autoId: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
  ref: 'bigint',
  double: 'double precision',
  now: sql`(to_char(statement_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`,
  uniqueNoCase: (column) => column,
};

export function columnTypes(db: Kysely<unknown>): ColumnTypes {
  return databaseKind(db) === 'postgres' ? POSTGRES : SQLITE;
}
