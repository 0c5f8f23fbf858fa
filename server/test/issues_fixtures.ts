import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { stripedPng } from '../src/db/seed/png.js';

/** Shared by the tests of the issue, comment, vote, picture and account routes. */

export const PNG = stripedPng(16, 16, [200, 40, 40], [250, 250, 250]);
// A JPEG's start of image and JFIF header; the server looks at no more than that.
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0', 'latin1'),
  Buffer.alloc(64, 0x11),
]);
export const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8 ', 'latin1'),
  Buffer.alloc(32, 0x22),
]);
export const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic', 'latin1'),
  Buffer.alloc(32, 0x33),
]);
export const TEXT = Buffer.from('hello, this is not a picture\n');

export const KEY_PATTERN = /^(issues|profiles)\/\d{4}\/\d{2}\/[0-9a-f-]{36}\.(jpg|png|webp|heic)$/;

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
    form.append(part.field, new Blob([Uint8Array.from(part.bytes)]), part.name);
  }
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

export async function categoryId(app: FastifyInstance, name = 'Pothole'): Promise<number> {
  const row = await app.db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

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
