/*
 * These tests drive sign-up and sign-in through the HTTP routes and pin down which usernames are
 * accepted, how they are stored and when two spellings count as one name. A table of cases feeds
 * each test: a case registers one or two names, then checks the status, the message or the stored
 * row. The row is looked up by an e-mail address generated for that sign-up, so the lookup doesn't
 * depend on how the username was changed on its way in. The cases share one server, so a name
 * registered by one row is taken for the others.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/accounts/account_service.js';
import { build, type TestServer } from './helper.js';

/**
 * Counts the requests sent by this file; send turns it into a client address.
 */
let seq = 0;

function send(server: TestServer, options: InjectOptions): Promise<LightMyRequestResponse> {
  seq++;
  return server.app.inject({ remoteAddress: `10.8.${seq >> 8}.${seq & 255}`, ...options });
}

let people = 0;

/** Signs up with the username as typed; the answer, and the e-mail address used. */
async function register(
  server: TestServer,
  username: unknown,
): Promise<LightMyRequestResponse & { email: string }> {
  // A fresh address for every call means a 409 can't come from a repeated e-mail, and it gives the
  // tests a key for finding the row.
  const email = `person${++people}@example.com`;
  const response = await send(server, {
    method: 'POST',
    url: '/auth/register',
    payload: {
      username,
      name: 'Ravi Kumar',
      email,
      dateOfBirth: '1990-02-14',
      phoneNumber: '9812345678',
      password: 'secret-1',
    },
  });
  // Adds the address to the response object itself, so statusCode, body and json() keep working
  // for the caller.
  return Object.assign(response, { email });
}

/**
 * Reads the username exactly as the database holds it, or undefined when no account has that
 * e-mail, which is how the refusal cases show that nothing was saved.
 */
async function storedUsername(server: TestServer, email: string): Promise<string | undefined> {
  const row = await server.app.db
    .selectFrom('users')
    .select('username')
    .where('email', '=', email)
    .executeTakeFirst();
  return row?.username;
}

const REFUSED_CHARACTER = (character: string) =>
  `Username may contain only letters, digits, ".", "_" and "-"; ${JSON.stringify(character)} is not allowed`;

