import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { isPictureKey } from './picture_keys.js';

export interface StoredPicture {
  readonly size: number;
  readonly body: Readable;
}

/**
 * Where picture bytes live. Uploads arrive in a local staging file first (so they can be
 * checked before they are kept); `put` then files one under its key: a folder on disk moves it
 * in, an S3-compatible bucket (s3_picture_store) uploads it.
 */
export interface PictureStore {
  /** A path for a new staging file; nothing exists there yet. */
  stagingPath(): string;
  /** Takes a staged file over under `key`; the staged file is gone afterwards. */
  put(key: string, stagedFile: string): Promise<void>;
  /** The picture under `key`, or null when there is none. */
  open(key: string): Promise<StoredPicture | null>;
  exists(key: string): Promise<boolean>;
  /** Removes the picture under `key`; nothing happens when there is none. */
  delete(key: string): Promise<void>;
}

// Other local accounts have no business in the store: what is public is served through /cdn.
const OWNER_ONLY = 0o700;
// Several server processes may share the folder, so a start drops only staging files older
// than any upload can take to arrive (UPLOAD_TIMEOUT_SECONDS is at most an hour) and be checked.
const STALE_STAGING_MS = 2 * 3_600_000;

/** Pictures as files under one folder, keys as relative paths. */
export class FolderPictureStore implements PictureStore {
  private readonly root: string;
  private readonly staging: string;

  private constructor(root: string) {
    this.root = resolve(root);
    // Inside the root so that `put` is a rename on the same file system.
    this.staging = join(this.root, '.staging');
  }

  /**
   * Opens the folder, creating it, and drops staging files a crash may have left behind. The
   * folder is the owner's only, a folder made before that rule included.
   */
  static async open(root: string): Promise<FolderPictureStore> {
    const store = new FolderPictureStore(root);
    await mkdir(store.root, { recursive: true, mode: OWNER_ONLY });
    await chmod(store.root, OWNER_ONLY);
    await mkdir(store.staging, { recursive: true, mode: OWNER_ONLY });
    await chmod(store.staging, OWNER_ONLY);
    await dropStaleFiles(store.staging, Date.now() - STALE_STAGING_MS);
    return store;
  }

  stagingPath(): string {
    return join(this.staging, randomUUID());
  }

  async put(key: string, stagedFile: string): Promise<void> {
    const target = this.pathOf(key);
    if (target === undefined) throw new Error(`Refusing to store under the key ${key}`);
    await mkdir(dirname(target), { recursive: true, mode: OWNER_ONLY });
    await rename(stagedFile, target);
  }

  async open(key: string): Promise<StoredPicture | null> {
    const path = this.pathOf(key);
    if (path === undefined) return null;
    const size = await fileSize(path);
    return size === undefined ? null : { size, body: createReadStream(path) };
  }

  async exists(key: string): Promise<boolean> {
    const path = this.pathOf(key);
    return path !== undefined && (await fileSize(path)) !== undefined;
  }

  async delete(key: string): Promise<void> {
    const path = this.pathOf(key);
    if (path !== undefined) await rm(path, { force: true });
  }

  /** The file of a key, or undefined for anything that is not one of our keys. */
  private pathOf(key: string): string | undefined {
    if (!isPictureKey(key)) return undefined;
    const path = resolve(this.root, key);
    // The key pattern already rules out `..`; this keeps the folder closed whatever it allows.
    return path.startsWith(this.root + sep) ? path : undefined;
  }
}

async function dropStaleFiles(folder: string, before: number): Promise<void> {
  for (const entry of await readdir(folder)) {
    const path = join(folder, entry);
    const info = await stat(path).catch(() => undefined);
    if (info !== undefined && info.mtimeMs < before)
      await rm(path, { recursive: true, force: true });
  }
}

async function fileSize(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
    throw error;
  }
}
