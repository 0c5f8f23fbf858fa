import { usernameKey } from '../accounts/usernames.js';

// An "@" that does not continue a name or an address (so "ravi@example.com" mentions nobody),
// then a name by the username rule: letters of any script with their marks, digits, ".", "_", "-".
const MENTION = /(?<![\p{L}\p{M}\p{Nd}._@-])@((?:[\p{L}\p{Nd}._-]\p{M}*)+)/gu;

/**
 * The username keys a comment mentions, each once. A name that ends a sentence ("thanks
 * @ravi.") is also tried without its trailing dots, since names rarely end in one.
 */
export function mentionedKeys(text: string): string[] {
  const keys = new Set<string>();
  for (const match of text.normalize('NFC').matchAll(MENTION)) {
    const name = match[1] ?? '';
    keys.add(usernameKey(name));
    const trimmed = name.replace(/\.+$/, '');
    if (trimmed !== '' && trimmed !== name) keys.add(usernameKey(trimmed));
  }
  return [...keys];
}
