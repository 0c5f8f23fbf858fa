/*
 * Supplies sample files and helpers that set up data through the HTTP API, so that route tests
 * start from rows the server itself accepted. The helpers build on each other: createIssue first
 * makes a location and looks up a category, and uploadPicture encodes its file with multipart.
 * Helpers that post to the API assert status 201 themselves, so a broken setup fails there and not
 * in a later assertion. The token passed in decides who owns the created row.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { expect } from 'vitest';

/** Shared by the tests of the issue, comment, vote, picture and account routes. */

// Real pictures, so that the server can decode them.
export const PNG = await sharp({
  create: { width: 16, height: 16, channels: 3, background: { r: 200, g: 40, b: 40 } },
})
  .png()
  .toBuffer();
export const JPEG = await sharp({
  create: { width: 24, height: 16, channels: 3, background: { r: 40, g: 90, b: 200 } },
})
  .jpeg()
  .toBuffer();
export const WEBP = await sharp({
  create: { width: 20, height: 10, channels: 3, background: { r: 30, g: 160, b: 90 } },
})
  .webp()
  .toBuffer();
/**
 * Bytes that no picture decoder accepts, whatever file name is sent with them.
 */
export const TEXT = Buffer.from('hello, this is not a picture\n');

/**
 * Anchored at both ends, so extra text around a key does not match. It checks the form only: the
 * digits 2026/13 would pass as well. Just the endings jpg and png match, so the key of a WebP
 * upload has to end in one of them.
 */
export const KEY_PATTERN = /^(issues|profiles)\/\d{4}\/\d{2}\/[0-9a-f-]{36}\.(jpg|png)$/;

export function auth(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export interface FilePart {
  readonly field: string;
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** A multipart/form-data body, encoded by the platform's own FormData. */
export async function multipart(
  parts: readonly FilePart[],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const part of parts) {
    // The file name as third argument makes this a file part; parts that share a field name are
    // all kept, in order.
    form.append(part.field, new Blob([Uint8Array.from(part.bytes)]), part.name);
  }
  // Response picks the boundary and names it in its content-type header. Body and header must come
  // from this same object, as a second Response would choose another boundary.
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}

/** Uploads one picture through the single-upload route and gives its key. */
export async function uploadPicture(
  app: FastifyInstance,
  token: string,
  bytes: Uint8Array = PNG,
): Promise<string> {
  // The part is called photo.png whatever bytes are passed in, so the name may disagree with the
  // content.
  const body = await multipart([{ field: 'file', name: 'photo.png', bytes }]);
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/amazon/images',
    headers: { ...auth(token), ...body.headers },
    payload: body.payload,
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<{ fileKey: string }>().fileKey;
}

/**
 * The location belongs to the token's user, and only that user can report an issue there.
 */
export async function createLocation(app: FastifyInstance, token: string): Promise<number> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/locations',
    headers: auth(token),
    payload: {
      pin_code: '560038',
      address_line: '100 Feet Road, Indiranagar, Bengaluru',
      state: 'Karnataka',
      city: 'Bengaluru',
      coordinate: { latitude: 12.9719, longitude: 77.6412 },
    },
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<{ id: number }>().id;
}

/**
 * Looks the id up by name so that tests do not depend on its number; an unknown name throws.
 */
export async function categoryId(app: FastifyInstance, name = 'Pothole'): Promise<number> {
  const row = await app.db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Only id is typed; other fields are unknown and have to be compared or narrowed by the test.
 */
export interface IssueJson {
  readonly id: number;
  readonly [key: string]: unknown;
}

/** Reports an issue through the API, making its location first. */
export async function createIssue(
  app: FastifyInstance,
  token: string,
  fields: { title?: string; category?: string; media?: string[] } = {},
): Promise<IssueJson> {
  // An omitted category is passed on as undefined, which selects the default Pothole. Without
  // media the media_urls key is left out entirely, not sent as an empty list.
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/issues',
    headers: auth(token),
    payload: {
      title: fields.title ?? 'Deep pothole on 100 Feet Road',
      description: 'Two-wheelers swerve into traffic to avoid it.',
      location_id: await createLocation(app, token),
      category_id: await categoryId(app, fields.category),
      ...(fields.media === undefined ? {} : { media_urls: fields.media }),
    },
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json();
}
