import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { PictureStoreSettings } from '../settings.js';
import { FolderPictureStore, type PictureStore } from '../storage/picture_store.js';
import { S3PictureStore } from '../storage/s3_picture_store.js';
import { UploadSweeper } from '../storage/upload_sweep.js';

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureStore;
  }
}

export interface StorageOptions {
  readonly dataDir: string;
  readonly pictureStore: PictureStoreSettings;
}

/** The picture store (a folder or a bucket) and the sweep of uploads nobody used. */
async function storage(
  app: FastifyInstance,
  { dataDir, pictureStore }: StorageOptions,
): Promise<void> {
  if (pictureStore.kind === 's3') {
    // Uploads are staged on this machine's disk before they go to the bucket.
    const store = await S3PictureStore.open(pictureStore, join(dataDir, 'staging'));
    app.decorate('pictures', store);
    app.addHook('onClose', () => {
      store.close();
      return Promise.resolve();
    });
  } else {
    app.decorate('pictures', await FolderPictureStore.open(pictureStore.path));
  }
  const sweeper = new UploadSweeper({ db: app.db, store: app.pictures, log: app.log });
  app.addHook('onReady', () => {
    sweeper.start();
    return Promise.resolve();
  });
  app.addHook('onClose', () => sweeper.stop());
}

export default fp(storage, { name: 'storage', dependencies: ['database'] });
