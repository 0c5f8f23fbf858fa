/*
 * Sends picture uploads to a built server and checks both the answer and what stays behind. The
 * fixtures are encoded once, while the module loads, so every test reuses the same bytes. Most
 * requests go in-process through inject; one test opens a real socket because it has to leave its
 * body unfinished. Two servers are built, the second with a smaller limit for a whole request.
 * Tests create a user of their own and look up stored rows by that user, but the staging directory
 * belongs to the whole server, so the tests of one group must run one after another.
 */
import { request as httpRequest } from 'node:http';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import {
  auth,
  type FilePart,
  JPEG,
  KEY_PATTERN,
  multipart,
  PNG,
  TEXT,
  WEBP,
} from './issues_fixtures.js';

/**
 * Binary megabytes: the 15 MB limit in the messages means 15 * 1,048,576 = 15,728,640 bytes, and
 * the exact-limit test depends on that.
 */
const MB = 1024 * 1024;
const NOT_A_PICTURE = 'The file is not a JPEG, PNG, WebP or GIF picture';
const TOO_LARGE = 'The picture is larger than 15 MB';

/**
 * The same shape serves success and failure. On success errorMessage is null; on failure fileKey
 * and url are empty strings and errorMessage holds the reason.
 */
interface UploadJson {
  readonly originalFileName: string;
  readonly fileKey: string;
  readonly url: string;
  readonly status: string;
  readonly errorMessage: string | null;
}

/**
 * The results follow the order of the file parts in the form, and refused files have an entry too.
 */
interface BatchJson {
  readonly results: UploadJson[];
  readonly successCount: number;
  readonly failureCount: number;
}

type Rgba = { r: number; g: number; b: number; alpha?: number };

/** A plain picture of one colour, in the given format. */
function picture(
  width: number,
  height: number,
  background: Rgba = { r: 200, g: 120, b: 40 },
): Sharp {
  // The check is against undefined, not truthiness, so alpha 0 still yields a fourth channel.
  // Nothing is rendered here: the caller picks a format and toBuffer does the work.
  return sharp({
    create: { width, height, channels: background.alpha === undefined ? 3 : 4, background },
  });
}

// A camera's EXIF block with where the photo was taken: 28°27'34" N, 77°1'36" E.
const CAMERA_EXIF = {
  IFD0: { Make: 'ZorviPhone', Model: 'Test Camera' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '28/1 27/1 34/1',
    GPSLongitudeRef: 'E',
    GPSLongitude: '77/1 1/1 36/1',
  },
};
// The tag that points to the GPS block inside EXIF, as a little-endian IFD entry writes it.
const GPS_IFD_TAG = Buffer.from([0x25, 0x88]);

/**
 * Twice the 1,600 px bound on its long side, so 3200 x 1800 must come back as 1600 x 900. Its
 * first half also serves as the truncated JPEG.
 */
const PHOTO_WITH_GPS = await picture(3200, 1800).jpeg().withExif(CAMERA_EXIF).toBuffer();
// Stored landscape, shown portrait: EXIF orientation 6 turns it a quarter clockwise.
const SIDEWAYS_PHOTO = await picture(300, 200).jpeg().withMetadata({ orientation: 6 }).toBuffer();
/**
 * Half-transparent pixels cannot survive in a JPEG, so this one has to stay a PNG.
 */
const TRANSPARENT_PNG = await picture(40, 30, { r: 10, g: 10, b: 10, alpha: 0.5 }).png().toBuffer();
/**
 * Has an alpha channel but no see-through pixel. A server that asked only whether the channel
 * exists would keep it as a PNG and fail the test.
 */
const OPAQUE_PNG_WITH_ALPHA = await picture(40, 30, { r: 10, g: 10, b: 10, alpha: 1 })
  .png()
  .toBuffer();
const TRANSPARENT_WEBP = await picture(40, 30, { r: 10, g: 90, b: 10, alpha: 0 }).webp().toBuffer();
const GIF = await picture(30, 20).gif().toBuffer();
const HTML = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>\n');
// A JPEG's first three bytes pass a look at the magic number; the rest is a web page.
const JPEG_MAGIC_THEN_HTML = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), HTML]);
/**
 * Only the leading bytes look like HEIC; the rest is filler that cannot be decoded. The refusal
 * therefore has to come from the brand at the start, not from an attempt to open the picture.
 */
