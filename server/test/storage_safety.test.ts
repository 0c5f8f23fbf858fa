/*
 * Checks what the data folder looks like when things go wrong or start out wrong. The first group
 * passes keepPictures a store that forwards to a real FolderPictureStore but has its own put,
 * which lets a test look at the database just before a file moves in, or fail at that moment. The
 * second group reads permission bits after an upload and after a restart, expecting 0o600 on files
 * and 0o700 on folders.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FolderPictureStore, type PictureStore } from '../src/storage/picture_store.js';
import { keepPictures, type ReceivedPicture } from '../src/storage/uploads.js';
import { boot, build, createUser, onPostgres, tempDir, testEnv } from './helper.js';
import { PNG, uploadPicture } from './issues_fixtures.js';

/**
 * The mode from stat also holds the file type, so it is masked: a regular file's 0o100600 becomes
 * 0o600, which can be compared directly.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

/** Every stored picture file under the store's folder, as keys, staging left out. */
async function storedKeys(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // Cutting root.length + 1 characters removes the root and the separator after it, so
  // /t/pictures/issues/a.png under /t/pictures becomes issues/a.png. The root must therefore come
  // without a trailing slash.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
    .filter((key) => !key.startsWith('.staging'));
}

describe('keeping uploaded pictures', () => {
  const server = build();

  /** Two pictures staged as the upload route stages them. */
  const staged = async (store: PictureStore): Promise<ReceivedPicture[]> =>
    Promise.all(
      ['a.png', 'b.png'].map(async (originalName) => {
        // The path comes from the store under test, because its put later has to move exactly this
        // file into place.
        const stagedFile = store.stagingPath();
        await writeFile(stagedFile, PNG);
        // Both pictures have the same bytes and so the same hash. Nothing may treat the second as
        // a duplicate of the first, since the tests expect two keys.
        const sha256 = createHash('sha256').update(PNG).digest('hex');
        return {
          ok: true as const,
          originalName,
          picture: { stagedFile, type: 'png' as const, size: PNG.length, sha256 },
        };
      }),
    );

  // Reads the server's own database even where the files go to a separate store, because
  // keepPictures is given the two independently.
  const rowsOf = async (userId: number) =>
    (
      await server.app.db
        .selectFrom('uploads')
        .select('key')
        .where('user_id', '=', userId)
        .execute()
    ).map((row) => row.key);

  it('writes the record before the file appears, so a crash in between leaves no orphan file', async () => {
    const { app } = server;
    const user = await createUser(app);
    const root = join(server.settings.dataDir, 'pictures');
    // A store in a folder of its own, apart from the server's, so that the files written here
    // cannot be mistaken for the app's.
    const store = await FolderPictureStore.open(join(await tempDir(), 'pictures'));
    const recordedBeforeFile: boolean[] = [];
    const watching: PictureStore = {
      stagingPath: () => store.stagingPath(),
      open: (key) => store.open(key),
      exists: (key) => store.exists(key),
      delete: (key) => store.delete(key),
      async put(key, stagedFile) {
        // The row is looked up while the file is still in staging. Moving this query below
        // store.put would make the test pass whichever came first.
        const row = await app.db
          .selectFrom('uploads')
          .select('key')
          .where('key', '=', key)
          .executeTakeFirst();
        recordedBeforeFile.push(row !== undefined);
        await store.put(key, stagedFile);
      },
    };

    const kept = await keepPictures(app.db, watching, user.id, 'issues', await staged(store));

    expect(recordedBeforeFile).toEqual([true, true]);
    // Failed items are dropped here, so the length check that follows is what proves both pictures
    // were kept.
    const keys = kept.flatMap((item) => (item.ok ? [item.key] : []));
    expect(keys).toHaveLength(2);
    // The query sets no order, so the keys are compared without regard to it.
    expect(await rowsOf(user.id)).toEqual(expect.arrayContaining(keys));
    for (const key of keys) expect(await store.exists(key)).toBe(true);
    // The app's own store is untouched by this one.
    expect(await storedKeys(root)).toEqual([]);
  });

  it('takes the records and the files back when a file cannot be moved in', async () => {
    const { app } = server;
    const user = await createUser(app);
    const root = join(await tempDir(), 'pictures');
    const store = await FolderPictureStore.open(root);
    let puts = 0;
    const failing: PictureStore = {
      stagingPath: () => store.stagingPath(),
      open: (key) => store.open(key),
      exists: (key) => store.exists(key),
      delete: (key) => store.delete(key),
      async put(key, stagedFile) {
        // The first put goes through and the second throws, so the failure comes when one picture
        // is already in its final place and has to be removed again.
        if (++puts === 2) throw new Error('disk full');
        await store.put(key, stagedFile);
      },
    };

    await expect(
      keepPictures(app.db, failing, user.id, 'issues', await staged(store)),
    ).rejects.toThrow('disk full');

    // Three kinds of leftovers are ruled out: rows in uploads, the file already moved in, and
    // files still waiting in staging.
    expect(await rowsOf(user.id)).toEqual([]);
    expect(await storedKeys(root)).toEqual([]);
    expect(await readdir(join(root, '.staging'))).toEqual([]);
  });
});

describe('the files of the data folder', () => {
  const server = build();

  it('are the owner’s only: the database, its WAL and shared memory, the picture folders and files', async () => {
    const { app, settings } = server;
    const user = await createUser(app);
    const key = await uploadPicture(app, user.token);
    const db = join(settings.dataDir, 'zorvi.db');
    const pictures = join(settings.dataDir, 'pictures');
    // On PostgreSQL the data folder holds only the pictures.
    const dbFiles = onPostgres ? [] : [db, `${db}-wal`, `${db}-shm`];

    for (const file of [...dbFiles, join(pictures, key)]) {
      // The path is compared along with the mode so that a failure says which file it was.
      expect([file, await modeOf(file)]).toEqual([file, 0o600]);
    }
    // The folders above a picture are checked one by one. A key like issues/2030/01/x.jpg gives
    // issues, 2030 and 01, and the chain becomes pictures/issues, pictures/issues/2030 and
    // pictures/issues/2030/01.
    const folders = key.split('/').slice(0, -1);
    const chain = folders.map((_, index) => join(pictures, ...folders.slice(0, index + 1)));
    for (const folder of [pictures, join(pictures, '.staging'), ...chain]) {
      expect([folder, await modeOf(folder)]).toEqual([folder, 0o700]);
    }
  });

  it('are narrowed to the owner at start when an older version left them readable to all', async (context) => {
    context.skip(onPostgres, 'PostgreSQL keeps no database file in the data folder');
    const dataDir = await tempDir();
    const env = testEnv(dataDir, join(dataDir, 'no-app'), { LOG_LEVEL: 'silent' });
    // The first start creates the database file. It is closed before the modes are changed, so the
    // second start opens an existing folder as a restart would.
    const first = await boot(env);
    await first.close();
    const db = join(dataDir, 'zorvi.db');
    const pictures = join(dataDir, 'pictures');
    // With recursive set, mkdir accepts a folder that already exists, so this works whether or not
    // the first start made it.
    await mkdir(pictures, { recursive: true });
    await chmod(db, 0o644);
    // Set with chmod because the mode given to mkdir is reduced by the process's umask and might
    // not end up as 0o755.
    await chmod(pictures, 0o755);

    await boot(env);

    expect(await modeOf(db)).toBe(0o600);
    expect(await modeOf(pictures)).toBe(0o700);
  });
});
