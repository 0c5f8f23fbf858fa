/*
 * Checks picture uploads at two levels. The first two groups give the service a canned reply
 * through a fake backend, then look at either the multipart form it recorded or the result or
 * failure text the service made of the reply. The last group sends real pictures to a test server
 * that is started once, shared by its tests and stopped at the end, and fetches the stored files
 * back over HTTP. Failures are compared as whole strings where the wording is fixed, and by
 * pattern where the server words them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PickedImage } from '#/core/platform/image_picker';
import { FakeBackend, type FakeReply } from '#/test_support/fake_backend';
import { formParts } from '#/test_support/multipart';
import { failureText } from '#/test_support/outcomes';
import { jpegBytes, pickedImage, pngBytes } from '#/test_support/pictures';
import { startTestServer, type TestServer } from '#/test_support/test_server';
import { AmazonImageService } from './amazon_image_service';

const text = (value: string) => new TextEncoder().encode(value);

/**
 * One stored-picture record, used alone as the answer to a single upload and repeated as the
 * entries of a batch answer. The tests compare its `fileKey`, so a change here must be carried
 * into their expectations.
 */
const STORED = {
  originalFileName: 'a.jpg',
  fileKey: 'issues/2025/03/a.jpg',
  url: 'https://zorvi.test/cdn/issues/2025/03/a.jpg',
  status: 'SUCCESS',
  errorMessage: null,
};

/**
 * The reply is the same whatever is requested, so a wrong method or path would still be answered.
 * That is why tests that care about the request must check it on the returned `backend`.
 */
function serviceAnswering(reply: FakeReply) {
  const backend = new FakeBackend(() => reply);
  return { backend, service: new AmazonImageService(backend.client('t0k3n')) };
}

describe('AmazonImageService forms', () => {
  it('sends one picture under file, named as picked', async () => {
    const { backend, service } = serviceAnswering({ status: 201, json: STORED });
    // The name and the last segment of the path differ on purpose: a single upload must send
    // `IMG_0042.jpg`, and `x.jpg` would show that the path had been used.
    const file = pickedImage('IMG_0042.jpg', text('jpeg bytes'), '/storage/emulated/0/DCIM/x.jpg');
    const result = await service.uploadImage(file);
    expect(backend.lastRequest.method).toBe('POST');
    expect(backend.lastRequest.url.pathname).toBe('/api/v1/amazon/images');
    expect(backend.lastRequest.headers.get('content-type')).toMatch(
      /^multipart\/form-data; boundary=/,
    );
    expect(await formParts(backend.lastRequest)).toEqual([
      {
        field: 'file',
        fileName: 'IMG_0042.jpg',
        // The runtime's default: the app names no type.
        contentType: 'application/octet-stream',
        text: 'jpeg bytes',
      },
    ]);
    expect(result.fileKey).toBe('issues/2025/03/a.jpg');
  });

  it('sends a batch under files, in order, each named by the last segment of its path', async () => {
    const { backend, service } = serviceAnswering({
      status: 200,
      json: { results: [STORED, STORED, STORED], successCount: 3, failureCount: 0 },
    });
    // Here the picked names must not be sent. `/cache/deep/er/three.jpeg` is cut after its last
    // slash, while `two.png` has none: `lastIndexOf` gives -1, the slice starts at 0 and the whole
    // path stays.
    const files = [
      pickedImage('picked one', text('first'), '/cache/images/one.jpg'),
      pickedImage('picked two', text('second'), 'two.png'),
      pickedImage('picked three', text('third'), '/cache/deep/er/three.jpeg'),
    ];
    const batch = await service.uploadImages(files);
    expect(backend.lastRequest.url.pathname).toBe('/api/v1/amazon/images/batch');
    const parts = await formParts(backend.lastRequest);
    expect(parts.map(({ field, fileName, text: body }) => [field, fileName, body])).toEqual([
      ['files', 'one.jpg', 'first'],
      ['files', 'two.png', 'second'],
      ['files', 'three.jpeg', 'third'],
    ]);
    expect(batch.results).toHaveLength(3);
    // One read per picture: the form is built once and its bytes are not loaded a second time.
    expect(files.map((file) => file.reads)).toEqual([1, 1, 1]);
  });
});

