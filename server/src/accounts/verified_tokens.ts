/** The claims of a token whose signature has been checked. */
export interface VerifiedClaims {
  readonly sub?: string;
  readonly jti?: string;
  /** Seconds since the epoch. */
  readonly exp?: number;
}

export const DEFAULT_REMEMBERED_TOKENS = 1000;

/**
 * Remembers the claims of tokens whose signature was valid, so that a client sending the same
 * token on every request costs one HMAC check, not one per request. Only the signature check is
 * saved: expiry is checked again on every use, and the session behind the token still is.
 */
export class VerifiedTokens {
  private readonly claims = new Map<string, VerifiedClaims>();

  constructor(private readonly capacity = DEFAULT_REMEMBERED_TOKENS) {}

  /** The claims of a remembered token that has not expired at `now`. */
  get(token: string, now: number): VerifiedClaims | undefined {
    const claims = this.claims.get(token);
    if (claims === undefined) return undefined;
    this.claims.delete(token);
    if (claims.exp === undefined || claims.exp * 1000 <= now) return undefined;
    // Moved to the end: the Map's order is the order of use.
    this.claims.set(token, claims);
    return claims;
  }

  remember(token: string, claims: VerifiedClaims): void {
    this.claims.delete(token);
    this.claims.set(token, claims);
    if (this.claims.size > this.capacity) {
      const oldest = this.claims.keys().next();
      if (oldest.done !== true) this.claims.delete(oldest.value);
    }
  }
}
