import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Timestamps are ISO-8601 UTC text written by the database. */
type CreatedAt = ColumnType<string, never, never>;

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  created_at: CreatedAt;
}

export type Category = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;

/** Every table the app queries, as Kysely sees them. */
export interface Database {
  categories: CategoriesTable;
}
