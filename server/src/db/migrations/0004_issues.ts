/*
 * Creates the tables behind reported issues: uploaded pictures, locations, the issues themselves,
 * and their media, votes, comments and comment likes. Tables are made after the ones they refer
 * to, and down drops them in the reverse order. Deleting a user or an issue cascades to the rows
 * that belong to it, while categories, locations and uploads cannot be deleted as long as a
 * remaining row uses them.
 */
import { type Kysely, sql } from 'kysely';
import { columnTypes } from './column_types.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Every stored picture, so that only keys the server made are served and reused.
  await db.schema
    .createTable('uploads')
    .addColumn('key', 'text', (column) => column.primaryKey())
    .addColumn('user_id', t.ref, (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('content_type', 'text', (column) => column.notNull())
    .addColumn('size_bytes', 'integer', (column) => column.notNull())
    .addColumn('sha256', 'text', (column) => column.notNull())
    .addColumn('original_name', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();

  // Both checks include their bounds: a latitude of 90 is stored, 90.1 is refused.
  await db.schema
    .createTable('locations')
    .addColumn('id', t.id, t.autoId)
    .addColumn('user_id', t.ref, (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('address_line', 'text', (column) => column.notNull())
    .addColumn('city', 'text', (column) => column.notNull())
    .addColumn('state', 'text', (column) => column.notNull())
    .addColumn('pin_code', 'text', (column) => column.notNull())
    .addColumn('latitude', t.double, (column) =>
      column.notNull().check(sql`latitude between -90 and 90`),
    )
    .addColumn('longitude', t.double, (column) =>
      column.notNull().check(sql`longitude between -180 and 180`),
    )
    .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .execute();

  // The references to categories and locations have no cascade, so deleting one that an issue
  // still uses fails instead of taking the issue along. The status check lists the accepted
  // values, so a new status needs a migration that changes the check as well as new code.
  await db.schema
    .createTable('issues')
    .addColumn('id', t.id, t.autoId)
    .addColumn('user_id', t.ref, (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('category_id', t.ref, (column) => column.notNull().references('categories.id'))
    .addColumn('location_id', t.ref, (column) => column.notNull().references('locations.id'))
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('description', 'text', (column) => column.notNull())
    .addColumn('status', 'text', (column) =>
      column
        .notNull()
        .defaultTo('PENDING')
        .check(sql`status in ('PENDING', 'OPEN', 'URGENT', 'RESOLVED', 'CLOSED', 'REPORTED')`),
    )
    .addColumn('official_response', 'text')
    .addColumn('severity_score', t.double)
    .addColumn('community_id', t.ref)
    .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .addColumn('updated_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .execute();
  // The feed reads newest first with the id as tie-break, optionally within one category or
  // one author; each order has its own index so no page needs a sort.
  await db.schema
    .createIndex('issues_feed')
    .on('issues')
    .columns(['created_at desc', 'id desc'])
    .execute();
  // With the category fixed, its entries already lie in feed order: the issues of category 3 sit
  // together, newest first, and a page is one contiguous stretch of the index.
  await db.schema
    .createIndex('issues_category_feed')
    .on('issues')
    .columns(['category_id', 'created_at desc', 'id desc'])
    .execute();
  // Leading with user_id also helps the cascade find an author's issues when the account is
  // deleted.
  await db.schema
    .createIndex('issues_author_feed')
    .on('issues')
    .columns(['user_id', 'created_at desc', 'id desc'])
    .execute();

  // The key gives each position in an issue one picture: with (7, 0) stored, a second row for
  // issue 7 at position 0 is refused. The same upload may still appear at several positions or in
  // several issues, and it can be deleted only after the rows naming it are gone.
  await db.schema
    .createTable('issue_media')
    .addColumn('issue_id', t.ref, (column) =>
      column.notNull().references('issues.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('upload_key', 'text', (column) => column.notNull().references('uploads.key'))
    .addPrimaryKeyConstraint('issue_media_pk', ['issue_id', 'position'])
    .execute();

  // One vote per person and issue; the primary key makes a repeated vote a no-op.
  await db.schema
    .createTable('votes')
    .addColumn('issue_id', t.ref, (column) =>
      column.notNull().references('issues.id').onDelete('cascade'),
    )
    .addColumn('user_id', t.ref, (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .addPrimaryKeyConstraint('votes_pk', ['issue_id', 'user_id'])
    .execute();
  // The primary key starts with issue_id and so does not serve a search by user alone; this index
  // does, including the one the cascade makes when a user is deleted.
  await db.schema.createIndex('votes_user').on('votes').column('user_id').execute();

  // A null parent marks a comment that is not a reply. Since the table refers to itself with a
  // cascade, deleting a comment removes its replies, their replies and so on down.
  await db.schema
    .createTable('comments')
    .addColumn('id', t.id, t.autoId)
    .addColumn('issue_id', t.ref, (column) =>
      column.notNull().references('issues.id').onDelete('cascade'),
    )
    .addColumn('user_id', t.ref, (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('parent_comment_id', t.ref, (column) =>
      column.references('comments.id').onDelete('cascade'),
    )
    .addColumn('text', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .execute();
  // Serves one issue's comments newest first, with the id deciding between equal times, so paging
  // needs no sort.
  await db.schema
    .createIndex('comments_thread')
    .on('comments')
    .columns(['issue_id', 'created_at desc', 'id desc'])
    .execute();
  // Finds the replies to a comment; without it, the cascade would scan the whole table for each
  // comment deleted.
  await db.schema
    .createIndex('comments_parent')
    .on('comments')
    .column('parent_comment_id')
    .execute();

  // As with votes, the pair of ids is the key, so a person can like a comment at most once.
  await db.schema
    .createTable('comment_likes')
    .addColumn('comment_id', t.ref, (column) =>
      column.notNull().references('comments.id').onDelete('cascade'),
    )
    .addColumn('user_id', t.ref, (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables come before those they point at, since PostgreSQL refuses to drop a table
  // that a foreign key still needs: issue_media goes before issues and uploads, and issues before
  // locations. The indexes disappear with their tables.
  for (const table of [
    'comment_likes',
    'comments',
    'votes',
    'issue_media',
    'issues',
    'locations',
    'uploads',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
