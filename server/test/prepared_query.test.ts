/*
 * Tests preparedQuery on the seeded categories of a real test database: values are bound afresh on
 * each run, while the builder runs once per database object. One test holds a transaction open to
 * see that its row stays hidden from a query outside it. Another declares a parameter that the
 * builder never uses.
 */
import { describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/prepared_query.js';
import { build } from './helper.js';

describe('preparedQuery', () => {
  const server = build();

  /** Categories whose id is at least `from`, but not the one named `except`, up to `limit`. */
  function categoriesQuery() {
    // Counted outside the builder, so it tells how often the builder ran and not how often the
    // query did.
    let builds = 0;
    const query = preparedQuery<{ from: number; except: string; limit: number }, { id: number }>(
      ['from', 'except', 'limit'],
      (db, params) => {
        builds++;
        return db
          .selectFrom('categories')
          .select('id')
          .where('id', '>=', params.from)
          .where('name', '!=', params.except)
          .where('description', 'is not', null)
          .orderBy('id')
          .limit(params.limit);
      },
    );
    return { query, builds: () => builds };
  }

  it('runs each time with the parameters given, building the query once', async () => {
    const db = server.app.db;
    const all = await db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute();
    const [first, second, third] = all;
    if (!first || !second || !third) throw new Error('the seeded categories are missing');
    const { query, builds } = categoriesQuery();

    // From the first id on, without the second name, at most two rows: the first and third remain.
    // Values bound to the wrong places would give other rows.
    expect(await query(db, { from: first.id, except: second.name, limit: 2 })).toEqual([
      { id: first.id },
      { id: third.id },
    ]);
    expect(await query(db, { from: second.id, except: 'none', limit: 1 })).toEqual([
      { id: second.id },
    ]);
    expect(builds()).toBe(1);
  });

  it('builds the query again for another database, as its SQL may differ', async () => {
    const { query, builds } = categoriesQuery();
    await query(server.app.db, { from: 0, except: '', limit: 1 });
    await server.app.db.transaction().execute(async (trx) => {
      // The transaction is a different database object from app.db, which makes this the second
      // build.
      expect(await query(trx, { from: 0, except: '', limit: 1 })).toHaveLength(1);
    });
    expect(builds()).toBe(2);
  });

  it("never reads another caller's transaction before it ends", async () => {
    const db = server.app.db;
    const named = preparedQuery<{ name: string }, { id: number }>(['name'], (qb, params) =>
      qb.selectFrom('categories').select('id').where('name', '=', params.name),
    );
    // The promise's function runs at once, so the real resolver is in place before the transaction
    // starts.
    let inserted: () => void = () => undefined;
    const rowInserted = new Promise<void>((resolve) => {
      inserted = resolve;
    });
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('categories')
          .values({ name: 'Uncommitted', description: 'rolled back' })
          .execute();
        inserted();
        // Other callers get their turn while the row is written but not committed.
        await new Promise((resolve) => setTimeout(resolve, 20));
        // Kysely rolls a transaction back when its callback throws.
        throw new Error('roll back');
      })
      .catch(() => 'rolled back');
    await rowInserted;
    // Called while the row is still uncommitted, but awaited only after the rollback, so the query
    // is free to wait for the transaction to end.
    const seen = named(db, { name: 'Uncommitted' });
    expect(await transaction).toBe('rolled back');
    expect(await seen).toEqual([]);
    expect(await named(db, { name: 'Uncommitted' })).toEqual([]);
  });

  it('refuses a query that leaves out one of its parameters', async () => {
    // The builder uses id alone. The error is expected when the query is run, not when it is
    // prepared.
    const query = preparedQuery<{ id: number; name: string }, { id: number }>(
      ['id', 'name'],
      (db, params) => db.selectFrom('categories').select('id').where('id', '=', params.id),
    );
    await expect(query(server.app.db, { id: 1, name: 'x' })).rejects.toThrow(
      'Prepared query does not use its parameters name',
    );
  });
});
