/*
 * Pins the form rules as plain functions from text to a message or null, then the date picker's
 * limits and the date text. The cases sit on either side of each boundary, such as 5 and 6
 * characters for a password or 9 and 10 for a phone number.
 */
import { describe, expect, it } from 'vitest';
import {
  dateOfBirthPicker,
  formatDateOfBirth,
  minimumPassword,
  requiredName,
  requiredUsername,
  requiredUsernameOrEmail,
  validate,
  validEmail,
  validPhone,
} from './auth_form_rules';

describe('form rules', () => {
  it.each([
    {
      name: 'empty sign-in name',
      rule: requiredUsernameOrEmail,
      value: '',
      message: 'Username or Email is required',
    },
    // Only spaces pass: the trimmed, empty name is what the backend then refuses.
    { name: 'spaces as sign-in name', rule: requiredUsernameOrEmail, value: '   ', message: null },
    {
      name: '5-character password',
      rule: minimumPassword,
      value: '12345',
      message: 'Minimum 6 characters',
    },
    { name: '6-character password', rule: minimumPassword, value: '123456', message: null },
    {
      name: 'password of spaces counts as typed',
      rule: minimumPassword,
      value: '      ',
      message: null,
    },
    { name: 'empty full name', rule: requiredName, value: '', message: 'Name is required' },
    { name: 'empty user name', rule: requiredUsername, value: '', message: 'Username is required' },
    {
      name: 'e-mail without @',
      rule: validEmail,
      value: 'asha.example.com',
      message: 'Invalid email',
    },
    { name: 'e-mail with @', rule: validEmail, value: 'asha@example.com', message: null },
    {
      name: '9-digit phone',
      rule: validPhone,
      value: '987654321',
      message: 'Invalid phone number',
    },
    { name: '10-digit phone', rule: validPhone, value: '9876543210', message: null },
  ])('$name', ({ rule, value, message }) => {
    // toBe also tells null from undefined, and validate depends on that: it treats everything
    // except null as a failure.
    expect(rule(value)).toBe(message);
  });

  it('reports every failing field at once', () => {
    expect(
      validate(
        { username: requiredUsernameOrEmail, password: minimumPassword },
        { username: '', password: '' },
      ),
    ).toEqual({ username: 'Username or Email is required', password: 'Minimum 6 characters' });
  });
});

describe('date of birth', () => {
  it('opens 6570 days before now, between 1 January 1900 and now', () => {
    // Months count from 0, so 11 is December. Passing the time in keeps the result independent of
    // the day the test runs.
    const now = new Date(2026, 11, 19, 10, 30);
    const { min, max, initial } = dateOfBirthPicker(now);
    expect(formatDateOfBirth(min)).toBe('1900-01-01');
    // The very same Date object, so the upper limit keeps its time of day.
    expect(max).toBe(now);
    // 18 years of 365 days: the four leap days since then make it 23 December, not 19.
    expect(formatDateOfBirth(initial)).toBe('2008-12-23');
  });

  // Month 0 must come out as "01", and a minute before midnight must stay on its day. The
  // formatter reads local date fields; going through UTC would turn 23:59 into the next day in
  // zones west of Greenwich.
  it.each([
    [new Date(2001, 0, 5), '2001-01-05'],
    [new Date(1999, 11, 31, 23, 59), '1999-12-31'],
  ])('formats %s as %s', (date, text) => {
    expect(formatDateOfBirth(date)).toBe(text);
  });
});
