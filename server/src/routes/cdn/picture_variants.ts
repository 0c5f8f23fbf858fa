import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import sharp, { type Sharp } from 'sharp';
import type { Database } from '../../db/schema.js';
import type { PictureStore } from '../../storage/picture_store.js';
import { inTurn, MAX_INPUT_PIXELS } from '../../storage/picture_encoder.js';

/**
 * The widths a picture is offered at besides its stored size: a 40px avatar and a card photo
 * across a phone's screen at its pixel ratios. A fixed set, so that a client cannot make the
 * server encode and keep a file per width it names.
 */
export const VARIANT_WIDTHS = [96, 160, 320, 480, 640, 800, 1080] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];

/**
 * The formats a copy is made in. AVIF, for the clients that take it, is about a third smaller
 * than WebP at the same look (an 800px photo: 23 KB against 34 KB); its fastest encoder settings
 * lose little of that and take 1.4 times as long as WebP (0.1 s at 800px). WebP is for the rest.
 */
export const VARIANT_FORMATS = {
  avif: {
    type: 'image/avif',
    encode: (image: Sharp) => image.avif({ quality: 50, effort: 1 }),
  },
  webp: {
    type: 'image/webp',
    encode: (image: Sharp) => image.webp({ quality: 72 }),
  },
} as const;
export type VariantFormat = keyof typeof VARIANT_FORMATS;

const SHA256_HEX = /^[0-9a-f]{64}$/;
/** A finished copy's file name: the picture's digest, the width and the format. */
const VARIANT_FILE = new RegExp(
  `^([0-9a-f]{64})-\\d+\\.(?:${Object.keys(VARIANT_FORMATS).join('|')})$`,
);
/** Digests looked up in one statement while pruning. */
const PRUNE_BATCH = 500;

export interface VariantFile {
  readonly path: string;
  readonly size: number;
}

/**
 * Smaller copies of stored pictures, each encoded once on its first request and then kept as a
 * file in this server's own folder. They are named by the stored picture's content hash, so a
 * copy never outlives the bytes it was made from under another name.
 */
export class PictureVariants {
  // Requests for a copy still being made wait for that one encoding instead of starting another.
  private readonly making = new Map<string, Promise<VariantFile | null>>();

  constructor(
    private readonly dir: string,
    private readonly store: PictureStore,
  ) {}

  /**
   * Deletes the copies of pictures no upload record holds any more (swept or deleted, perhaps
   * by another server), so the folder does not grow with pictures long gone; gives how many.
   * A copy being written has another name and is left alone.
   */
  async prune(db: Kysely<Database>): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return 0; // no copy made yet
    }
    const filesOf = new Map<string, string[]>();
    for (const name of names) {
      const digest = VARIANT_FILE.exec(name)?.[1];
      if (digest !== undefined) filesOf.set(digest, [...(filesOf.get(digest) ?? []), name]);
    }
    const digests = [...filesOf.keys()];
    let removed = 0;
    for (let start = 0; start < digests.length; start += PRUNE_BATCH) {
      const batch = digests.slice(start, start + PRUNE_BATCH);
      const rows = await db
        .selectFrom('uploads')
        .select('sha256')
        .distinct()
        .where('sha256', 'in', batch)
        .execute();
      const kept = new Set(rows.map((row) => row.sha256));
      for (const digest of batch) {
        if (kept.has(digest)) continue;
        for (const name of filesOf.get(digest) ?? []) {
          await rm(join(this.dir, name), { force: true });
          removed += 1;
        }
      }
    }
    return removed;
  }

  /**
   * The copy of the picture under `key` at `width` in `format`, made now if needed; null if the
   * picture is gone.
   */
  async open(
    key: string,
    sha256: string,
    width: VariantWidth,
    format: VariantFormat,
  ): Promise<VariantFile | null> {
    if (!SHA256_HEX.test(sha256)) throw new Error(`Not a SHA-256 digest: ${sha256}`);
    const path = join(this.dir, `${sha256}-${width}.${format}`);
    const size = await fileSize(path);
    if (size !== undefined) return { path, size };

    let pending = this.making.get(path);
    if (pending === undefined) {
      pending = this.make(key, width, format, path).finally(() => this.making.delete(path));
      this.making.set(path, pending);
    }
    return pending;
  }

  private async make(
    key: string,
    width: VariantWidth,
    format: VariantFormat,
    path: string,
  ): Promise<VariantFile | null> {
    // In turn with the uploads' decoding, so a burst of first requests holds only a few pictures.
    return inTurn(async () => {
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      const original = await this.store.open(key);
      if (original === null) return null;
      // Written beside its final name and moved there whole, so no request reads half a file.
      const partial = `${path}.${randomUUID()}.partial`;
      // Opened before the pipeline starts: a write stream opened by path opens it later, and a
      // failing decode could then remove the file before it exists, leaving it behind for good.
      const file = await open(partial, 'w', 0o600).catch((error: unknown) => {
        original.body.destroy();
        throw error;
      });
      try {
        // A pipeline, so that a store that fails mid-read fails the copy, not the process.
        await pipeline(
          original.body,
          VARIANT_FORMATS[format].encode(
            sharp({ failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).resize({
              width,
              withoutEnlargement: true,
            }),
          ),
          file.createWriteStream(),
        );
        await rename(partial, path);
        return { path, size: (await stat(path)).size };
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    });
  }
}

async function fileSize(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}
