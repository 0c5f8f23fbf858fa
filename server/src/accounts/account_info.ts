import type { User } from '../db/schema.js';

/** The account record the app reads (its key names, `createAt` included, are the app's). */
export interface AccountInfo {
  readonly id: number;
  readonly username: string;
  readonly name: string;
  readonly email: string;
  readonly phoneNumber: string;
  /** The stored picture's file key; the app turns it into a URL. */
  readonly profileImageUrl: string | null;
  readonly role: User['role'];
  readonly createAt: string;
}

export type AccountInfoSource = Pick<
  User,
  'id' | 'username' | 'name' | 'email' | 'phone' | 'profile_image_key' | 'role' | 'created_at'
>;

export function accountInfo(user: AccountInfoSource): AccountInfo {
  return {
    id: user.id,
    username: user.username,
    name: user.name,
    email: user.email,
    phoneNumber: user.phone,
    profileImageUrl: user.profile_image_key,
    role: user.role,
    createAt: user.created_at,
  };
}

export const accountInfoSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    phoneNumber: { type: 'string' },
    profileImageUrl: {
      type: ['string', 'null'],
      description: 'File key of the profile picture (see /cdn), or null',
    },
    role: { type: 'string', enum: ['CITIZEN', 'OFFICIAL'] },
    createAt: { type: 'string', format: 'date-time' },
  },
  required: [
    'id',
    'username',
    'name',
    'email',
    'phoneNumber',
    'profileImageUrl',
    'role',
    'createAt',
  ],
} as const;