describe('AmazonImageService answers', () => {
  // Whether the body reaches the service as an object or as a string, the outcome must be the same
  // record. A string is passed through `JSON.parse` before the object check, which is what the
  // doubly encoded case depends on.
  it.each([
    { name: 'a decoded object', reply: { status: 201, json: STORED } },
    { name: 'JSON encoded as a JSON text', reply: { status: 201, json: JSON.stringify(STORED) } },
    { name: 'JSON as plain text', reply: { status: 201, text: JSON.stringify(STORED) } },
  ])('reads $name', async ({ reply }) => {
    const { service } = serviceAnswering(reply);
    const result = await service.uploadImage(pickedImage('a.jpg', text('x')));
    expect(result.isSuccess).toBe(true);
    expect(result.fileKey).toBe('issues/2025/03/a.jpg');
  });

  it('fails on a picture that cannot be read, before any request', async () => {
    const { backend, service } = serviceAnswering({ status: 201, json: STORED });
    const unreadable: PickedImage = {
      name: 'gone.jpg',
      path: '/cache/gone.jpg',
      // The bytes are read while the form is being built, so this rejection surfaces before
      // anything is sent. It still gets the upload prefix, because form building runs inside the
      // same wrapped call.
      readBytes: () => Promise.reject(new Error('ENOENT: no such file')),
    };
    expect(await failureText(service.uploadImage(unreadable))).toBe(
      'Exception: Failed to upload image: Error: ENOENT: no such file',
    );
    expect(backend.requests).toHaveLength(0);
  });

  // Three stages of failure under one prefix: a decoded body of the wrong shape, a string that
  // `JSON.parse` rejects, and a status outside 2xx. The text after `SyntaxError:` is the
  // JavaScript engine's own wording, so another runtime may phrase it differently.
  it.each([
    {
      name: 'a list',
      reply: { status: 201, json: [STORED] },
      text: 'Exception: Failed to upload image: TypeError: response body: expected object, got array',
    },
    {
      name: 'text that is no JSON',
      reply: { status: 201, text: 'Bad Request' },
      text: `Exception: Failed to upload image: SyntaxError: Unexpected token 'B', "Bad Request" is not valid JSON`,
    },
    {
      name: 'status 502',
      reply: { status: 502, text: 'Bad Gateway' },
      text: 'Exception: Failed to upload image: ApiError: POST /amazon/images: status 502',
    },
  ])('fails on $name', async ({ reply, text: message }) => {
    const { service } = serviceAnswering(reply);
    expect(await failureText(service.uploadImage(pickedImage('a.jpg', text('x'))))).toBe(message);
  });

  it('fails a batch with its own prefix', async () => {
    // The body passes the object check and fails one level down, at `results`. The prefix says
    // "images", which tells a batch failure from a single one.
    const { service } = serviceAnswering({ status: 200, json: { results: {} } });
    expect(await failureText(service.uploadImages([pickedImage('a.jpg', text('x'))]))).toBe(
      'Exception: Failed to upload images: TypeError: "results": expected array, got object',
    );
  });
});

describe('AmazonImageService against the real server', () => {
  let server: TestServer;
  let service: AmazonImageService;

  beforeAll(async () => {
    server = await startTestServer();
    // The account is signed in once, and the tests of this group share that client and its token.
    service = new AmazonImageService(server.client(await server.signIn()));
  });

  afterAll(async () => {
    await server.stop();
  });

  // Uses plain `fetch` without the service's client or token, so a 200 also shows that the picture
  // can be loaded by address alone. The body is read as bytes because the caller inspects the file
  // signature.
  async function served(fileKey: string) {
    const response = await fetch(`${server.baseUrl}/cdn/${fileKey}`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  }

  it('stores a batch of three pictures, each served at its /cdn/ address', async () => {
    // The pictures differ in format, size and content, and the name passed below is "ignored", so
    // the file names expected in the results can come only from the paths.
    const pictures = [
      { path: '/cache/red.png', bytes: pngBytes(4, 3, [200, 30, 30]) },
      { path: '/cache/grey.jpg', bytes: jpegBytes('pothole at dusk') },
      { path: '/cache/blue.png', bytes: pngBytes(2, 2, [20, 40, 220]) },
    ];
    const batch = await service.uploadImages(
      pictures.map(({ path, bytes }) => pickedImage('ignored', bytes, path)),
    );

    expect(batch.results.map((result) => [result.originalFileName, result.isSuccess])).toEqual([
      ['red.png', true],
      ['grey.jpg', true],
      ['blue.png', true],
    ]);
    for (const result of batch.results) {
      // Ties the two fields together: the address must end in the same key that `served` uses to
      // fetch the file.
      expect(result.url.endsWith(`/cdn/${result.fileKey}`)).toBe(true);
      // The server may re-encode a picture, so only its kind is certain.
      const { status, type, bytes } = await served(result.fileKey);
      expect(status).toBe(200);
      expect(type).toMatch(/^image\/(png|jpeg)$/);
      // The first three bytes as hex: 89504e opens a PNG and ffd8ff a JPEG. This checks the
      // content itself, which a content type header alone would not prove.
      expect(Buffer.from(bytes.subarray(0, 3)).toString('hex')).toMatch(/^(89504e|ffd8ff)$/);
    }
  });

  it('fails a single file that is no picture, with the reason the server gave', async () => {
    // Any 4xx is accepted, but the reason may not contain an opening brace, so a raw JSON body
    // shown in place of its message fails the test.
    expect(
      await failureText(service.uploadImage(pickedImage('notes.jpg', text('not a picture')))),
    ).toMatch(
      /^Exception: Failed to upload image: Exception: Server returned status 4\d\d: [^{]+$/,
    );
  });

  it('answers a file that is no picture inside a batch with an unsuccessful result', async () => {
    // The promise resolves although one picture was refused, and the good one after it is still
    // stored. Results keep the order sent, so callers must look at `isSuccess` on each entry.
    const batch = await service.uploadImages([
      pickedImage('notes.jpg', text('not a picture')),
      pickedImage('red.png', pngBytes(1, 1, [200, 0, 0])),
    ]);
    expect(batch.results.map((result) => result.isSuccess)).toEqual([false, true]);
  });
});
