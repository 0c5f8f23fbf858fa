/*
 * Uploads pictures and fetches them back through the CDN route, first as stored and then as
 * smaller copies chosen by the w parameter and the Accept header. Responses are checked for type,
 * caching, ETag and real image size, and bad keys or widths for uncached errors. The second group
 * also looks into the folder where copies are kept, to see how many were encoded and which ones
 * pruning removes. Tests in a group share one server and its folders, so they make fresh uploads
 * and compare against what was there before.
 */
import { createHash } from 'node:crypto';
import { readdir, rm, stat } from 'node:fs/promises';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { PictureVariants } from '../src/routes/cdn/picture_variants.js';
import { describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import { uploadPicture } from './issues_fixtures.js';

/**
 * Makes a GET over a real socket and collects the whole answer. Settles once: with the result when
 * the response ends, or with a rejection when the connection fails.
 */
function rawGet(
  base: string,
  path: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  // Just the base address is parsed. The path stays out of URL, which would resolve ../ and %2e%2e
  // before anything is sent.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: hostname, port, path, method: 'GET' }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString(),
        });
      });
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the picture CDN', () => {
  const server = build();

  it('serves a stored picture with its type, a long immutable cache and an ETag', async () => {
    const user = await createUser(server.app);
    const key = await uploadPicture(server.app, user.token);

    const response = await server.app.inject({ url: `/cdn/${key}` });

    expect(response.statusCode).toBe(200);
    // An opaque PNG is stored as a JPEG; the ETag is the hash of what is served.
    expect(response.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(response.rawPayload.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect((await sharp(response.rawPayload).metadata()).format).toBe('jpeg');
    const etag = String(response.headers.etag);
    // The quotes are part of the ETag value, so the expected string has them around the hex
    // digest.
    expect(etag).toBe(`"${createHash('sha256').update(response.rawPayload).digest('hex')}"`);

    const again = await server.app.inject({
      url: `/cdn/${key}`,
      headers: { 'if-none-match': etag },
    });
    // A client that already holds these bytes is told so without getting them again.
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const head = await server.app.inject({ method: 'HEAD', url: `/cdn/${key}` });
    expect(head.statusCode).toBe(200);
  });

  // Paths are functions because the key of the uploaded picture is known only once the test runs.
  // Several cases start from that valid key, so they show that a small change to a working address
  // is refused.
  it.each<{ name: string; path: (key: string) => string }>([
    {
      name: 'a key never uploaded',
      path: () => 'issues/2026/01/00000000-0000-4000-8000-000000000000.png',
    },
    { name: 'a key with another extension', path: (key) => key.replace(/\.jpg$/, '.png') },
    { name: 'a key in upper case', path: (key) => key.toUpperCase() },
    { name: 'a key with a trailing slash', path: (key) => `${key}/` },
    { name: 'a climb out of the store', path: (key) => `${key}/../../../../../etc/passwd` },
    { name: 'a climb to the database', path: () => '../zorvi.db' },
    { name: 'an encoded climb', path: () => '%2e%2e/%2e%2e/zorvi.db' },
    { name: 'an encoded slash', path: () => '..%2f..%2fjwt_secret' },
    { name: 'a double-encoded climb', path: () => '%252e%252e%252fjwt_secret' },
    { name: 'a backslash climb', path: () => '..\\..\\jwt_secret' },
    { name: 'an encoded backslash', path: () => '..%5c..%5cjwt_secret' },
    { name: 'an absolute path', path: () => '/etc/passwd' },
    { name: 'an encoded absolute path', path: () => '%2fetc%2fpasswd' },
    { name: 'a NUL byte', path: (key) => `${key}%00.txt` },
    { name: 'the staging folder', path: () => '.staging/' },
    { name: 'nothing at all', path: () => '' },
  ])('answers $name with a JSON 404', async ({ path }) => {
    const user = await createUser(server.app);
    const key = await uploadPicture(server.app, user.token);

    // Sent as written: an HTTP client library would resolve the dots before sending.
    const response = await rawGet(await server.url(), `/cdn/${path(key)}`);

    expect(response.status).toBe(404);
    expect(JSON.parse(response.body)).toHaveProperty('message');
    // A 404 with the year-long immutable header of a real picture would keep hiding a picture that
    // appears at that address later.
    expect(response.headers['cache-control']).toBeUndefined();
  });

  it('answers a recorded picture whose file is gone with a 404 that is not cached', async () => {
    const user = await createUser(server.app);
    const key = await uploadPicture(server.app, user.token);
    // Removes the file behind the server's back while its upload record stays, so the lookup
    // succeeds and the read fails.
    await rm(join(server.settings.dataDir, 'pictures', key));

    const response = await server.app.inject({ url: `/cdn/${key}` });

    expect(response.statusCode).toBe(404);
    expect(response.headers['cache-control']).toBeUndefined();
  });
});

