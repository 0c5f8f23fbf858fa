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

export type Role = 'CITIZEN' | 'OFFICIAL';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  name: string;
  phone: string;
  /** YYYY-MM-DD */
  date_of_birth: string;
  password_hash: string;
  role: ColumnType<Role, Role | undefined, Role>;
  email_verified_at: string | null;
  profile_image_key: string | null;
  fcm_token: string | null;
  created_at: CreatedAt;
  updated_at: ColumnType<string, string | undefined, string>;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;

export interface RevokedTokensTable {
  jti: string;
  expires_at: string;
}

/** Every table the app queries, as Kysely sees them. */
export interface Database {
  categories: CategoriesTable;
  users: UsersTable;
  revoked_tokens: RevokedTokensTable;
}