describe('usernames at sign-up', () => {
  // With this setting an account can sign in straight after registering; the login cases below
  // open no verification link.
  const server = build({ env: { AUTO_VERIFY_EMAIL: 'true' } });

  it.each([
    { name: 'one letter', typed: 'a', stored: 'a' },
    { name: 'fifty letters', typed: 'u'.repeat(50), stored: 'u'.repeat(50) },
    { name: 'dots, underscores and hyphens', typed: 'asha_v.99-b', stored: 'asha_v.99-b' },
    { name: 'only punctuation that is allowed', typed: '._-', stored: '._-' },
    { name: 'Devanagari with vowel signs', typed: 'अमित', stored: 'अमित' },
    { name: 'Devanagari with a virama', typed: 'श्रीनिवास', stored: 'श्रीनिवास' },
    { name: 'Devanagari digits', typed: 'राम१२३', stored: 'राम१२३' },
    { name: 'Tamil', typed: 'கவிதா', stored: 'கவிதா' },
    { name: 'Greek capitals', typed: 'ΕΛΕΝΗ', stored: 'ΕΛΕΝΗ' },
    { name: 'Arabic', typed: 'محمد.علي', stored: 'محمد.علي' },
    { name: 'Chinese', typed: '李小龙', stored: '李小龙' },
    { name: 'spaces around, trimmed', typed: '  priya.s  ', stored: 'priya.s' },
    { name: 'a tab and newline around, trimmed', typed: '\tpriya.t\n', stored: 'priya.t' },
    { name: 'a decomposed accent, stored composed', typed: 'Zoe\u0308', stored: 'Zo\u00eb' },
    {
      name: 'fifty Devanagari code points',
      typed: 'कि'.repeat(25),
      stored: 'कि'.repeat(25),
    },
  ])('accepts $name', async ({ typed, stored }) => {
    const response = await register(server, typed);

    // The body is passed as the assertion message, so a failing case prints the server's reason.
    expect(response.statusCode, response.body).toBe(201);
    expect(await storedUsername(server, response.email)).toBe(stored);
  });

  // The number in the length messages shows what is counted. The padded name is 53 characters as
  // typed but is reported as 51, so trimming comes first; 26 Devanagari syllables are reported as
  // 52, so code points count, not syllables. The emoji must be named whole, not as half of its
  // surrogate pair. A combining mark is refused at the start of a name, though the accepted names
  // above carry marks after a letter.
  it.each([
    { name: 'an empty name', typed: '', message: 'Username is required' },
    { name: 'only spaces', typed: '   ', message: 'Username is required' },
    {
      name: '51 letters',
      typed: 'u'.repeat(51),
      message: 'Username must be at most 50 characters long (it has 51)',
    },
    {
      name: '51 letters after trimming',
      typed: ` ${'u'.repeat(51)} `,
      message: 'Username must be at most 50 characters long (it has 51)',
    },
    {
      name: '26 Devanagari syllables of two code points',
      typed: 'कि'.repeat(26),
      message: 'Username must be at most 50 characters long (it has 52)',
    },
    { name: 'a space inside', typed: 'asha v', message: REFUSED_CHARACTER(' ') },
    { name: 'an @', typed: 'asha@home', message: REFUSED_CHARACTER('@') },
    { name: 'a slash', typed: 'a/b', message: REFUSED_CHARACTER('/') },
    { name: 'an apostrophe', typed: "o'neil", message: REFUSED_CHARACTER("'") },
    { name: 'an emoji', typed: 'ravi😀', message: REFUSED_CHARACTER('😀') },
    { name: 'a zero-width space', typed: 'ravi\u200b', message: REFUSED_CHARACTER('\u200b') },
    { name: 'a NUL character', typed: 'ravi\u0000', message: REFUSED_CHARACTER('\u0000') },
    { name: 'a leading combining mark', typed: '\u0301ravi', message: REFUSED_CHARACTER('\u0301') },
    { name: 'a right-to-left override', typed: '\u202eravi', message: REFUSED_CHARACTER('\u202e') },
  ])('refuses $name with a 400 that says why', async ({ typed, message }) => {
    const response = await register(server, typed);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
    expect(await storedUsername(server, response.email)).toBeUndefined();
  });

  // Each pair must collide although the strings differ. Lowercasing alone would not do: "STRASSE"
  // becomes "strasse", which still differs from "straße". Capital sigma has two small forms, σ and
  // ς, and the "renée" pair differs in composition as well as in case.
  it.each([
    { name: 'Latin letters in capitals', first: 'meera.k', second: 'MEERA.K' },
    { name: 'Greek with and without accents cased', first: 'ελένη', second: 'ΕΛΈΝΗ' },
    { name: 'a final sigma', first: 'οδος', second: 'ΟΔΟΣ' },
    { name: 'sharp s against SS', first: 'straße', second: 'STRASSE' },
    { name: 'Cyrillic', first: 'анна', second: 'АННА' },
    { name: 'composed against decomposed', first: 'ren\u00e9e', second: 'RENE\u0301E' },
    { name: 'spaces around the second', first: 'dev.n', second: ' Dev.N ' },
  ])('takes $name as one name: 409 for the second', async ({ first, second }) => {
    expect((await register(server, first)).statusCode).toBe(201);

    const response = await register(server, second);

    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ message: MESSAGES.usernameTaken });
  });

  // The comparison must not go too far either: punctuation counts, and a Cyrillic "а" is not the
  // Latin letter it resembles.
  it.each([
    { name: 'a dot more', first: 'kiran', second: 'kiran.' },
    { name: 'an underscore for a hyphen', first: 'sun_ray', second: 'sun-ray' },
    { name: 'another script that looks alike', first: 'ana', second: 'аna' },
  ])('keeps $name apart', async ({ first, second }) => {
    expect((await register(server, first)).statusCode).toBe(201);
    expect((await register(server, second)).statusCode).toBe(201);
  });

  // The registered names need to be written in composed form, because the reply is compared with
  // them character for character.
  it.each([
    { name: 'as stored', registered: 'ΝΙΚΟΣ', typed: 'ΝΙΚΟΣ' },
    { name: 'in another case', registered: 'ΝΙΚΟΛΑΣ', typed: 'νικολας' },
    { name: 'decomposed', registered: 'Chloé', typed: 'chloe\u0301' },
  ])('signs in with a name of any script typed $name', async ({ registered, typed }) => {
    expect((await register(server, registered)).statusCode).toBe(201);

    const response = await send(server, {
      method: 'POST',
      url: '/auth/login',
      payload: { username: typed, password: 'secret-1' },
    });

    expect(response.statusCode, response.body).toBe(200);
    // The answer carries the name as registered, not as typed at login: "νικολας" signs in and
    // gets back "ΝΙΚΟΛΑΣ".
    expect(response.json<{ user: { username: string } }>().user.username).toBe(registered);
  });
});
