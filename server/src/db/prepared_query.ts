import {
  type Compilable,
  type CompiledQuery,
  createQueryId,
  type Kysely,
  type RootOperationNode,
} from 'kysely';
import type { Database } from './schema.js';

/** A query's parameters by name: numbers and texts, one SQL parameter each. */
export type QueryParams<P> = { readonly [K in keyof P]: number | string };

/** Stands in for a named parameter while a query is compiled; found again by identity. */
class Slot<Name extends string> {
  constructor(readonly name: Name) {}
}

interface Compiled<Name extends string> {
  readonly query: RootOperationNode;
  readonly sql: string;
  /** For each SQL parameter, the name of the one passed in, or a value fixed by the builder. */
  readonly parameters: ReadonlyArray<{ readonly name: Name } | { readonly value: unknown }>;
}

/**
 * Runs a select's SQL at once, past the query builder's driver, and gives its rows; undefined
 * when it cannot now (the connection is inside a transaction, or the SQL writes), and the query
 * goes through the driver instead.
 */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const directReads = new WeakMap<Kysely<Database>, DirectRead>();

/**
 * Lets prepared queries on this database read through `read`. Kysely's SQLite driver waits for
 * its connection and hands it back across several promise turns per query (~4 µs; a signed-in
 * feed page runs four), where SQLite itself answers synchronously. Only the database object
 * itself is registered: a transaction's queries always go through the driver.
 */
export function readDirectly(db: Kysely<Database>, read: DirectRead): void {
  directReads.set(db, read);
}

export type PreparedQuery<P extends QueryParams<P>, R> = (
  db: Kysely<Database>,
  params: P,
) => Promise<R[]>;

/**
 * A query built and compiled once per database, then run with new parameters: for the selects on
 * every request, Kysely's building and compiling costs as much as SQLite's running them. `build`
 * is called once, with stand-ins for the parameters, so it may only hand them to the query
 * builder, never look at them; a list for `in (...)` cannot be one (it becomes a parameter per
 * item), and neither can anything else the builder turns into SQL text.
 */
export function preparedQuery<P extends QueryParams<P>, R>(
  names: readonly (keyof P & string)[],
  build: (db: Kysely<Database>, params: P) => Compilable<R>,
): PreparedQuery<P, R> {
  type Name = keyof P & string;
  const byDatabase = new WeakMap<Kysely<Database>, Compiled<Name>>();
  const compile = (db: Kysely<Database>): Compiled<Name> => {
    const slots = new Map(names.map((name) => [name, new Slot(name)]));
    // Stand-ins typed as the parameters they stand for; build only passes them on.
    const compiled = build(db, Object.fromEntries(slots) as unknown as P).compile();
    const parameters = compiled.parameters.map((value) =>
      value instanceof Slot ? { name: value.name as Name } : { value },
    );
    const missing = names.filter((name) => !parameters.some((p) => 'name' in p && p.name === name));
    if (missing.length > 0) {
      throw new Error(`Prepared query does not use its parameters ${missing.join(', ')}`);
    }
    return { query: compiled.query, sql: compiled.sql, parameters };
  };
  return async (db, params) => {
    let compiled = byDatabase.get(db);
    if (compiled === undefined) {
      compiled = compile(db);
      byDatabase.set(db, compiled);
    }
    const parameters = compiled.parameters.map((p) => ('name' in p ? params[p.name] : p.value));
    // Rows as the driver gives them: its statements run the same SQL with the same parameters.
    const direct = directReads.get(db)?.(compiled.sql, parameters) as R[] | undefined;
    if (direct !== undefined) return direct;
    const query: CompiledQuery<R> = {
      query: compiled.query,
      queryId: createQueryId(),
      sql: compiled.sql,
      parameters,
    };
    const { rows } = await db.executeQuery(query);
    return rows;
  };
}