describe('smaller copies of a stored picture', () => {
  const server = build();
  // A function, so that the settings are read when a test runs and not while the tests are being
  // declared.
  const variantDir = () => join(server.settings.dataDir, 'picture-variants');

  // Uploads a JPEG of one flat colour under a new user and returns its key. Since the colour is
  // fixed, the size is what makes two photos differ, and equal sizes give equal bytes.
  async function photo(width: number, height: number): Promise<string> {
    const user = await createUser(server.app);
    const bytes = await sharp({
      create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } },
    })
      .jpeg()
      .toBuffer();
    return uploadPicture(server.app, user.token, bytes);
  }

  it('serves a WebP copy at the asked width, as long as the original is cached for good', async () => {
    const key = await photo(1200, 800);

    const response = await server.app.inject({ url: `/cdn/${key}?w=320` });

    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': 'image/webp',
      'content-length': String(response.rawPayload.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    // The height follows from the width: 800 * 320 / 1200 is 213.3, rounded to 213.
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 320,
      height: 213,
    });
    const original = await server.app.inject({ url: `/cdn/${key}` });
    expect(response.rawPayload.length).toBeLessThan(original.rawPayload.length);
    // Each width is its own cached answer, told apart from the original's.
    const etag = String(response.headers.etag);
    expect(etag).not.toBe(original.headers.etag);
    const again = await server.app.inject({
      url: `/cdn/${key}?w=320`,
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    // Sends the ETag of the 320 copy while asking for 640. The full answer shows that a tag is not
    // accepted for another width of the same picture.
    const otherWidth = await server.app.inject({
      url: `/cdn/${key}?w=640`,
      headers: { 'if-none-match': etag },
    });
    expect(otherWidth.statusCode).toBe(200);
  });

  // What Chromium's image requests send.
  const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

  it.each<{ name: string; accept: string | undefined; format: 'avif' | 'webp' }>([
    { name: 'a browser that names AVIF', accept: BROWSER_ACCEPT, format: 'avif' },
    { name: 'AVIF alone, upper case', accept: 'IMAGE/AVIF', format: 'avif' },
    { name: 'a client without AVIF', accept: 'image/webp,image/*,*/*;q=0.8', format: 'webp' },
    { name: 'wildcards only', accept: '*/*', format: 'webp' },
    { name: 'AVIF refused by weight', accept: 'image/avif;q=0,image/webp', format: 'webp' },
    { name: 'no Accept header', accept: undefined, format: 'webp' },
  ])('gives $name a copy as $format', async ({ accept, format }) => {
    const key = await photo(900, 600);
    const headers = accept === undefined ? {} : { accept };

    const response = await server.app.inject({ url: `/cdn/${key}?w=480`, headers });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(`image/${format}`);
    // Accept must stand as a whole name at the end of the list: "Origin, Accept" matches and
    // "Accept-Encoding" does not. Without it a cache could give an AVIF copy to a client that
    // cannot show it.
    expect(String(response.headers.vary)).toMatch(/(^|, )Accept$/);
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({
      format: format === 'avif' ? 'heif' : 'webp',
      width: 480,
    });
  });

  it('tells the formats of one copy apart by ETag', async () => {
    const key = await photo(900, 600);
    const avif = await server.app.inject({
      url: `/cdn/${key}?w=320`,
      headers: { accept: BROWSER_ACCEPT },
    });
    // Without an Accept header the same address gives the WebP copy.
    const webp = await server.app.inject({ url: `/cdn/${key}?w=320` });
    const avifTag = String(avif.headers.etag);
    expect(avifTag).not.toBe(webp.headers.etag);

    const again = await server.app.inject({
      url: `/cdn/${key}?w=320`,
      headers: { accept: BROWSER_ACCEPT, 'if-none-match': avifTag },
    });
    expect(again.statusCode).toBe(304);
    // The header is needed on a 304 too, as caches update what they stored from it.
    expect(String(again.headers.vary)).toMatch(/(^|, )Accept$/);
    // A client that cannot show the AVIF copy it was somehow given gets its own.
    const other = await server.app.inject({
      url: `/cdn/${key}?w=320`,
      headers: { 'if-none-match': avifTag },
    });
    expect(other.statusCode).toBe(200);
    expect(other.headers['content-type']).toBe('image/webp');
  });

  it('never makes a copy larger than the picture it comes from', async () => {
    const key = await photo(150, 100);

    // The width is accepted although the picture is narrower, so the answer is a copy at the
    // original 150 by 100 and not an error.
    const response = await server.app.inject({ url: `/cdn/${key}?w=1080` });

    expect(response.statusCode).toBe(200);
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({ width: 150, height: 100 });
  });

  it('encodes a copy once: requests at the same time share it, later ones read the file', async () => {
    const key = await photo(1000, 600);
    // The folder may not exist before a first copy is made, which counts as empty. Names left by
    // earlier tests are remembered so that they can be subtracted below.
    const before = new Set(await readdir(variantDir()).catch(() => []));

    // The five requests start together, before any of them can find a finished file. Without
    // sharing, each could start an encoding of its own.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => server.app.inject({ url: `/cdn/${key}?w=480` })),
    );

    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // Compared as base64 text because a Set tells buffers apart by identity, so five equal buffers
    // would count as five.
    expect(new Set(answers.map((answer) => answer.rawPayload.toString('base64'))).size).toBe(1);
    const made = (await readdir(variantDir())).filter((name) => !before.has(name));
    expect(made).toHaveLength(1);
    const file = join(variantDir(), made[0] ?? '');
    // The modification time is taken before the later request. If that request encoded the picture
    // again and wrote the file, the time would change even though the bytes might not.
    const written = (await stat(file)).mtimeMs;
    const later = await server.app.inject({ url: `/cdn/${key}?w=480` });
    expect(later.rawPayload.equals(answers[0]?.rawPayload ?? Buffer.alloc(0))).toBe(true);
    expect((await stat(file)).mtimeMs).toBe(written);
  });

  // Widths come from a fixed set, which limits how many files one picture can lead to. An empty w
  // is refused as well and does not fall back to the original.
  it.each<{ name: string; query: string }>([
    { name: 'a width not offered', query: 'w=100' },
    { name: 'a width larger than any offered', query: 'w=100000' },
    { name: 'no number', query: 'w=wide' },
    { name: 'a negative width', query: 'w=-320' },
    { name: 'a fraction', query: 'w=320.5' },
    { name: 'an empty width', query: 'w=' },
  ])('refuses $name with a JSON 400 and makes nothing', async ({ query }) => {
    const key = await photo(400, 300);
    const before = await readdir(variantDir()).catch(() => []);

    const response = await server.app.inject({ url: `/cdn/${key}?${query}` });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('message');
    // The status alone would not show a copy written before the refusal, so the folder is compared
    // too.
    expect(await readdir(variantDir()).catch(() => [])).toEqual(before);
  });

  // Asking for a width must not open a way around the key check, so two bad keys are tried again
  // with a valid w.
  it.each<{ name: string; path: (key: string) => string }>([
    {
      name: 'a key never uploaded',
      path: () => 'issues/2026/01/00000000-0000-4000-8000-000000000000.jpg?w=320',
    },
    { name: 'a climb out of the store', path: () => '..%2f..%2fjwt_secret?w=320' },
  ])('answers $name with a JSON 404', async ({ path }) => {
    const key = await photo(400, 300);

    const response = await rawGet(await server.url(), `/cdn/${path(key)}`);

    expect(response.status).toBe(404);
    expect(JSON.parse(response.body)).toHaveProperty('message');
  });

  it('clears the copies of pictures whose upload record is gone, and keeps the rest', async () => {
    const kept = await photo(800, 600);
    const swept = await photo(640, 480);
    for (const key of [kept, swept]) {
      expect((await server.app.inject({ url: `/cdn/${key}?w=320` })).statusCode).toBe(200);
    }
    // Together with the 320 copy from the loop, the swept picture now has three files: WebP at
    // 320, WebP at 160 and AVIF at 160.
    await server.app.inject({ url: `/cdn/${swept}?w=160` });
    await server.app.inject({ url: `/cdn/${swept}?w=160`, headers: { accept: 'image/avif' } });
    const digestOf = async (key: string) =>
      (
        await server.app.db
          .selectFrom('uploads')
          .select('sha256')
          .where('key', '=', key)
          .executeTakeFirstOrThrow()
      ).sha256;
    const keptDigest = await digestOf(kept);
    const sweptDigest = await digestOf(swept);
    // Copies are named by content: pictures of the same bytes would share them.
    expect(keptDigest).not.toBe(sweptDigest);
    // Deletes just the record. The copies stay on disk until prune compares the folder with the
    // uploads table.
    await server.app.db.deleteFrom('uploads').where('key', '=', swept).execute();

    // A second instance over the same folder. It made none of these copies itself, so prune has to
    // find them by reading the folder.
    const variants = new PictureVariants(variantDir(), server.app.pictures);
    const removed = await variants.prune(server.app.db);

    const names = await readdir(variantDir());
    // Three is the number of the swept picture's copies. A higher count would mean that files of
    // other pictures were removed, such as those of earlier tests, whose records still exist.
    expect(removed).toBe(3);
    expect(names.filter((name) => name.startsWith(sweptDigest))).toEqual([]);
    expect(names).toContain(`${keptDigest}-320.webp`);
    expect((await server.app.inject({ url: `/cdn/${kept}?w=320` })).statusCode).toBe(200);
  });

  it('answers a copy of a picture whose file is gone with a 404 that is not cached', async () => {
    const key = await photo(400, 300);
    await rm(join(server.settings.dataDir, 'pictures', key));

    // No earlier test makes a 160 copy of a photo this size, so the missing original is needed.
    // One that did could leave a file with the same digest and change this answer.
    const response = await server.app.inject({ url: `/cdn/${key}?w=160` });

    expect(response.statusCode).toBe(404);
    expect(response.headers['cache-control']).toBeUndefined();
  });
});
