/** The session: signed in with an access token, or signed out. Immutable, with value equality. */
export type AuthState = Authenticated | Unauthenticated;

export class Authenticated {
  readonly kind = 'authenticated';

  constructor(
    readonly token: string,
    /** The name typed at sign-in; not restored after a restart. */
    readonly username: string | null = null,
    readonly email: string | null = null,
  ) {}

  equals(other: AuthState): boolean {
    return (
      other instanceof Authenticated &&
      other.token === this.token &&
      other.username === this.username &&
      other.email === this.email
    );
  }

  /** Deliberately leaves the token out, so logging a state never leaks it. */
  toString(): string {
    return `AuthState.authenticated(username: ${String(this.username)}, email: ${String(this.email)})`;
  }

  toJSON(): object {
    return { kind: this.kind, username: this.username, email: this.email };
  }
}

export class Unauthenticated {
  readonly kind = 'unauthenticated';

  equals(other: AuthState): boolean {
    return other instanceof Unauthenticated;
  }

  toString(): string {
    return 'AuthState.unauthenticated()';
  }
}

export const AuthState = {
  authenticated: (token: string, username?: string | null, email?: string | null): AuthState =>
    new Authenticated(token, username ?? null, email ?? null),
  unauthenticated: (): AuthState => UNAUTHENTICATED,
};

const UNAUTHENTICATED = new Unauthenticated();
