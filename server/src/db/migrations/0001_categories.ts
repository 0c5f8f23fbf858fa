import { type Kysely, sql } from 'kysely';

// Migrations describe the tables as they were when written, not the current schema types.
type Tables = {
  categories: { name: string; description: string | null };
};

const CATEGORIES = [
  { name: 'Pothole', description: 'Holes and broken patches in the road surface' },
  { name: 'Garbage', description: 'Uncollected waste, overflowing bins and illegal dumping' },
  { name: 'Streetlight', description: 'Street lamps that are out, flickering or damaged' },
  { name: 'Water Supply', description: 'No water, low pressure, leaks and contaminated supply' },
  { name: 'Drainage', description: 'Blocked drains, open sewers and waterlogging' },
  { name: 'Roads', description: 'Damaged footpaths, missing signs and unsafe crossings' },
  { name: 'Other', description: 'Anything that fits no other category' },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull().unique())
    .addColumn('description', 'text')
    .addColumn('created_at', 'text', (column) =>
      column.notNull().defaultTo(sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`),
    )
    .execute();

  await db.withTables<Tables>().insertInto('categories').values(CATEGORIES).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('categories').execute();
}
