import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { equalsIgnoringCase } from '../db/dialect.js';
import type { Database, User } from '../db/schema.js';
import { HttpError } from '../http_error.js';
import type { Mail, Mailer } from '../plugins/mail.js';
import {
  passwordResetMail,
  type Recipient,
  signUpAttemptMail,
  verificationMail,
} from './account_mail.js';
import {
  consumeAccountToken,
  createAccountToken,
  dropAccountTokens,
  findAccountToken,
} from './account_tokens.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { endSessionsOf } from './sessions.js';
import { normalizeUsername, usernameKey } from './usernames.js';

export const MESSAGES = {
  registeredVerify:
    'Account created. Open the link we have sent to your e-mail address to verify it, then sign in.',
  registeredVerified: 'Account created. You can sign in now.',
  usernameTaken: 'Username already taken',
  dateOfBirthInFuture: 'Date of birth cannot be in the future',
  badCredentials: 'Invalid username or password',
  unverified:
    'Please verify your e-mail address before signing in. We have sent you a new verification link.',
  unverifiedMailFailed:
    'Please verify your e-mail address before signing in. We could not send a new link right now; please try again later.',
  resetRequested:
    'If an account uses this e-mail address, we have sent a password reset link to it.',
  passwordChanged: 'Your password has been changed. You can now sign in.',
  resetLinkInvalid: 'This password reset link is invalid or has expired.',
} as const;

export interface Registration {
  /** As typed; checked and normalized here. */
  readonly username: string;
  readonly name: string;
  readonly email: string;
  /** YYYY-MM-DD, already a valid calendar date. */
  readonly dateOfBirth: string;
  readonly phoneNumber: string;
  readonly password: string;
  readonly fcmToken?: string | undefined;
}

export interface AccountServiceOptions {
  readonly db: Kysely<Database>;
  readonly mailer: Mailer;
  readonly log: FastifyBaseLogger;
  /** Where mailed links point, without a trailing slash. */
  readonly publicUrl: string;
  readonly autoVerifyEmail: boolean;
}

// The furthest-ahead time zone is UTC+14: a birthday that is already today there is not future.
const LATEST_OFFSET_MS = 14 * 3_600_000;

/** Whether a YYYY-MM-DD date is later than today anywhere on Earth. */
export function isFutureDate(date: string, now: Date = new Date()): boolean {
  return date > new Date(now.getTime() + LATEST_OFFSET_MS).toISOString().slice(0, 10);
}

let dummyHash: Promise<string> | undefined;

/** A hash to check passwords against for unknown users, so they take as long as known ones. */
function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('base64url'));
  return dummyHash;
}

/** Sign-up, sign-in, e-mail verification and password reset, over the users table. */
export class AccountService {
  constructor(private readonly options: AccountServiceOptions) {
    // Made now, so that the first unknown name is not the one sign-in that takes longer.
    void dummyPasswordHash();
  }

