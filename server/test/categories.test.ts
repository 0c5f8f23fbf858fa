/*
 * Compares the seeded categories with what the API lists and with what the database holds after a
 * restart. The second test starts the server twice on one data folder and damages the table in
 * between, so the second start has to repair it.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATEGORIES } from '../src/db/seed/categories.js';
import { boot, tempDir, testEnv } from './helper.js';

describe('categories', () => {
  it('are listed to anyone, in a fixed order, with their descriptions', async () => {
    const dir = await tempDir();
    const app = await boot(testEnv(join(dir, 'data'), join(dir, 'app')));

    const response = await app.inject({ url: '/api/v1/issues/categories' });

    expect(response.statusCode).toBe(200);
    const listed = response.json<{ id: number; name: string; description: string }[]>();
    expect(listed.map(({ name, description }) => ({ name, description }))).toEqual(CATEGORIES);
    // The ids are sorted as numbers in a copy, as sort changes its array in place and would
    // otherwise compare the list with itself.
    expect(listed.map((category) => category.id)).toEqual(
      [...listed.map((category) => category.id)].sort((a, b) => a - b),
    );
  });

  it('come back at the next start when some are missing, keeping the ids of the rest', async () => {
    const dir = await tempDir();
    // Both starts use this same environment, so the second one opens the database the first one
    // left behind.
    const env = testEnv(join(dir, 'data'), join(dir, 'app'));
    const first = await boot(env);
    const before = await first.db.selectFrom('categories').selectAll().orderBy('id').execute();
    await first.db.deleteFrom('categories').where('name', 'in', ['Garbage', 'Other']).execute();
    await first.db
      .updateTable('categories')
      .set({ description: 'stale' })
      .where('name', '=', 'Pothole')
      .execute();
    // Closed before the next start, so two servers never hold the same database at once.
    await first.close();

    const second = await boot(env);
    const after = await second.db.selectFrom('categories').selectAll().execute();

    expect(after.map((row) => row.name).sort()).toEqual(CATEGORIES.map((c) => c.name).sort());
    const idOf = (rows: typeof before, name: string) => rows.find((row) => row.name === name)?.id;
    // Existing rows must be kept rather than deleted and inserted again, so that their ids stay
    // the same. The two deleted categories are left out, as they may get new ids.
    for (const name of ['Pothole', 'Streetlight', 'Drainage']) {
      expect(idOf(after, name)).toBe(idOf(before, name));
    }
    expect(after.find((row) => row.name === 'Pothole')?.description).toBe(
      CATEGORIES.find((c) => c.name === 'Pothole')?.description,
    );
  });
});
