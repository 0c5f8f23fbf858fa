/*
 * Runs picture storage against a local S3 server whose objects are plain files in a temporary
 * folder. The tests upload through the HTTP routes or use a store directly, then compare the
 * bucket, the uploads table and the staging folder. The S3 server has to run before anything reads
 * the endpoint, because its port is known only then. The last block points the app at an address
 * where nothing answers.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { S3Settings } from '../src/settings.js';
import { S3PictureStore } from '../src/storage/s3_picture_store.js';
import { build, createUser, tempDir } from './helper.js';
import { auth, multipart, PNG, uploadPicture } from './issues_fixtures.js';

const BUCKET = 'zorvi-pictures';
let s3: S3rver;
let endpoint = '';
let s3Dir = '';

beforeAll(async () => {
  s3Dir = await mkdtemp(join(tmpdir(), 'zorvi-s3-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real one comes
  // from run() and goes into endpoint.
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await s3.close();
  await rm(s3Dir, { recursive: true, force: true });
});

/** Every object file s3rver holds for the bucket, by key. */
async function bucketKeys(): Promise<string[]> {
  // s3rver stores an object's bytes in a file named after the key plus a suffix. Cutting off the
  // root, one separator and the suffix gives the key back: <root>/issues/a.png._S3rver_object
  // becomes issues/a.png.
  const root = join(s3Dir, BUCKET);
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('._S3rver_object'))
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(root.length + 1)
        .replace(/\._S3rver_object$/, ''),
    );
}

/**
 * A function and not a constant, because endpoint is still empty while the module loads. Path
 * style puts the bucket into the path; as a host name prefix it would not work with a bare IP
 * address.
 */
function s3Settings(): S3Settings {
  return {
    bucket: BUCKET,
    endpoint,
    region: 'us-east-1',
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    forcePathStyle: true,
  };
}

describe('pictures in an S3-compatible bucket', () => {
  const server = build({
    env: {
      PICTURE_STORE: 's3',
      S3_BUCKET: BUCKET,
      // Read when the app is built, after beforeAll has started the stand-in.
      get S3_ENDPOINT() {
        return endpoint;
      },
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
  });

  it('stores an upload in the bucket, not the data folder, and serves it through /cdn', async () => {
    const user = await createUser(server.app);
    const key = await uploadPicture(server.app, user.token);

    expect(await bucketKeys()).toContain(key);
    // An upload passes through the staging folder on its way to the bucket, and nothing may stay
    // behind there.
    expect(await readdir(join(server.settings.dataDir, 'staging'))).toEqual([]);
    const picture = await server.app.inject({ url: `/cdn/${key}` });
    expect(picture.statusCode).toBe(200);
    // The answer from /cdn is held against the record made at upload: same type, and a hash over
    // the served bytes equal to the stored one.
    const { content_type: type, sha256 } = await server.app.db
      .selectFrom('uploads')
      .select(['content_type', 'sha256'])
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    expect(picture.headers['content-type']).toBe(type);
    expect(Number(picture.headers['content-length'])).toBe(picture.rawPayload.length);
    expect(createHash('sha256').update(picture.rawPayload).digest('hex')).toBe(sha256);
  });

  it('answers 404 for a recorded picture the bucket lost; exists, open and delete agree', async () => {
    const user = await createUser(server.app);
    const key = await uploadPicture(server.app, user.token);
    // A second store on the same bucket, with its own staging folder. Deleting through it leaves
    // the server's uploads row in place, which produces a recorded picture without an object.
    const store = await S3PictureStore.open(s3Settings(), join(await tempDir(), 'staging'));
    onTestFinished(() => {
      store.close();
    });
    expect(await store.exists(key)).toBe(true);
    expect((await store.open(key))?.size).toBeGreaterThan(0);

    // The second delete finds nothing and must still succeed, so a caller can repeat a deletion.
    await store.delete(key);
    await store.delete(key);

    expect(await store.exists(key)).toBe(false);
    expect(await store.open(key)).toBeNull();
    expect((await server.app.inject({ url: `/cdn/${key}` })).statusCode).toBe(404);
    expect(await bucketKeys()).not.toContain(key);
  });

  it('refuses keys it did not make', async () => {
    const store = await S3PictureStore.open(s3Settings(), join(await tempDir(), 'staging'));
    onTestFinished(() => {
      store.close();
    });
    const staged = store.stagingPath();
    // The staged file exists and holds a real PNG, so a refusal can only be due to the key.
    await writeFile(staged, PNG);

    // Writing under a foreign key is an error, while the two reads answer as for a picture that
    // does not exist. The last key starts like a folder and climbs out of it afterwards.
    await expect(store.put('../outside.png', staged)).rejects.toThrow(/Refusing to store/);
    expect(await store.exists('../outside.png')).toBe(false);
    expect(await store.open('issues/../../x.png')).toBeNull();
  });
});

describe('a bucket that cannot be reached', () => {
  // The app starts although the bucket is out of reach; the failure appears only when a picture is
  // stored.
  const server = build({
    env: {
      PICTURE_STORE: 's3',
      S3_BUCKET: BUCKET,
      // Nothing listens on port 1.
      S3_ENDPOINT: 'http://127.0.0.1:1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
  });

  it('fails the upload with a message, and keeps neither a record nor a staged file', async () => {
    const user = await createUser(server.app);
    const body = await multipart([{ field: 'file', name: 'photo.png', bytes: PNG }]);

    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/amazon/images',
      headers: { ...auth(user.token), ...body.headers },
      payload: body.payload,
    });

    // Any server error will do, as long as the client gets a message. The checks below show that
    // the failed upload leaves neither a row for this user nor a file in staging.
    expect(response.statusCode).toBeGreaterThanOrEqual(500);
    expect(response.json()).toHaveProperty('message');
    const records = await server.app.db
      .selectFrom('uploads')
      .select('key')
      .where('user_id', '=', user.id)
      .execute();
    expect(records).toEqual([]);
    expect(await readdir(join(server.settings.dataDir, 'staging'))).toEqual([]);
  });
});
