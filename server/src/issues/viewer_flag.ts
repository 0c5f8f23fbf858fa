import { type Expression, type RawBuilder, sql, type SqlBool } from 'kysely';

/** A flag of the viewer's own doing (voted, liked): false for someone not signed in. */
export function viewerFlag(
  viewerId: number | null,
  flag: (viewerId: number) => Expression<SqlBool>,
): RawBuilder<SqlBool> {
  return viewerId === null ? sql<SqlBool>`0` : sql<SqlBool>`${flag(viewerId)}`;
}
