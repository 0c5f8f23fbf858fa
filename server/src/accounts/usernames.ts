import { HttpError } from '../http_error.js';

export const MAX_USERNAME_LENGTH = 50;

// Letters of any script, each with the combining marks that follow it (Devanagari vowel signs,
// accents), digits of any script, ".", "_" and "-". "@" is left out, so a sign-in name with "@"
// is always an e-mail address.
const ALLOWED = /^(?:[\p{L}\p{Nd}._-]\p{M}*)+$/u;
const ALLOWED_UNIT = /^[\p{L}\p{Nd}._-]\p{M}*/u;

export const USERNAME_RULE = `1 to ${MAX_USERNAME_LENGTH} letters (any script), digits, ".", "_" or "-"`;

/**
 * The username to store for what was typed: trimmed and in NFC, so that the same name typed on
 * two keyboards is one name. Throws a 400 saying what is wrong.
 */
export function normalizeUsername(typed: string): string {
  const username = typed.trim().normalize('NFC');
  if (username === '') throw new HttpError(400, 'Username is required');
  // Counted in code points, as people count the characters of a name more nearly than UTF-16 does.
  const length = Array.from(username).length;
  if (length > MAX_USERNAME_LENGTH) {
    throw new HttpError(
      400,
      `Username must be at most ${MAX_USERNAME_LENGTH} characters long (it has ${length})`,
    );
  }
  if (!ALLOWED.test(username)) {
    throw new HttpError(
      400,
      `Username may contain only letters, digits, ".", "_" and "-"; ${JSON.stringify(firstRefused(username))} is not allowed`,
    );
  }
  return username;
}

/** The first character of a name that the rule refuses. */
function firstRefused(username: string): string {
  let rest = username;
  for (;;) {
    const match = ALLOWED_UNIT.exec(rest);
    if (match === null) return Array.from(rest)[0] ?? '';
    rest = rest.slice(match[0].length);
  }
}

/**
 * The key that makes names unique without regard to case, in any script. Upper-casing first
 * folds the pairs that lower-casing alone keeps apart ("ß" and "SS", "ς" and "Σ").
 */
export function usernameKey(username: string): string {
  return username.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}
