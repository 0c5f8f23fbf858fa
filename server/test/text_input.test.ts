/*
 * Covers how text from clients is vetted, first in two helpers and then through the routes.
 * malformedTextAt names the place of a lone surrogate in a body, and hasVisibleCharacter tells
 * whether a text shows anything at all. The last group sends such texts to a running server and
 * expects a 400 whose message names the field, while well-formed emoji must come back unchanged.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hasVisibleCharacter } from '../src/issues/text.js';
import { malformedTextAt } from '../src/plugins/well_formed_text.js';
import { build, createUser } from './helper.js';
import { auth, categoryId, createIssue, createLocation } from './issues_fixtures.js';

describe('malformedTextAt', () => {
  // The result is undefined for well-formed text and otherwise a path a person can follow:
  // list[1].name[1] is the second name of the second item. A bad key cannot be quoted itself, so
  // the object holding it is named instead.
  it.each([
    { name: 'a plain object', body: { a: 'x', b: ['y', { c: 'z' }] }, where: undefined },
    { name: 'a surrogate pair', body: { text: 'pot 🙂 hole' }, where: undefined },
    { name: 'a lone high surrogate', body: { title: 'a\ud800b' }, where: 'title' },
    { name: 'a lone low surrogate at the end', body: { title: 'ab\udc00' }, where: 'title' },
    { name: 'a pair the wrong way round', body: { title: '\udc00\ud800' }, where: 'title' },
    {
      name: 'deep in an array',
      body: { list: [{}, { name: ['ok', '\ud83d'] }] },
      where: 'list[1].name[1]',
    },
    { name: 'a key', body: { nested: { 'k\ud800': 1 } }, where: 'a key of nested' },
    { name: 'a bare string body', body: '\ud800', where: 'body' },
  ])('finds $name', ({ body, where }) => {
    expect(malformedTextAt(body)).toBe(where);
  });

  it('walks a body nested far deeper than the call stack allows', () => {
    // Built from the inside out: the bad string is wrapped in 200,000 arrays. A walk that calls
    // itself once per level would overflow the stack, so this passes only with an explicit list of
    // work to do.
    let body: unknown = '\ud800';
    for (let depth = 0; depth < 200_000; depth++) body = [body];

    // Named as far as a message quotes it.
    expect(malformedTextAt(body)).toBe('[0]'.repeat(34).slice(0, 100));
  });
});

describe('hasVisibleCharacter', () => {
  // trim() alone would not do for these: it removes the odd spaces and U+FEFF but leaves U+200B,
  // the Hangul fillers and the blank Braille pattern. One visible letter among them is enough to
  // make the text count.
  it.each([
    { name: 'NUL', text: '\u0000\u0000', visible: false },
    { name: 'control characters', text: '\u0001\u001b\u007f\u0085', visible: false },
    { name: 'zero-width characters', text: '\u200b\u200c\u200d\u2060\ufeff', visible: false },
    { name: 'Hangul fillers', text: '\u3164\u115f\u1160\uffa0', visible: false },
    { name: 'direction marks and a soft hyphen', text: '\u200e\u200f\u061c\u00ad', visible: false },
    { name: 'variation selectors and tags', text: '\ufe0f\u{e0041}\u{e007f}', visible: false },
    { name: 'the blank Braille pattern', text: '\u2800', visible: false },
    { name: 'odd spaces', text: '\u00a0\u2003\u3000\u205f', visible: false },
    { name: 'a letter among them', text: '\u200b\u3164a\u0000', visible: true },
    { name: 'an emoji', text: '🙂', visible: true },
    { name: 'Devanagari', text: 'गड्ढा', visible: true },
  ])('counts $name as visible: $visible', ({ text, visible }) => {
    expect(hasVisibleCharacter(text)).toBe(visible);
  });
});

describe('text a client sends', () => {
  const server = build();
  // Filled in by beforeAll, which runs after the tables of it.each have been built. Anything in a
  // table that needs them has to read them later, inside a function.
  let token = '';
  let issueId = 0;
  beforeAll(async () => {
    ({ token } = await createUser(server.app));
    issueId = (await createIssue(server.app, token)).id;
  });

  const post = (url: string, payload: unknown) =>
    server.app.inject({ method: 'POST', url, headers: auth(token), payload: payload as object });
  // The given fields are spread last and override the valid defaults, so the field under test is
  // the only thing wrong with the request. Each call also creates a new location.
  const newIssue = async (fields: Record<string, unknown>) => ({
    title: 'Broken streetlight',
    description: 'Dark since Monday.',
    location_id: await createLocation(server.app, token),
    category_id: await categoryId(server.app),
    ...fields,
  });

  // url is a function because issueId is still 0 when this table is built; a plain string would
  // point the comment at issue 0.
  it.each([
    { name: 'an issue title', url: () => '/api/v1/issues', field: 'title' },
    { name: 'an issue description', url: () => '/api/v1/issues', field: 'description' },
    { name: 'a comment', url: () => `/api/v1/issues/${issueId}/comments`, field: 'text' },
  ])('refuses $name with a lone surrogate, storing nothing', async ({ url, field }) => {
    // countAll<number> only sets the type. Comparing one count with another works whatever form
    // the driver returns it in.
    const before = await server.app.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const payload =
      field === 'text' ? { text: 'a\ud800b' } : await newIssue({ [field]: 'a\ud800b' });

    const response = await post(url(), payload);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: `Invalid request body: ${field} is not valid Unicode text`,
    });
    const after = await server.app.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('refuses a lone surrogate in a sign-up too, before anything else is checked', async () => {
    // This body also lacks a password, yet the reply names only the malformed text, which shows
    // that the check for it comes first.
    const response = await server.app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { username: 'x', name: 'Ravi \udfff' },
    });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: 'Invalid request body: name is not valid Unicode text',
    });
  });

  it('keeps a surrogate pair as it was sent', async () => {
    // The first emoji ends in a variation selector, a character that counts as invisible on its
    // own. It must still be stored, since invisible characters matter only when a text has nothing
    // else.
    const response = await post(`/api/v1/issues/${issueId}/comments`, { text: 'Still there 🕳️🙂' });

    expect(response.statusCode).toBe(201);
    expect(response.json<{ text: string }>().text).toBe('Still there 🕳️🙂');
  });

  it.each([
    { name: 'NUL', text: '\u0000' },
    { name: 'zero-width spaces', text: '\u200b\u200b' },
    { name: 'a Hangul filler', text: '\u3164' },
    { name: 'a Hangul choseong filler', text: '\u115f' },
    { name: 'control characters', text: '\u0007\u001b' },
    { name: 'spaces and a zero-width joiner', text: '  \u200d  ' },
  ])('counts a text of only $name as empty', async ({ text }) => {
    // The same text goes to a comment, a title and a description, so the three fields must share
    // one idea of what empty means. Two spaces around a zero-width joiner, for example, still
    // leave the joiner after trimming.
    const comment = await post(`/api/v1/issues/${issueId}/comments`, { text });
    const title = await post('/api/v1/issues', await newIssue({ title: text }));
    const description = await post('/api/v1/issues', await newIssue({ description: text }));

    expect([comment, title, description].map((response) => response.json<unknown>())).toEqual([
      { message: 'Invalid request body: text must not be empty' },
      { message: 'Invalid request body: title must not be empty' },
      { message: 'Invalid request body: description must not be empty' },
    ]);
    expect([comment, title, description].map((response) => response.statusCode)).toEqual([
      400, 400, 400,
    ]);
  });
});
