/*
 * Checks reading, writing and list reading of issue categories. Unlike the description, `id` and
 * `name` have no default, so much of this is about the exact error text. Writing is tested by
 * reading a category first and comparing the output with its source.
 */
import { describe, expect, it } from 'vitest';
import { CategoryResponse } from './category_models';

describe('CategoryResponse.fromJson', () => {
  // A null description and an absent one both end up as null, so the two cannot be told apart
  // after reading.
  it.each([
    {
      name: 'with a description',
      json: { id: 3, name: 'Streetlight', description: 'Lamps that are out' },
      fields: { id: 3, name: 'Streetlight', description: 'Lamps that are out' },
    },
    {
      name: 'description null',
      json: { id: 1, name: 'Pothole', description: null },
      fields: { id: 1, name: 'Pothole', description: null },
    },
    {
      name: 'no description',
      json: { id: 2, name: 'Garbage' },
      fields: { id: 2, name: 'Garbage', description: null },
    },
  ])('reads $name', ({ json, fields }) => {
    expect(CategoryResponse.fromJson(json)).toEqual(fields);
  });

  // An absent key is reported as `nothing` and an explicit null as `null`; both reach the check
  // for required values. A wrong type, such as the text `'1'`, is refused earlier, by the typed
  // reader.
  it.each([
    { name: 'no id', json: { name: 'Pothole' }, message: '"id": expected integer, got nothing' },
    {
      name: 'id null',
      json: { id: null, name: 'Pothole' },
      message: '"id": expected integer, got null',
    },
    { name: 'no name', json: { id: 1 }, message: '"name": expected string, got nothing' },
    {
      name: 'id as text',
      json: { id: '1', name: 'Pothole' },
      message: '"id": expected integer, got string',
    },
    {
      name: 'a numeric description',
      json: { id: 1, name: 'Pothole', description: 5 },
      message: '"description": expected string, got integer',
    },
  ])('refuses $name', ({ json, message }) => {
    expect(() => CategoryResponse.fromJson(json)).toThrow(new TypeError(message));
  });
});

describe('CategoryResponse.toJson', () => {
  it.each([
    { name: 'without a description: no such key', json: { id: 2, name: 'Garbage' } },
    {
      name: 'with a description: the key follows the name',
      json: { id: 3, name: 'Streetlight', description: 'Lamps that are out' },
    },
  ])('$name', ({ json }) => {
    const written = CategoryResponse.fromJson(json).toJson();
    // Comparing the serialised text catches both a changed key order and a stray `description:
    // null`, which must not be written.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
  });
});

describe('CategoryResponse.listFromJson', () => {
  // The first element is valid, so the error must carry index 1, counted from zero and appended to
  // the caller's label.
  it('names the element that broke', () => {
    expect(() =>
      CategoryResponse.listFromJson([{ id: 1, name: 'Pothole' }, 'Garbage'], 'response body'),
    ).toThrow(new TypeError('response body[1]: expected object, got string'));
  });
});
