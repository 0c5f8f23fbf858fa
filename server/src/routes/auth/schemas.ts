/*
 * Defines what the auth routes accept and answer, as JSON schemas paired with interfaces. Fastify
 * checks requests against the schemas before a handler runs and writes JSON replies by them. The
 * interfaces exist for the type checker alone, so a field changed in a schema has to be changed in
 * its interface by hand.
 */
import { accountInfoSchema } from '../../accounts/account_info.js';
import { USERNAME_RULE } from '../../accounts/usernames.js';

export const TAGS = ['auth'];

/** Per client address: enough for a person retrying, too few to guess passwords. */
export interface RateLimit {
  readonly max: number;
  readonly timeWindow: string;
}

/**
 * The limits per client address: `strict` for the calls worth guessing at (the setting's
 * requests a minute), `link` for links opened from mail and sign-out, three times as many.
 */
export function authRateLimits(perMinute: number): { strict: RateLimit; link: RateLimit } {
  // With perMinute at 10, `strict` allows 10 requests a minute and `link` 30.
  return {
    strict: { max: perMinute, timeWindow: '1 minute' },
    link: { max: perMinute * 3, timeWindow: '1 minute' },
  };
}

/**
 * Shared by sign-up, reset and sign-in, so the longest password that can be set can also be
 * entered.
 */
export const MAX_PASSWORD_LENGTH = 1024;
/**
 * Applies where a password is set. Sign-in asks for one character, so a short wrong password is
 * judged by the account service and not by the schema.
 */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Fastify leaves out properties a response schema does not list, so a field added to a reply must
 * be added here too.
 */
export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

const password = {
  type: 'string',
  minLength: MIN_PASSWORD_LENGTH,
  maxLength: MAX_PASSWORD_LENGTH,
} as const;

export const htmlPage = {
  description: 'A small HTML page for people who opened the link from their mail',
  content: { 'text/html': { schema: { type: 'string' } } },
} as const;

/**
 * `role` and `profileImageUrl` have no type, so any value passes, and the sign-up handler never
 * reads them. The pattern on `name` asks for one character that is not white space, so a name of
 * three blanks is refused and trimming cannot leave it empty.
 */
export const registerBody = {
  type: 'object',
  required: ['username', 'name', 'email', 'dateOfBirth', 'phoneNumber', 'password'],
  properties: {
    username: {
      type: 'string',
      // The rule itself is checked by the account service, whose refusals say what is wrong.
      maxLength: 1000,
      description: `${USERNAME_RULE} after trimming; unique without regard to letter case`,
    },
    name: { type: 'string', maxLength: 200, pattern: '\\S' },
    email: { type: 'string', format: 'email', maxLength: 254 },
    dateOfBirth: { type: 'string', format: 'date', description: 'YYYY-MM-DD, not in the future' },
    phoneNumber: {
      type: 'string',
      pattern: '^[0-9+()\\-. ]{10,32}$',
      description: '10 to 32 characters: digits, spaces and + - ( ) .',
    },
    password,
    role: { description: 'Ignored: every new account is a CITIZEN' },
    profileImageUrl: {
      description: 'Ignored: the picture is set through /api/v1/account/me/profileImage',
    },
    fcmToken: {
      type: ['string', 'null'],
      maxLength: 4096,
      description: 'Push registration token of the device',
    },
  },
} as const;

export interface RegisterBody {
  readonly username: string;
  readonly name: string;
  readonly email: string;
  readonly dateOfBirth: string;
  readonly phoneNumber: string;
  readonly password: string;
  /**
   * Null and a missing field mean the same; the handler turns both into undefined.
   */
  readonly fcmToken?: string | null;
}

export const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: {
      type: 'string',
      minLength: 1,
      maxLength: 320,
      description: 'Username or e-mail address',
    },
    password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH },
  },
} as const;

export interface LoginBody {
  readonly username: string;
  readonly password: string;
}

export const loginReply = {
  type: 'object',
  properties: {
    accessToken: { type: 'string', description: 'Send as `Authorization: Bearer <token>`' },
    tokenType: { type: 'string', const: 'Bearer' },
    accessExpiresInMs: {
      type: 'integer',
      description:
        'How long the token stays valid without use; each use renews it, up to the longest session',
    },
    user: accountInfoSchema,
  },
  required: ['accessToken', 'tokenType', 'accessExpiresInMs', 'user'],
} as const;

/**
 * Sets no e-mail format, so a mistyped address gets the same answer as any other and not a 400.
 */
export const forgotPasswordBody = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', minLength: 1, maxLength: 320 } },
} as const;

export interface ForgotPasswordBody {
  readonly email: string;
}

/**
 * The token is not required, so a link without one passes and the handler answers it with its own
 * page.
 */
export const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 512 } },
} as const;

export interface TokenQuery {
  readonly token?: string;
}

/**
 * A schema like this cannot compare two fields, so the reset handler checks that confirmPassword
 * equals password.
 */
export const resetPasswordBody = {
  type: 'object',
  required: ['token', 'password'],
  properties: {
    token: { type: 'string', maxLength: 512, description: 'The token of the mailed link' },
    password,
    confirmPassword: {
      type: 'string',
      maxLength: MAX_PASSWORD_LENGTH,
      description: 'When sent, must equal password',
    },
  },
} as const;

export interface ResetPasswordBody {
  readonly token: string;
  readonly password: string;
  readonly confirmPassword?: string;
}