  /** Creates a CITIZEN account; gives the message for the client. */
  async register(registration: Registration): Promise<string> {
    const { db, autoVerifyEmail } = this.options;
    const username = normalizeUsername(registration.username);
    if (isFutureDate(registration.dateOfBirth)) {
      throw new HttpError(400, MESSAGES.dateOfBirthInFuture);
    }
    const passwordHash = await hashPassword(registration.password);
    const registered = autoVerifyEmail ? MESSAGES.registeredVerified : MESSAGES.registeredVerify;
    try {
      // The account and its verification mail are stored together, or neither is.
      await db.transaction().execute(async (trx) => {
        const user = await trx
          .insertInto('users')
          .values({
            username,
            username_key: usernameKey(username),
            email: registration.email,
            name: registration.name,
            phone: registration.phoneNumber,
            date_of_birth: registration.dateOfBirth,
            password_hash: passwordHash,
            role: 'CITIZEN',
            email_verified_at: autoVerifyEmail ? new Date().toISOString() : null,
            fcm_token: registration.fcmToken ?? null,
          })
          .returning(['id', 'name', 'email'])
          .executeTakeFirstOrThrow();
        if (!autoVerifyEmail) await this.queueVerification(trx, user);
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Usernames are public, so a taken one may be said; whether an address has an account
      // may not: its owner is told instead, and the answer is the one a new sign-up gets.
      if (await this.isUsernameTaken(username)) throw new HttpError(409, MESSAGES.usernameTaken);
      await this.noticeSignUpAttempt(registration.email);
      return registered;
    }
    this.options.mailer.wake();
    return registered;
  }

  /**
   * The account behind a username or e-mail address and its password. Unknown names and wrong
   * passwords fail alike; an unverified account is refused and sent a fresh link, since the
   * first one may have expired or been lost.
   */
  async login(login: string, password: string): Promise<User> {
    const { db, autoVerifyEmail } = this.options;
    // Both compare without letter case; a username cannot hold "@", so they never clash.
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('username_key', '=', usernameKey(login)),
          equalsIgnoringCase(db, 'email', login),
        ]),
      )
      .executeTakeFirst();
    if (user === undefined) {
      await verifyPassword(await dummyPasswordHash(), password);
      throw new HttpError(401, MESSAGES.badCredentials);
    }
    if (!(await verifyPassword(user.password_hash, password))) {
      throw new HttpError(401, MESSAGES.badCredentials);
    }
    if (user.email_verified_at === null && !autoVerifyEmail) {
      const queued = await this.resendVerification(user);
      throw new HttpError(403, queued ? MESSAGES.unverified : MESSAGES.unverifiedMailFailed);
    }
    return user;
  }

  /** Marks the e-mail address behind a verification token as verified; false for a bad token. */
  async verifyEmail(token: string): Promise<boolean> {
    const { db } = this.options;
    return db.transaction().execute(async (trx) => {
      const userId = await consumeAccountToken(trx, token, 'VERIFY_EMAIL');
      if (userId === undefined) return false;
      const now = new Date().toISOString();
      await trx
        .updateTable('users')
        .set((eb) => ({
          email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(now)),
          updated_at: now,
        }))
        .where('id', '=', userId)
        .execute();
      await dropAccountTokens(trx, userId, 'VERIFY_EMAIL');
      return true;
    });
  }

  /**
   * Queues a reset link when the address belongs to an account, in the background; tells the
   * caller nothing, not even by the time it takes.
   */
  requestPasswordReset(email: string): void {
    this.options.mailer.defer(() => this.queueResetLink(email, passwordResetMail));
  }

  async isResetTokenValid(token: string): Promise<boolean> {
    return (await findAccountToken(this.options.db, token, 'RESET_PASSWORD')) !== undefined;
  }

  /** Sets a new password with a reset token, using the token up; false for a bad token. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    const { db } = this.options;
    // Hashing is slow, so a token that is plainly bad is turned away before it.
    if (!(await this.isResetTokenValid(token))) return false;
    const passwordHash = await hashPassword(password);
    return db.transaction().execute(async (trx) => {
      const userId = await consumeAccountToken(trx, token, 'RESET_PASSWORD');
      if (userId === undefined) return false;
      const now = new Date().toISOString();
      await trx
        .updateTable('users')
        .set((eb) => ({
          password_hash: passwordHash,
          // The link reached the mailbox, which is all that verifying the address proves.
          email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(now)),
          updated_at: now,
        }))
        .where('id', '=', userId)
        .execute();
      await dropAccountTokens(trx, userId, 'RESET_PASSWORD');
      // Whoever knew the old password may be signed in somewhere: those sessions end here.
      await endSessionsOf(trx, userId);
      return true;
    });
  }

  /**
   * Someone signed up with the address of an existing account: its owner gets a notice with a
   * reset link, which is what they need if it was them and forgot they had an account.
   */
  private async noticeSignUpAttempt(email: string): Promise<void> {
    await this.queueResetLink(email, signUpAttemptMail);
  }

  /** Queues a mail with a new reset link for the account of the address, if there is one. */
  private async queueResetLink(
    email: string,
    compose: (user: Recipient, link: string) => Mail,
  ): Promise<void> {
    const { db, mailer, publicUrl, log } = this.options;
    const user = await db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where(equalsIgnoringCase(db, 'email', email))
      .executeTakeFirst();
    if (user === undefined) return;
    try {
      await db.transaction().execute(async (trx) => {
        const token = await createAccountToken(trx, user.id, 'RESET_PASSWORD');
        await mailer.queue(compose(user, `${publicUrl}/auth/reset-password?token=${token}`), trx);
      });
      mailer.wake();
    } catch (error) {
      // The answer must not differ for known addresses, so the failure is only logged.
      log.error({ err: error, userId: user.id }, 'Could not queue the password reset mail');
    }
  }

  /** Queues a new verification link; false (and logged) when it could not be stored. */
  private async resendVerification(user: Pick<User, 'id' | 'name' | 'email'>): Promise<boolean> {
    const { db, mailer, log } = this.options;
    try {
      await db.transaction().execute((trx) => this.queueVerification(trx, user));
      mailer.wake();
      return true;
    } catch (error) {
      log.error({ err: error, userId: user.id }, 'Could not queue the verification mail');
      return false;
    }
  }

  private async queueVerification(trx: Kysely<Database>, user: Recipient): Promise<void> {
    const token = await createAccountToken(trx, user.id, 'VERIFY_EMAIL');
    const link = `${this.options.publicUrl}/auth/verify-email?token=${token}`;
    await this.options.mailer.queue(verificationMail(user, link), trx);
  }

  private async isUsernameTaken(username: string): Promise<boolean> {
    const taken = await this.options.db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', usernameKey(username))
      .executeTakeFirst();
    return taken !== undefined;
  }
}

// better-sqlite3's code, and PostgreSQL's unique_violation.
const UNIQUE_VIOLATION_CODES: ReadonlySet<unknown> = new Set(['SQLITE_CONSTRAINT_UNIQUE', '23505']);

function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    UNIQUE_VIOLATION_CODES.has((error as { code: unknown }).code)
  );
}