const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic', 'latin1'),
  Buffer.alloc(32, 0x33),
]);
const AVIF = await picture(16, 16).avif().toBuffer();
const TIFF = await picture(16, 16).tiff().toBuffer();

/** A PNG whose header claims `width` x `height` pixels, with next to no image data. */
function pngClaiming(width: number, height: number): Buffer {
  // PNG chunks are length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data, which is why those two are joined first.
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width at offset 0, height at 4, then five single bytes from 8: 13 in total, the fixed size of
  // this header.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlacing
  // The first eight bytes of a real PNG are its signature. With correct checksums around the false
  // size, the file is turned down for its pixel count and not as a damaged header: 20,000 x 20,000
  // = 400 million, against a bound of 64 million.
  return Buffer.concat([
    PNG.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A file of `bytes` bytes that starts like a PNG. */
function sized(bytes: number): Buffer {
  // The total includes the PNG itself, so `bytes` must be at least PNG.length; a smaller value
  // makes Buffer.alloc throw.
  return Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);
}

describe('picture uploads', () => {
  // One server for the whole group. Its uploads table and staging directory carry over from test
  // to test.
  const server = build();

  const upload = async (url: string, token: string, parts: FilePart[]) => {
    // The form's headers hold the boundary that its payload was written with, so the two must be
    // sent together.
    const body = await multipart(parts);
    return server.app.inject({
      method: 'POST',
      url,
      headers: { ...auth(token), ...body.headers },
      payload: body.payload,
    });
  };

  /** Uploads one picture and gives its record and what /cdn serves for it. */
  const uploadAndFetch = async (bytes: Buffer, name = 'photo.jpg') => {
    const user = await createUser(server.app);
    const response = await upload('/api/v1/amazon/images', user.token, [
      { field: 'file', name, bytes },
    ]);
    // The response body is passed as the assertion message, so a failure shows the server's reason
    // and not just a status number.
    expect(response.statusCode, response.body).toBe(201);
    const result = response.json<UploadJson>();
    // Sent without an authorization header: the stored picture has to be readable by its key
    // alone.
    const served = await server.app.inject({ url: `/cdn/${result.fileKey}` });
    expect(served.statusCode).toBe(200);
    // rawPayload keeps the bytes as they are; the string form of the body would damage binary data
    // before sharp could read it.
    return { result, served, metadata: await sharp(served.rawPayload).metadata() };
  };

  /** Everything a refused upload must not leave behind. */
  const leftovers = async (userId: number) => {
    // Limited to one user, since rows from earlier tests stay in the table.
    const rows = await server.app.db
      .selectFrom('uploads')
      .select('key')
      .where('user_id', '=', userId)
      .execute();
    // Not limited to a user: a staged file from any upload still in progress would appear here.
    // readdir rejects when the directory is missing, so it has to exist even if nothing was ever
    // stored.
    const staging = await readdir(join(server.settings.dataDir, 'pictures', '.staging'));
    return { rows, staging };
  };

  // `size` is the width and height of the served picture, not of the one sent. They differ in two
  // rows: 3200 x 1800 becomes 1600 x 900, and 300 x 200 with orientation 6 becomes 200 x 300.
  it.each<{
    name: string;
    bytes: Buffer;
    contentType: string;
    size: [number, number];
  }>([
    { name: 'an opaque PNG, as a JPEG', bytes: PNG, contentType: 'image/jpeg', size: [16, 16] },
    {
      name: 'a PNG whose alpha channel is all opaque, as a JPEG',
      bytes: OPAQUE_PNG_WITH_ALPHA,
      contentType: 'image/jpeg',
      size: [40, 30],
    },
    {
      name: 'a PNG with transparency, as a PNG',
      bytes: TRANSPARENT_PNG,
      contentType: 'image/png',
      size: [40, 30],
    },
    { name: 'a JPEG', bytes: JPEG, contentType: 'image/jpeg', size: [24, 16] },
    { name: 'a WebP, as a JPEG', bytes: WEBP, contentType: 'image/jpeg', size: [20, 10] },
    {
      name: 'a WebP with transparency, as a PNG',
      bytes: TRANSPARENT_WEBP,
      contentType: 'image/png',
      size: [40, 30],
    },
    { name: 'a GIF, as a JPEG', bytes: GIF, contentType: 'image/jpeg', size: [30, 20] },
    {
      name: 'a photo wider than 1,600 px, scaled down',
      bytes: PHOTO_WITH_GPS,
      contentType: 'image/jpeg',
      size: [1600, 900],
    },
    {
      name: 'a sideways photo, turned upright',
      bytes: SIDEWAYS_PHOTO,
      contentType: 'image/jpeg',
      size: [200, 300],
    },
  ])('keeps $name, re-encoded, under a key of its own', async ({ bytes, contentType, size }) => {
    // The name says something else on purpose: only the bytes count.
    const { result, served, metadata } = await uploadAndFetch(bytes, 'holiday.heic');

    expect(result).toMatchObject({
      originalFileName: 'holiday.heic',
      status: 'SUCCESS',
      errorMessage: null,
    });
    expect(result.fileKey).toMatch(KEY_PATTERN);
    // The extension follows the format that was written, never the .heic name that was sent.
    expect(result.fileKey.endsWith(contentType === 'image/png' ? '.png' : '.jpg')).toBe(true);
    expect(result.url).toBe(`${server.settings.publicUrl}/cdn/${result.fileKey}`);
    expect(served.headers['content-type']).toBe(contentType);
    // sharp reports stored dimensions without applying an orientation tag, so 200 x 300 passes
    // only if the pixels themselves were turned.
    expect([metadata.width, metadata.height]).toEqual(size);
    // A tag left on an already turned picture would make viewers turn it a second time.
    expect(metadata.orientation).toBeUndefined();
  });

  it('publishes no metadata of a photo: the GPS block is gone from what /cdn serves', async () => {
    const sent = await sharp(PHOTO_WITH_GPS).metadata();
    // Proves that the fixture really carries the GPS pointer. Without this, the checks below would
    // also pass on a photo that never had any metadata.
    expect(sent.exif?.includes(GPS_IFD_TAG)).toBe(true);

    const { served, metadata } = await uploadAndFetch(PHOTO_WITH_GPS);

    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    // Searches the raw bytes as well, in case a block remains that the metadata reader does not
    // report.
    expect(served.rawPayload.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    expect(served.rawPayload.includes(Buffer.from('ZorviPhone', 'latin1'))).toBe(false);
    expect(Math.max(metadata.width, metadata.height)).toBeLessThanOrEqual(1600);
    // Quality 82 on a flat picture leaves it far smaller than the original.
    expect(served.rawPayload.length).toBeLessThan(PHOTO_WITH_GPS.length);
  });

  // Status 400 covers bytes that are no accepted format, cannot be decoded or claim too many
  // pixels; 415 covers still-picture formats that are recognised but not taken. The halved JPEG
  // keeps an intact header, so reading only the dimensions would let it through. Several file
  // names contradict the content, because the name must not sway the outcome.
  it.each<{ name: string; bytes: Buffer; fileName: string; status: number; error: string }>([
    {
      name: 'an HTML page renamed .jpg',
      bytes: HTML,
      fileName: 'photo.jpg',
      status: 400,
      error: NOT_A_PICTURE,
    },
    {
      name: 'an HTML page behind a JPEG magic number',
      bytes: JPEG_MAGIC_THEN_HTML,
      fileName: 'photo.jpg',
      status: 400,
      error: 'The file is not a readable JPEG picture',
    },
    {
      name: 'a JPEG cut off halfway',
      bytes: PHOTO_WITH_GPS.subarray(0, Math.floor(PHOTO_WITH_GPS.length / 2)),
      fileName: 'photo.jpg',
      status: 400,
      error: 'The file is not a readable JPEG picture',
    },
    {
      name: 'a PNG signature and nothing else',
      bytes: PNG.subarray(0, 8),
      fileName: 'a.png',
      status: 400,
      error: 'The file is not a readable PNG picture',
    },
    {
      name: 'a PNG that would unpack to 400 million pixels',
      bytes: pngClaiming(20_000, 20_000),
      fileName: 'bomb.png',
      status: 400,
      error: 'The picture has more than 64 million pixels',
    },
    {
      name: 'a text file named .jpg',
      bytes: TEXT,
      fileName: 'photo.jpg',
      status: 400,
      error: NOT_A_PICTURE,
    },
    {
      name: 'an empty file',
      bytes: Buffer.alloc(0),
      fileName: 'empty.png',
      status: 400,
      error: NOT_A_PICTURE,
    },
    {
      name: 'a PDF',
      bytes: Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3', 'latin1'),
      fileName: 'a.png',
      status: 400,
      error: NOT_A_PICTURE,
    },
    {
      name: 'half a PNG signature',
      bytes: PNG.subarray(0, 4),
      fileName: 'a.png',
      status: 400,
      error: NOT_A_PICTURE,
    },
    {
      name: 'an MP4 (ftyp, but not a still-image brand)',
      bytes: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1')]),
      fileName: 'clip.heic',
      status: 400,
      error: NOT_A_PICTURE,
    },
    {
      name: 'a HEIC photo',
      bytes: HEIC,
      fileName: 'IMG_0001.HEIC',
      status: 415,
      error: 'HEIC pictures cannot be shown in the app; send a JPEG, PNG, WebP or GIF picture',
    },
    {
      name: 'an AVIF picture',
      bytes: AVIF,
      fileName: 'a.avif',
      status: 415,
      error: 'AVIF pictures cannot be shown in the app; send a JPEG, PNG, WebP or GIF picture',
    },
    {
      name: 'a TIFF picture',
      bytes: TIFF,
      fileName: 'scan.tif',
      status: 415,
      error: 'TIFF pictures cannot be shown in the app; send a JPEG, PNG, WebP or GIF picture',
    },
  ])('refuses $name with its reason, in the upload record, and keeps nothing', async (refused) => {
    const user = await createUser(server.app);

    const response = await upload('/api/v1/amazon/images', user.token, [
      { field: 'file', name: refused.fileName, bytes: refused.bytes },
    ]);

    expect(response.statusCode).toBe(refused.status);
    // toEqual compares the whole body, so an extra field fails too. The reason appears twice: as
    // `message`, like other errors, and as `errorMessage`, like a batch result.
    expect(response.json()).toEqual({
      message: refused.error,
      originalFileName: refused.fileName,
      fileKey: '',
      url: '',
      status: 'FAILED',
      errorMessage: refused.error,
    });
    // The failed record exists only in the answer: no row is written for the user and no staged
    // file remains.
    expect(await leftovers(user.id)).toEqual({ rows: [], staging: [] });
  });

  it('never puts the client file name into the key', async () => {
    const user = await createUser(server.app);
    const response = await upload('/api/v1/amazon/images', user.token, [
      { field: 'file', name: '../../../etc/passwd.png', bytes: PNG },
    ]);
    const result = response.json<UploadJson>();
    expect(result.fileKey).toMatch(KEY_PATTERN);
    // Only the last path segment is reported back; the directories in front of it are dropped.
    expect(result.originalFileName).toBe('passwd.png');
  });

  it('answers a batch of 12 with a non-picture and a 16 MB file with 12 results, in order', async () => {
    const user = await createUser(server.app);
    // Even positions hold JPEGs and odd ones PNGs, all named .jpg, so the batch also mixes formats
    // under misleading names.
    const files: FilePart[] = Array.from({ length: 12 }, (_, n) => ({
      field: 'files',
      name: `IMG_${n}.jpg`,
      bytes: n % 2 === 0 ? JPEG : PNG,
    }));
    // Both replacements come before the splice below, which moves everything from index 5 up by
    // one. Done afterwards, index 8 would replace IMG_7 instead of IMG_8.
    files[3] = { field: 'files', name: 'notes.jpg', bytes: HTML };
    files[8] = { field: 'files', name: 'huge.jpg', bytes: sized(16 * MB) };
    // A part of another field is skipped, not answered.
    files.splice(5, 0, { field: 'other', name: 'skipped.png', bytes: PNG });

    const response = await upload('/api/v1/amazon/images/batch', user.token, files);

    // The batch as a whole succeeds although two of its files fail; failures are told per file.
    expect(response.statusCode, response.body).toBe(200);
    const body = response.json<BatchJson>();
    // Built from the parts that were sent, minus the foreign field, so comparing the lists also
    // checks the order and that the skipped part got no entry.
    const expected = files
      .filter((file) => file.field === 'files')
      .map((file) =>
        file.name === 'notes.jpg'
          ? [file.name, 'FAILED', NOT_A_PICTURE]
          : file.name === 'huge.jpg'
            ? [file.name, 'FAILED', TOO_LARGE]
            : [file.name, 'SUCCESS', null],
      );
    expect(body.results.map((r) => [r.originalFileName, r.status, r.errorMessage])).toEqual(
      expected,
    );
    // Twelve files less the web page and the oversized one leaves ten.
    expect(body).toMatchObject({ successCount: 10, failureCount: 2 });
    for (const result of body.results) {
      if (result.status === 'FAILED') expect(result).toMatchObject({ fileKey: '', url: '' });
    }
    const successes = body.results.filter((result) => result.status === 'SUCCESS');
    // Both sides are sorted because the query sets no order. Equal lists mean each success has its
    // row and no failure has one.
    const kept = (await leftovers(user.id)).rows.map((row) => row.key).sort();
    expect(kept).toEqual(successes.map((result) => result.fileKey).sort());
    expect(kept.every((key) => key.startsWith('issues/'))).toBe(true);
    expect((await leftovers(user.id)).staging).toEqual([]);
  });

  it('takes a picture of exactly 15 MB and refuses one byte more, alone or in a batch', async () => {
    const user = await createUser(server.app);
    // A real picture padded to the limit: bytes after a JPEG's end marker are ignored.
    const padded = (total: number) => Buffer.concat([JPEG, Buffer.alloc(total - JPEG.length)]);

    // One byte over, 15,728,641 in all, around a picture that is otherwise valid, so size is the
    // only ground for refusal.
    const single = await upload('/api/v1/amazon/images', user.token, [
      { field: 'file', name: 'big.jpg', bytes: padded(15 * MB + 1) },
    ]);
    expect(single.statusCode).toBe(413);
    expect(single.json()).toMatchObject({ message: TOO_LARGE, status: 'FAILED' });
    expect(await leftovers(user.id)).toEqual({ rows: [], staging: [] });

    // The oversized file goes first, which shows that the batch carries on after cutting it off.
    // In a batch the size error sits in the file's result, where the single upload answers 413.
    const batch = await upload('/api/v1/amazon/images/batch', user.token, [
      { field: 'files', name: 'big.jpg', bytes: padded(15 * MB + 1) },
      { field: 'files', name: 'exactly.jpg', bytes: padded(15 * MB) },
    ]);
    const results = batch.json<BatchJson>().results;
    expect(results.map((result) => [result.status, result.errorMessage])).toEqual([
      ['FAILED', TOO_LARGE],
      ['SUCCESS', null],
    ]);
  });

  it('answers an oversized upload at the limit, while the rest of the body is still to come', async () => {
    const user = await createUser(server.app);
    // A real address is needed: inject hands over a complete body, whereas this test must hold the
    // request open.
    const address = new URL('/api/v1/amazon/images', await server.url());
    // The form is written by hand, since the multipart helper produces a finished one.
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
        // Four seconds is under vitest's default limit of five, so a server that waits for the end
        // of the form fails with this message and not a bare timeout.
        const timer = setTimeout(() => {
          request.destroy();
          reject(new Error('No answer while the upload was still open'));
        }, 4_000);
        request.on('response', (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            // Cleared before resolving, so the timer cannot destroy the request later.
            clearTimeout(timer);
            resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() });
            // The request was never ended, so its socket has to be dropped here or it would stay
            // open after the test.
            request.destroy();
          });
        });
        // Node throws an 'error' event that has no listener, so this one must exist even though it
        // does nothing. If no answer arrived before the error, the timer above rejects.
        request.on('error', () => {
          // The server may close the socket under the remaining writes; the answer decides.
        });
        // No content-length is set and end() is never called, so Node sends the body in chunks and
        // the server cannot learn the size in advance. The blank line closes the part's headers;
        // what follows is file content.
        request.write(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="huge.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        );
        // Starting with real PNG bytes keeps the upload from being refused for its type before it
        // reaches the size limit.
        request.write(PNG);
        const chunk = Buffer.alloc(MB);
        let sent = 0;
        // Writes 16 chunks of 1 MB and pauses whenever the socket's buffer is full. A write that
        // returns false has still queued its chunk, so `sent` is raised before the call and the
        // loop resumes after 'drain' without repeating one. If the server closes first, 'drain'
        // may never come and the pump simply stops.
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
    expect(JSON.parse(body)).toMatchObject({ message: TOO_LARGE, status: 'FAILED' });
    expect(await leftovers(user.id)).toEqual({ rows: [], staging: [] });
  });

  // These requests fail as forms, not as pictures, so the answer holds only `message` and no
  // upload record. `request` is a function so that each body is built inside its own test.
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
      // Uses the batch field name on the single endpoint: a file under the wrong name counts as no
      // file.
      request: () => multipart([{ field: 'files', name: 'a.png', bytes: PNG }]),
      status: 400,
      message: 'The form has no file in the field "file"',
    },
    {
      name: 'two files to the single upload',
      url: '/api/v1/amazon/images',
      // Both files are valid, and the leftovers check below shows that the first is not kept when
      // the second arrives.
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
      // Just the closing delimiter: a form that ends properly but has no parts, so the complaint
      // is about the absent file and not the syntax.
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
      // The cut has to be longer than the closing delimiter to reach into the file's bytes. If the
      // helper's boundary grows, 60 may no longer be enough.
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
    // With no user to filter by, the whole table is captured, including rows from earlier tests,
    // and must be the same afterwards.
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

describe('a batch upload past the request limit', () => {
  // A server of its own, because the limit is given when it is built. The total is set to 15 MB,
  // equal to the limit for one file, so several smaller files can pass it together.
  const server = build({ env: { UPLOAD_REQUEST_LIMIT_MB: '15' } });
  const PAST_LIMIT =
    'The pictures of one upload may come to 15 MB in all; send this one again in another upload';

  it('keeps the files within the limit and refuses each file past it on its own', async () => {
    const user = await createUser(server.app);
    // The running total is a small JPEG, then about 10 MB after the junk, then over 16 MB with the
    // third file, which crosses 15. That file is only 6 MB, so the limit for one file is not what
    // stops it. The last is tiny but comes after the crossing and is refused as well.
    const body = await multipart([
      { field: 'files', name: 'first.jpg', bytes: JPEG },
      // Not a picture, but its bytes were sent and count.
      { field: 'files', name: 'junk.bin', bytes: Buffer.alloc(10 * MB, 0x41) },
      { field: 'files', name: 'across.png', bytes: sized(6 * MB) },
      { field: 'files', name: 'after.jpg', bytes: JPEG },
    ]);

    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/amazon/images/batch',
      headers: { ...auth(user.token), ...body.headers },
      payload: body.payload,
    });

    expect(response.statusCode, response.body).toBe(200);
    const results = response.json<BatchJson>().results;
    expect(results.map((r) => [r.originalFileName, r.status, r.errorMessage])).toEqual([
      ['first.jpg', 'SUCCESS', null],
      ['junk.bin', 'FAILED', NOT_A_PICTURE],
      ['across.png', 'FAILED', PAST_LIMIT],
      ['after.jpg', 'FAILED', PAST_LIMIT],
    ]);
    const rows = await server.app.db
      .selectFrom('uploads')
      .select('key')
      .where('user_id', '=', user.id)
      .execute();
    // One row, and it is the first file's: crossing the limit does not undo what was already
    // stored.
    expect(rows.map((row) => row.key)).toEqual([results[0]?.fileKey]);
    expect(await readdir(join(server.settings.dataDir, 'pictures', '.staging'))).toEqual([]);
  });

  // Ten thousand parts take a few seconds to parse on a busy machine.
  it('refuses a form of more than 10,000 parts as a whole', { timeout: 30_000 }, async () => {
    const user = await createUser(server.app);
    // One part more than allowed. The parts are empty and under a field the batch skips, so
    // neither size nor file count can cause the refusal: skipped parts count too.
    const parts = Array.from({ length: 10_001 }, (_, n) => ({
      field: 'other',
      name: `${n}.txt`,
      bytes: Buffer.alloc(0),
    }));
    const body = await multipart(parts);

    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/amazon/images/batch',
      headers: { ...auth(user.token), ...body.headers },
      payload: body.payload,
    });

    expect(response.statusCode).toBe(413);
    // Unlike the size limit above, this one gives no results per file, only a message for the
    // whole form.
    expect(response.json()).toEqual({ message: 'The form has more than 10000 parts' });
  });
});
