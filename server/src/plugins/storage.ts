import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { FolderPictureStore, type PictureStore } from '../storage/picture_store.js';

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureStore;
  }
}

export interface StorageOptions {
  readonly dataDir: string;
}

/** The picture store: a folder in DATA_DIR for now. */
async function storage(app: FastifyInstance, { dataDir }: StorageOptions): Promise<void> {
  app.decorate('pictures', await FolderPictureStore.open(join(dataDir, 'pictures')));
}

export default fp(storage, { name: 'storage' });
