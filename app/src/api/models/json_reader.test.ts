/*
 * Covers the helpers that read one value from decoded JSON. The tables separate three outcomes: a
 * present or defaulted value, a TypeError whose message names the place and both types, and the
 * empty list that readListOrEmpty gives in place of an error. In the first two tables the calls
 * are wrapped in functions, so they run inside their tests and not while the table is built.
 */
import { describe, expect, it } from 'vitest';
import {
  asJsonArray,
  asJsonObject,
  readBool,
  readInt,
  readListOrEmpty,
  readNumber,
  readObject,
  readString,
} from './json_reader';

describe('typed JSON readers', () => {
  // Empty text, 0 and false are kept although they are falsy: the fallback applies to undefined
  // and null alone, so { k: 0 } gives 0 and not 9.
  it.each([
    { name: 'string present', read: () => readString({ k: 'a' }, 'k', 'd'), expected: 'a' },
    { name: 'string absent', read: () => readString({}, 'k', 'd'), expected: 'd' },
    { name: 'string null', read: () => readString({ k: null }, 'k', 'd'), expected: 'd' },
    { name: 'empty string is a value', read: () => readString({ k: '' }, 'k', 'd'), expected: '' },
    { name: 'optional string absent', read: () => readString({}, 'k', null), expected: null },
    { name: 'integer present', read: () => readInt({ k: 0 }, 'k', 9), expected: 0 },
    { name: 'integer null', read: () => readInt({ k: null }, 'k', 9), expected: 9 },
    { name: 'number accepts an integer', read: () => readNumber({ k: 7 }, 'k', null), expected: 7 },
    { name: 'number', read: () => readNumber({ k: 7.5 }, 'k', 0), expected: 7.5 },
    { name: 'boolean false', read: () => readBool({ k: false }, 'k', true), expected: false },
    { name: 'object', read: () => readObject({ k: { a: 1 } }, 'k'), expected: { a: 1 } },
    { name: 'object null', read: () => readObject({ k: null }, 'k'), expected: null },
  ])('$name', ({ read, expected }) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    {
      name: 'text for an integer',
      read: () => readInt({ vote_count: '12' }, 'vote_count', 0),
      message: '"vote_count": expected integer, got string',
    },
    {
      name: 'fraction for an integer',
      // The reported type depends on the value: 1.5 is a 'number' and, in the next case, 5 is an
      // 'integer'.
      read: () => readInt({ id: 1.5 }, 'id', 0),
      message: '"id": expected integer, got number',
    },
    {
      name: 'number for a text',
      read: () => readString({ title: 5 }, 'title', ''),
      message: '"title": expected string, got integer',
    },
    {
      name: 'text for a boolean',
      read: () => readBool({ has_user_voted: 'true' }, 'has_user_voted', null),
      message: '"has_user_voted": expected boolean, got string',
    },
    {
      name: 'list for a number',
      read: () => readNumber({ severity_score: [1] }, 'severity_score', null),
      message: '"severity_score": expected number, got array',
    },
    {
      name: 'list for an object',
      // typeof says 'object' for a list, so arrays need their own check, both when accepting a
      // value and when naming its type.
      read: () => readObject({ locationSummary: [] }, 'locationSummary'),
      message: '"locationSummary": expected object, got array',
    },
    {
      name: 'object for a list',
      read: () => asJsonArray({}, 'cached issues'),
      message: 'cached issues: expected array, got object',
    },
    {
      name: 'null for an object',
      // asJsonObject has no default, so null is an error here, while readObject returns null for
      // it.
      read: () => asJsonObject(null, 'response body'),
      message: 'response body: expected object, got null',
    },
  ])('a present value of the wrong type throws a TypeError: $name', ({ read, message }) => {
    expect(read).toThrow(new TypeError(message));
  });

  it.each([
    { name: 'absent', json: {}, expected: [] },
    { name: 'null', json: { k: null }, expected: [] },
    { name: 'not a list', json: { k: 'a' }, expected: [] },
    { name: 'list', json: { k: [1, 2] }, expected: ['0:1', '1:2'] },
  ])('readListOrEmpty: $name', ({ json, expected }) => {
    // The callback gets a label such as "k"[0], and slice(-2, -1) picks the character before the
    // closing bracket, which is the index while it has one digit. Element 1 at index 0 thus gives
    // '0:1'.
    expect(
      readListOrEmpty(json, 'k', (element, what) => `${what.slice(-2, -1)}:${String(element)}`),
    ).toEqual(expected);
  });
});
