/*
 * Tests the removal of uploads that nothing refers to, first as a single sweepUnusedUploads call
 * and then as the repeating UploadSweeper. Rows are never made older; each test passes in a time
 * about a day ahead, so fresh uploads look old. Pictures come in through the server's routes,
 * while the sweep works on a second store opened on the same folder, and the results are checked
 * in that store and through /cdn.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FolderPictureStore, type PictureStore } from '../src/storage/picture_store.js';
import {
  sweepUnusedUploads,
  UNUSED_UPLOAD_TTL_MS,
  UploadSweeper,
} from '../src/storage/upload_sweep.js';
import { build, createUser } from './helper.js';
import { auth, createIssue, uploadPicture } from './issues_fixtures.js';

/**
 * The margin on either side of the time limit, wide enough that the seconds a test takes cannot
 * tip the result.
 */
const MINUTE = 60_000;

describe('the sweep of unused uploads', () => {
  const server = build();

  const setProfilePicture = async (token: string, imageKey: string) => {
    const response = await server.app.inject({
      method: 'PATCH',
      url: '/api/v1/account/me/profileImage',
      headers: auth(token),
      payload: { imageKey },
    });
    expect(response.statusCode, response.body).toBe(200);
  };
  const served = async (key: string) =>
    (await server.app.inject({ url: `/cdn/${key}` })).statusCode;
  const inAbout = (ms: number) => new Date(Date.now() + ms);
  // The server's own store is the resource routes' alone; this one opens the same folder.
  let store: PictureStore;
  // Opened in a hook because opening is asynchronous, which the body of describe cannot wait for.
  beforeAll(async () => {
    store = await FolderPictureStore.open(join(server.settings.dataDir, 'pictures'));
  });

  it('deletes, record and file, the uploads older than a day that no issue or profile uses', async () => {
    const { app } = server;
    const user = await createUser(app);
    const onIssue = await uploadPicture(app, user.token);
    await createIssue(app, user.token, { media: [onIssue] });
    const replaced = await uploadPicture(app, user.token);
    // This picture is in use only until the next one takes its place on the profile. It then
    // counts as unused although it was once referred to.
    await setProfilePicture(user.token, replaced);
    const onProfile = await uploadPicture(app, user.token);
    await setProfilePicture(user.token, onProfile);
    const unused = await uploadPicture(app, user.token);

    // A minute short of the limit nothing may go, not even the two pictures that are already
    // unused.
    expect(await sweepUnusedUploads(app.db, store, inAbout(UNUSED_UPLOAD_TTL_MS - MINUTE))).toEqual(
      [],
    );
    expect(await served(unused)).toBe(200);

    const swept = await sweepUnusedUploads(app.db, store, inAbout(UNUSED_UPLOAD_TTL_MS + MINUTE));

    // The order of the swept keys is not part of the contract, so both lists are sorted.
    expect(swept.sort()).toEqual([replaced, unused].sort());
    expect(
      await Promise.all([onIssue, onProfile, replaced, unused].map((key) => served(key))),
    ).toEqual([200, 200, 404, 404]);
    expect(await store.exists(unused)).toBe(false);
    expect(await store.exists(onIssue)).toBe(true);
    // A swept key no longer counts as the user's picture.
    const late = await app.inject({
      method: 'PATCH',
      url: '/api/v1/account/me/profileImage',
      headers: auth(user.token),
      payload: { imageKey: unused },
    });
    expect(late.statusCode).toBe(400);
  });

  it('runs at start and then at every interval, one run at a time, until stopped', async () => {
    const { app } = server;
    const user = await createUser(app);
    // The sweeper's clock is a day ahead only between uploads: an upload being filed (its
    // record written, its file not yet moved in) is never a day old.
    let ahead = UNUSED_UPLOAD_TTL_MS + MINUTE;
    const sweeper = new UploadSweeper({
      db: app.db,
      store,
      log: app.log,
      // A function that reads ahead anew at each call, so assigning to ahead changes the time for
      // the running sweeper.
      now: () => inAbout(ahead),
      intervalMs: 20,
    });
    const first = await uploadPicture(app, user.token);

    sweeper.start();
    // The sweep runs in the background, so the check is repeated until it holds. The first upload
    // was there before start; the second, made later, can be removed only by a repeated run.
    await vi.waitFor(async () => {
      expect(await store.exists(first)).toBe(false);
    });
    // Back to the real time while the upload is in progress, or a sweep every 20 milliseconds
    // could delete its record before the file has arrived.
    ahead = 0;
    const second = await uploadPicture(app, user.token);
    ahead = UNUSED_UPLOAD_TTL_MS + MINUTE;
    await vi.waitFor(async () => {
      expect(await store.exists(second)).toBe(false);
    });
    // Awaited before the third upload. The clock is still a day ahead, so any run after this point
    // would delete that picture.
    await sweeper.stop();
    const third = await uploadPicture(app, user.token);
    // Five intervals of 20 milliseconds, time enough for a timer that was still running to show
    // itself.
    await sleep(100);

    expect(await store.exists(third)).toBe(true);
  });

  it('logs a sweep that fails and keeps the server running', async () => {
    const { app } = server;
    const user = await createUser(app);
    await uploadPicture(app, user.token);
    // Only delete fails; the rest goes to the real store, so the sweep finds its candidates as
    // usual and breaks at the removal.
    const failing: PictureStore = {
      stagingPath: () => store.stagingPath(),
      put: (key, staged) => store.put(key, staged),
      open: (key) => store.open(key),
      exists: (key) => store.exists(key),
      delete: () => Promise.reject(new Error('disk is read-only')),
    };
    const sweeper = new UploadSweeper({
      db: app.db,
      store: failing,
      log: app.log,
      now: () => inAbout(UNUSED_UPLOAD_TTL_MS + MINUTE),
    });

    // Called directly, without start, so no timer is involved. The promise must resolve because a
    // rejection from a background run would have no caller to catch it.
    await expect(sweeper.runOnce()).resolves.toBeUndefined();

    // In the logger's numbering 50 is error and 60 is fatal. The log belongs to the server shared
    // by these tests, so the single line expected also means that the earlier sweeps logged no
    // errors.
    const logged = server.logs.lines().filter((line) => line.level >= 50);
    expect(logged.map((line) => line.msg)).toEqual(['Deleting unused uploads failed']);
  });
});
