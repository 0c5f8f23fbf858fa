import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { FolderPictureStore, type PictureStore } from '../storage/picture_store.js';
import { UploadSweeper } from '../storage/upload_sweep.js';

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureStore;
  }
}

export interface StorageOptions {
  readonly dataDir: string;
}

/** The picture store (a folder in DATA_DIR for now) and the sweep of uploads nobody used. */
async function storage(app: FastifyInstance, { dataDir }: StorageOptions): Promise<void> {
  app.decorate('pictures', await FolderPictureStore.open(join(dataDir, 'pictures')));
  const sweeper = new UploadSweeper({ db: app.db, store: app.pictures, log: app.log });
  app.addHook('onReady', () => {
    sweeper.start();
    return Promise.resolve();
  });
  app.addHook('onClose', () => sweeper.stop());
}

export default fp(storage, { name: 'storage', dependencies: ['database'] });
