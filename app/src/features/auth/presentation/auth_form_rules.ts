/** The checks of the sign-in and sign-up forms, run on submit; null means valid. */

export type Rule = (value: string) => string | null;

export const requiredUsernameOrEmail: Rule = (value) =>
  value === '' ? 'Username or Email is required' : null;

export const minimumPassword: Rule = (value) => (value.length < 6 ? 'Minimum 6 characters' : null);

export const requiredName: Rule = (value) => (value === '' ? 'Name is required' : null);

export const requiredUsername: Rule = (value) => (value === '' ? 'Username is required' : null);

export const validEmail: Rule = (value) => (value.includes('@') ? null : 'Invalid email');

export const validPhone: Rule = (value) => (value.length < 10 ? 'Invalid phone number' : null);

/** Runs each field's rule on its text; the messages of the fields that fail. */
export function validate<K extends string>(
  rules: Readonly<Record<K, Rule>>,
  values: Readonly<Record<K, string>>,
): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const key of Object.keys(rules) as K[]) {
    const message = rules[key](values[key]);
    if (message !== null) errors[key] = message;
  }
  return errors;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The date picker: from 1 January 1900 to today, opening 6570 days (18 years) back. */
export function dateOfBirthPicker(now: Date): { min: Date; max: Date; initial: Date } {
  return { min: new Date(1900, 0, 1), max: now, initial: new Date(now.getTime() - 6570 * DAY_MS) };
}

/** Four-digit year, two-digit month and day, joined by hyphens, in the device's time zone. */
export function formatDateOfBirth(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
