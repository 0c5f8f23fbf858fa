/*
 * Vitest cases for turning upload answers into records. One suite parses a single result and
 * checks defaults, the success flag, the JSON written back and the error for a wrong type. The
 * other parses a batch and checks that results keep their order and that a malformed result or
 * counter stops the parse.
 */
import { describe, expect, it } from 'vitest';
import { BatchImageUploadResponse, ImageUploadResponse } from './image_models';

/**
 * The keys stand in the order toJson writes them, because the round-trip test compares serialized
 * text; moving a key here breaks it.
 */
const STORED = {
  originalFileName: 'pothole.jpg',
  fileKey: 'issues/2025/03/5f0c.jpg',
  url: 'https://zorvi.test/cdn/issues/2025/03/5f0c.jpg',
  status: 'SUCCESS',
  errorMessage: null,
};

describe('ImageUploadResponse', () => {
  it.each([
    { name: '"SUCCESS"', json: STORED, isSuccess: true },
    { name: 'lower-case "success"', json: { ...STORED, status: 'success' }, isSuccess: false },
    { name: '"FAILED"', json: { ...STORED, status: 'FAILED' }, isSuccess: false },
    { name: 'no status', json: { fileKey: 'issues/2025/03/5f0c.jpg' }, isSuccess: false },
  ])('$name: success is $isSuccess', ({ json, isSuccess }) => {
    expect(ImageUploadResponse.fromJson(json).isSuccess).toBe(isSuccess);
  });

  it('an empty object reads as a failed upload with no key', () => {
    const result = ImageUploadResponse.fromJson({});
    // toEqual ignores the class, so a plain literal can stand for the record.
    expect(result).toEqual({
      originalFileName: '',
      fileKey: '',
      url: '',
      status: 'FAILED',
      errorMessage: null,
    });
    expect(String(result)).toBe('ImageUploadResponse(fileKey: , status: FAILED)');
  });

  it('writes the five keys in order, errorMessage as null', () => {
    const result = ImageUploadResponse.fromJson(STORED);
    expect(JSON.stringify(result.toJson())).toBe(JSON.stringify(STORED));
    expect(String(result)).toBe(
      'ImageUploadResponse(fileKey: issues/2025/03/5f0c.jpg, status: SUCCESS)',
    );
  });

  it('refuses a status of the wrong type', () => {
    expect(() => ImageUploadResponse.fromJson({ status: true })).toThrow(
      new TypeError('"status": expected string, got boolean'),
    );
  });
});

describe('BatchImageUploadResponse.fromJson', () => {
  it.each([
    { name: 'no results', json: {}, keys: [] },
    { name: 'results null', json: { results: null, successCount: 0 }, keys: [] },
    {
      name: 'results in order',
      json: { results: [STORED, { status: 'FAILED' }], successCount: 1, failureCount: 1 },
      keys: ['issues/2025/03/5f0c.jpg', ''],
    },
  ])('reads $name', ({ json, keys }) => {
    // The second result has no fileKey, so it reads as '' and still holds its place: two elements
    // in, two keys out.
    expect(BatchImageUploadResponse.fromJson(json).results.map((r) => r.fileKey)).toEqual(keys);
  });

  it.each([
    {
      name: 'results as an object',
      json: { results: STORED },
      message: '"results": expected array, got object',
    },
    {
      name: 'a counter as text',
      json: { results: [], successCount: '1' },
      message: '"successCount": expected integer, got string',
    },
    {
      name: 'a result of the wrong type',
      json: { results: [{ fileKey: 5 }] },
      message: '"fileKey": expected string, got integer',
    },
  ])('refuses $name', ({ json, message }) => {
    // A wrong type inside a result is reported under its own key without the list index; the index
    // enters the message only when the element itself is no object.
    expect(() => BatchImageUploadResponse.fromJson(json)).toThrow(new TypeError(message));
  });
});
