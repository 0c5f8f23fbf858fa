import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { errors, jwtVerify, SignJWT } from 'jose';
import { endSession, type SessionPolicy, startSession, useSession } from '../accounts/sessions.js';
import { VerifiedTokens } from '../accounts/verified_tokens.js';
import type { Role } from '../db/schema.js';
import { HttpError } from '../http_error.js';

/** The signed-in caller of a request. */
export interface AuthUser {
  readonly id: number;
  readonly username: string;
  readonly role: Role;
  /** The session the token belongs to, so that signing out ends exactly this one. */
  readonly sessionId: string;
}

export interface IssuedToken {
  readonly accessToken: string;
  /** How long the token stays valid unused; every use renews it, up to the session's limit. */
  readonly expiresInMs: number;
}

export interface TokenService {
  /** Starts a session for the user and gives its token. */
  issue(user: { readonly id: number }): Promise<IssuedToken>;
  /**
   * The caller behind a token, or null for a forged, expired or revoked one. A valid token
   * counts as a use of its session.
   */
  verify(token: string): Promise<AuthUser | null>;
  /** Ends the caller's session: its token is refused from then on. */
  revoke(user: AuthUser): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenService;
    /** preHandler: 401 unless the request carries a valid token; sets request.user. */
    requireUser: preHandlerAsyncHookHandler;
    /**
     * preHandler: sets request.user when a valid token is sent, null otherwise: a bad or
     * expired token on a public read counts as no token, not as a refusal.
     */
    optionalUser: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export interface AuthOptions {
  readonly jwtSecret: string;
  readonly sessions: SessionPolicy;
}

const ISSUER = 'zorvi';
const AUTH_REQUIRED = 'Authentication required';
const INVALID_TOKEN = 'Invalid or expired token';

/** The bearer token of a request: absent, malformed, or the token text. */
function bearerToken(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return undefined;
  // The scheme's name is case-insensitive (RFC 6750, RFC 9110); the token is not.
  const match = /^bearer ([A-Za-z0-9_.-]+)$/i.exec(header);
  return match?.[1] ?? null;
}

function auth(app: FastifyInstance, options: AuthOptions, done: (error?: Error) => void): void {
  const key = new TextEncoder().encode(options.jwtSecret);
  const policy = options.sessions;
  const verified = new VerifiedTokens();

  const tokens: TokenService = {
    async issue(user) {
      const now = new Date();
      const sessionId = await startSession(app.db, user.id, policy, now);
      // The token carries the session's absolute end; the idle limit is kept by the session row.
      const accessToken = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer(ISSUER)
        .setSubject(String(user.id))
        .setJti(sessionId)
        .setIssuedAt(now)
        .setExpirationTime(new Date(now.getTime() + policy.maxMs))
        .sign(key);
      return { accessToken, expiresInMs: Math.min(policy.idleMs, policy.maxMs) };
    },

    async verify(token) {
      let payload = verified.get(token, Date.now());
      if (payload === undefined) {
        try {
          ({ payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ['HS256'] }));
        } catch (error) {
          if (error instanceof errors.JOSEError) return null;
          throw error;
        }
        verified.remember(token, payload);
      }
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || !payload.jti || payload.exp === undefined) return null;
      // The role is read afresh, so a granted or withdrawn role counts at once.
      const user = await useSession(app.db, payload.jti, userId, policy, new Date());
      if (!user) return null;
      return { ...user, sessionId: payload.jti };
    },

    async revoke(user) {
      await endSession(app.db, user.sessionId);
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
