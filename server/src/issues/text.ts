import { HttpError } from '../http_error.js';

/**
 * A required text field, trimmed, between 1 and `max` characters, counted in code points so
 * that an emoji is one character, not two. Throws a 400 naming the field otherwise.
 */
export function requiredText(value: string, field: string, max: number): string {
  const text = value.trim();
  if (!hasVisibleCharacter(text)) {
    throw new HttpError(400, `Invalid request body: ${field} must not be empty`);
  }
  if (isLongerThan(text, max)) {
    throw new HttpError(400, `Invalid request body: ${field} must be at most ${max} characters`);
  }
  return text;
}

// What shows nothing: spaces, control and format characters (NUL, zero-width space, joiners,
// direction marks), the code points meant to be ignored when not supported (Hangul fillers
// U+115F, U+1160, U+3164, U+FFA0, variation selectors, tags) and the blank Braille pattern.
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether a text has at least one character that shows. */
export function hasVisibleCharacter(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

function isLongerThan(text: string, max: number): boolean {
  // A code point is one or two UTF-16 units, so the length alone settles most texts.
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  return Array.from(text).length > max;
}
