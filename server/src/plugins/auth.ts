import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Role } from '../db/schema.js';
import { HttpError } from '../http_error.js';

/** The signed-in caller of a request. */
export interface AuthUser {
  readonly id: number;
  readonly username: string;
  readonly role: Role;
  /** The token's id and expiry, so that signing out can revoke exactly this token. */
  readonly tokenId: string;
  readonly tokenExpiresAt: Date;
}

export interface IssuedToken {
  readonly accessToken: string;
  readonly expiresInMs: number;
}

export interface TokenService {
  issue(user: { readonly id: number }): Promise<IssuedToken>;
  /** The caller behind a token, or null for a forged, expired or revoked one. */
  verify(token: string): Promise<AuthUser | null>;
  revoke(user: AuthUser): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenService;
    /** preHandler: 401 unless the request carries a valid token; sets request.user. */
    requireUser: preHandlerAsyncHookHandler;
    /** preHandler: sets request.user when a valid token is sent, null otherwise. */
    optionalUser: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export interface AuthOptions {
  readonly jwtSecret: string;
  readonly accessTokenTtlMs: number;
}

const ISSUER = 'zorvi';
const AUTH_REQUIRED = 'Authentication required';
const INVALID_TOKEN = 'Invalid or expired token';

/** The bearer token of a request: absent, malformed, or the token text. */
function bearerToken(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return undefined;
  const match = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(header);
  return match?.[1] ?? null;
}

function auth(app: FastifyInstance, options: AuthOptions, done: (error?: Error) => void): void {
  const key = new TextEncoder().encode(options.jwtSecret);

  const tokens: TokenService = {
    async issue(user) {
      const accessToken = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer(ISSUER)
        .setSubject(String(user.id))
        .setJti(randomUUID())
        .setIssuedAt()
        .setExpirationTime(new Date(Date.now() + options.accessTokenTtlMs))
        .sign(key);
      return { accessToken, expiresInMs: options.accessTokenTtlMs };
    },

    async verify(token) {
      let payload;
      try {
        ({ payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ['HS256'] }));
      } catch (error) {
        if (error instanceof errors.JOSEError) return null;
        throw error;
      }
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || !payload.jti || payload.exp === undefined) return null;
      const revoked = await app.db
        .selectFrom('revoked_tokens')
        .select('jti')
        .where('jti', '=', payload.jti)
        .executeTakeFirst();
      if (revoked) return null;
      // The role is read afresh, so a granted or withdrawn role counts at once.
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'username', 'role'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) return null;
      return { ...user, tokenId: payload.jti, tokenExpiresAt: new Date(payload.exp * 1000) };
    },

    async revoke(user) {
      await app.db
        .insertInto('revoked_tokens')
        .values({ jti: user.tokenId, expires_at: user.tokenExpiresAt.toISOString() })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
      // Entries of tokens that have expired anyway are no longer needed.
      await app.db
        .deleteFrom('revoked_tokens')
        .where('expires_at', '<', new Date().toISOString())
        .execute();
    },
  };

  app.decorate('tokens', tokens);
  app.decorateRequest('user', null);

  app.decorate('requireUser', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (token === undefined) throw new HttpError(401, AUTH_REQUIRED);
    const user = token === null ? null : await tokens.verify(token);
    if (!user) throw new HttpError(401, INVALID_TOKEN);
    request.user = user;
  });

  app.decorate('optionalUser', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    request.user = token ? await tokens.verify(token) : null;
  });
  done();
}

export default fp(auth, { name: 'auth', dependencies: ['database'] });
