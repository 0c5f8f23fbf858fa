import type { Kysely } from 'kysely';
import { columnTypes } from './column_types.js';

// The categories themselves are written at every start (db/seed/categories.ts), so that a
// database missing some gets them; the migration only makes the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('categories')
    .addColumn('id', t.id, t.autoId)
    .addColumn('name', 'text', (column) => column.notNull().unique())
    .addColumn('description', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('categories').execute();
}
