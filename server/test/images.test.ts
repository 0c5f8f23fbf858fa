import { request as httpRequest } from 'node:http';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import {
  auth,
  type FilePart,
  HEIC,
  JPEG,
  KEY_PATTERN,
  multipart,
  PNG,
  TEXT,
  WEBP,
} from './issues_fixtures.js';

const MB = 1024 * 1024;

interface UploadJson {
  readonly originalFileName: string;
  readonly fileKey: string;
  readonly url: string;
  readonly status: string;
  readonly errorMessage: string | null;
}

describe('picture uploads', () => {
  const server = build();

  const upload = async (url: string, token: string, parts: FilePart[]) => {
    const body = await multipart(parts);
    return server.app.inject({
      method: 'POST',
      url,
      headers: { ...auth(token), ...body.headers },
      payload: body.payload,
    });
  };

  /** Everything a refused upload must not leave behind. */
  const leftovers = async (userId: number) => {
    const rows = await server.app.db
      .selectFrom('uploads')
      .select('key')
      .where('user_id', '=', userId)
      .execute();
    const staging = await readdir(join(server.settings.dataDir, 'pictures', '.staging'));
    return { rows, staging };
  };

  it.each<{ name: string; bytes: Buffer; extension: string; contentType: string }>([
    { name: 'a PNG', bytes: PNG, extension: 'png', contentType: 'image/png' },
    { name: 'a JPEG', bytes: JPEG, extension: 'jpg', contentType: 'image/jpeg' },
    { name: 'a WebP', bytes: WEBP, extension: 'webp', contentType: 'image/webp' },
    { name: 'a HEIC', bytes: HEIC, extension: 'heic', contentType: 'image/heic' },
  ])('keeps $name under a key of its own making and serves the same bytes', async (picture) => {
    const user = await createUser(server.app);

    // The name says something else on purpose: only the bytes count.
    const response = await upload('/api/v1/amazon/images', user.token, [
      { field: 'file', name: 'holiday.gif', bytes: picture.bytes },
    ]);

    expect(response.statusCode, response.body).toBe(201);
    const result = response.json<UploadJson>();
    expect(result).toMatchObject({
      originalFileName: 'holiday.gif',
      status: 'SUCCESS',
      errorMessage: null,
    });
    expect(result.fileKey).toMatch(KEY_PATTERN);
    expect(result.fileKey.endsWith(`.${picture.extension}`)).toBe(true);
    expect(result.url).toBe(`${server.settings.publicUrl}/cdn/${result.fileKey}`);
    const served = await server.app.inject({ url: `/cdn/${result.fileKey}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(picture.contentType);
    expect(served.rawPayload.equals(picture.bytes)).toBe(true);
  });

  it.each<{ name: string; bytes: Buffer; fileName: string }>([
    { name: 'a text file named .jpg', bytes: TEXT, fileName: 'photo.jpg' },
    { name: 'an empty file', bytes: Buffer.alloc(0), fileName: 'empty.png' },
    { name: 'a GIF', bytes: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), fileName: 'a.gif' },
    {
      name: 'a PDF',
      bytes: Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3', 'latin1'),
      fileName: 'a.png',
    },
    { name: 'half a PNG signature', bytes: PNG.subarray(0, 4), fileName: 'a.png' },
    {
      name: 'an MP4 (ftyp, but not a still-image brand)',
      bytes: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1')]),
      fileName: 'clip.heic',
    },
  ])('refuses $name and keeps nothing', async ({ bytes, fileName }) => {
    const user = await createUser(server.app);

    const response = await upload('/api/v1/amazon/images', user.token, [
      { field: 'file', name: fileName, bytes },
    ]);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: 'The file is not a JPEG, PNG, WebP or HEIC picture',
    });
    expect(await leftovers(user.id)).toEqual({ rows: [], staging: [] });
  });

  it('never puts the client file name into the key', async () => {
    const user = await createUser(server.app);
    const response = await upload('/api/v1/amazon/images', user.token, [
      { field: 'file', name: '../../../etc/passwd.png', bytes: PNG },
    ]);
    const result = response.json<UploadJson>();
    expect(result.fileKey).toMatch(KEY_PATTERN);
    expect(result.originalFileName).toBe('passwd.png');
  });

  it('answers a batch file by file, in order, keeping the good ones', async () => {
    const user = await createUser(server.app);

    const response = await upload('/api/v1/amazon/images/batch', user.token, [
      { field: 'files', name: 'one.png', bytes: PNG },
      { field: 'files', name: 'notes.jpg', bytes: TEXT },
      { field: 'other', name: 'skipped.png', bytes: PNG },
      { field: 'files', name: 'three.jpg', bytes: JPEG },
    ]);

    expect(response.statusCode, response.body).toBe(200);
    const body = response.json<{
      results: UploadJson[];
      successCount: number;
      failureCount: number;
    }>();
    expect(body.results.map((result) => [result.originalFileName, result.status])).toEqual([
      ['one.png', 'SUCCESS'],
      ['notes.jpg', 'FAILED'],
      ['three.jpg', 'SUCCESS'],
    ]);
    expect(body.results[1]).toMatchObject({
      fileKey: '',
      url: '',
      errorMessage: 'The file is not a JPEG, PNG, WebP or HEIC picture',
    });
    expect(body).toMatchObject({ successCount: 2, failureCount: 1 });
    const kept = (await leftovers(user.id)).rows.map((row) => row.key).sort();
    expect(kept).toEqual([body.results[0]!.fileKey, body.results[2]!.fileKey].sort());
    expect(kept.every((key) => key.startsWith('issues/'))).toBe(true);
  });

  it('refuses a batch of 11 files as a whole, keeping none of the first ten', async () => {
    const user = await createUser(server.app);
    const files = Array.from({ length: 11 }, (_, n) => ({
      field: 'files',
      name: `${n}.png`,
      bytes: PNG,
    }));

    const response = await upload('/api/v1/amazon/images/batch', user.token, files);

    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: 'Send at most 10 pictures at once' });
    expect(await leftovers(user.id)).toEqual({ rows: [], staging: [] });
  });

  it('takes ten files in one batch', async () => {
    const user = await createUser(server.app);
    const files = Array.from({ length: 10 }, (_, n) => ({
      field: 'files',
      name: `${n}.png`,
      bytes: PNG,
    }));
    const response = await upload('/api/v1/amazon/images/batch', user.token, files);
    expect(response.statusCode).toBe(200);
    expect(response.json<{ successCount: number }>().successCount).toBe(10);
  });

  it('refuses a picture over 15 MB, alone or in a batch', async () => {
    const user = await createUser(server.app);
    const big = Buffer.concat([PNG, Buffer.alloc(15 * MB + 1 - PNG.length)]);
    const exactly = Buffer.concat([PNG, Buffer.alloc(15 * MB - PNG.length)]);

    const single = await upload('/api/v1/amazon/images', user.token, [
      { field: 'file', name: 'big.png', bytes: big },
    ]);
    expect(single.statusCode).toBe(413);
    expect(single.json()).toEqual({ message: 'The picture is larger than 15 MB' });
    expect(await leftovers(user.id)).toEqual({ rows: [], staging: [] });

    const batch = await upload('/api/v1/amazon/images/batch', user.token, [
      { field: 'files', name: 'big.png', bytes: big },
      { field: 'files', name: 'exactly.png', bytes: exactly },
    ]);
    const results = batch.json<{ results: UploadJson[] }>().results;
    expect(results.map((result) => [result.status, result.errorMessage])).toEqual([
      ['FAILED', 'The picture is larger than 15 MB'],
      ['SUCCESS', null],
    ]);
  });

  it('answers an oversized upload at the limit, while the rest of the body is still to come', async () => {
    const user = await createUser(server.app);
    const address = new URL('/api/v1/amazon/images', await server.url());
    const boundary = 'zorvi-limit-test';

    // 16 MB of picture and then nothing: the form is never finished, so only a server that
    // stops at the limit can answer at all.
    const { status, body } = await new Promise<{ status: number; body: string }>(
      (resolve, reject) => {
        const request = httpRequest(address, {
          method: 'POST',
          headers: {
            ...auth(user.token),
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
        });
        const timer = setTimeout(() => {
          request.destroy();
          reject(new Error('No answer while the upload was still open'));
        }, 4_000);
        request.on('response', (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            clearTimeout(timer);
            resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() });
            request.destroy();
          });
        });
        request.on('error', () => {
          // The server may close the socket under the remaining writes; the answer decides.
        });
        request.write(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="huge.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        );
        request.write(PNG);
        const chunk = Buffer.alloc(MB);
        let sent = 0;
        const pump = (): void => {
          while (sent < 16 * MB) {
            sent += chunk.length;
            if (!request.write(chunk)) {
              request.once('drain', pump);
              return;
            }
          }
        };
        pump();
      },
    );

    expect(status).toBe(413);
    expect(JSON.parse(body)).toEqual({ message: 'The picture is larger than 15 MB' });
    expect(await leftovers(user.id)).toEqual({ rows: [], staging: [] });
  });

  it.each<{
    name: string;
    url: string;
    request: () => Promise<{ payload: string | Buffer; headers: Record<string, string> }>;
    status: number;
    message: string;
  }>([
    {
      name: 'a JSON body',
      url: '/api/v1/amazon/images',
      request: () =>
        Promise.resolve({
          payload: '{"file":"x"}',
          headers: { 'content-type': 'application/json' },
        }),
      status: 415,
      message: 'Send the pictures as multipart/form-data, in the field "file"',
    },
    {
      name: 'a form without the file field',
      url: '/api/v1/amazon/images',
      request: () => multipart([{ field: 'files', name: 'a.png', bytes: PNG }]),
      status: 400,
      message: 'The form has no file in the field "file"',
    },
    {
      name: 'two files to the single upload',
      url: '/api/v1/amazon/images',
      request: () =>
        multipart([
          { field: 'file', name: 'a.png', bytes: PNG },
          { field: 'file', name: 'b.png', bytes: PNG },
        ]),
      status: 413,
      message: 'Send one picture, in the field "file"',
    },
    {
      name: 'an empty batch form',
      url: '/api/v1/amazon/images/batch',
      request: () =>
        Promise.resolve({
          payload: '--b--\r\n',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
        }),
      status: 400,
      message: 'The form has no file in the field "files"',
    },
    {
      name: 'a multipart type without a boundary',
      url: '/api/v1/amazon/images',
      request: () =>
        Promise.resolve({
          payload: 'whatever',
          headers: { 'content-type': 'multipart/form-data' },
        }),
      status: 400,
      message: 'The multipart form is malformed',
    },
    {
      name: 'a form cut off inside the file',
      url: '/api/v1/amazon/images',
      request: async () => {
        const body = await multipart([{ field: 'file', name: 'a.png', bytes: PNG }]);
        return { ...body, payload: body.payload.subarray(0, body.payload.length - 60) };
      },
      status: 400,
      message: 'The multipart form is malformed',
    },
  ])('refuses $name with $status', async ({ url, request, status, message }) => {
    const user = await createUser(server.app);
    const { payload, headers } = await request();

    const response = await server.app.inject({
      method: 'POST',
      url,
      headers: { ...auth(user.token), ...headers },
      payload,
    });

    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
    expect(await leftovers(user.id)).toEqual({ rows: [], staging: [] });
  });

  it('reads nothing from a caller without a valid token', async () => {
    const body = await multipart([{ field: 'file', name: 'a.png', bytes: PNG }]);
    const before = await server.app.db.selectFrom('uploads').select('key').execute();

    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/amazon/images',
      headers: { authorization: 'Bearer not.a.token', ...body.headers },
      payload: body.payload,
    });

    expect(response.statusCode).toBe(401);
    expect(await server.app.db.selectFrom('uploads').select('key').execute()).toEqual(before);
  });
});
