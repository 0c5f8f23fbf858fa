import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** The categories every database has. */
export const CATEGORIES: readonly { readonly name: string; readonly description: string }[] = [
  { name: 'Pothole', description: 'Holes and broken patches in the road surface' },
  { name: 'Garbage', description: 'Uncollected waste, overflowing bins and illegal dumping' },
  { name: 'Streetlight', description: 'Street lamps that are out, flickering or damaged' },
  { name: 'Water Supply', description: 'No water, low pressure, leaks and contaminated supply' },
  { name: 'Drainage', description: 'Blocked drains, open sewers and waterlogging' },
  { name: 'Roads', description: 'Damaged footpaths, missing signs and unsafe crossings' },
  { name: 'Other', description: 'Anything that fits no other category' },
];

/**
 * Adds any missing category and brings descriptions up to date; run at every start. Existing
 * rows keep their ids, so issues keep their category.
 */
export async function seedCategories(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('categories')
    .values([...CATEGORIES])
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet((eb) => ({ description: eb.ref('excluded.description') })),
    )
    .execute();
}
