import { asJsonObject, readInt, readObject, readString, type JsonObject } from './json_reader';

/** The body of a sign-in. */
export interface LoginRequest {
  /** User name or e-mail, trimmed. */
  readonly username: string;
  /** As typed. */
  readonly password: string;
}

/** The answer to a sign-in; only the access token is used. */
export interface LoginResponse {
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  readonly tokenType: string | null;
  readonly accessExpiresInMs: number | null;
  readonly user: JsonObject | null;
}

export const LoginResponse = {
  fromJson(value: unknown): LoginResponse {
    const json = asJsonObject(value, 'response body');
    return {
      accessToken: readString(json, 'accessToken', null),
      refreshToken: readString(json, 'refreshToken', null),
      tokenType: readString(json, 'tokenType', null),
      accessExpiresInMs: readInt(json, 'accessExpiresInMs', null),
      user: readObject(json, 'user'),
    };
  },
};

/** The roles of accounts; the app only ever creates citizens. */
export const UserRole = { citizen: 'CITIZEN' } as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** The body of a registration, its keys in this order. */
export interface SignupRequest {
  readonly username: string;
  readonly name: string;
  readonly email: string;
  /** YYYY-MM-DD */
  readonly dateOfBirth: string;
  readonly phoneNumber: string;
  readonly password: string;
  readonly role: UserRole;
  readonly profileImageUrl: null;
  /** Left out when the device has no push registration token. */
  readonly fcmToken?: string;
}
