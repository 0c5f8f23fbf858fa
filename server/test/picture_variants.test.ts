/*
 * Tests PictureVariants against a fake store whose answer each test chooses: a stream that breaks
 * off, bytes that are no picture, or nothing at all. Real JPEG bytes go in through the store, and
 * the tests look both at what open gives and at what is left in the variants folder. Each test has
 * a temporary folder of its own.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PictureVariants } from '../src/routes/cdn/picture_variants.js';
import type { PictureStore, StoredPicture } from '../src/storage/picture_store.js';
import { tempDir } from './helper.js';

const DIGEST = 'a'.repeat(64);

/** A store that serves `open` from the given function and does nothing else. */
function storeOf(open: () => StoredPicture | null): PictureStore {
  return {
    stagingPath: () => '',
    put: () => Promise.resolve(),
    open: () => Promise.resolve(open()),
    exists: () => Promise.resolve(true),
    delete: () => Promise.resolve(),
  };
}

async function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 20, g: 90, b: 160 } } })
    .jpeg()
    .toBuffer();
}

/** Sends the first bytes of `bytes`, then fails as a dropped connection to a bucket would. */
function failingMidway(bytes: Buffer): Readable {
  let sent = false;
  return new Readable({
    read() {
      // Later reads push nothing, so the stream stays unfinished until the timer destroys it.
      if (sent) return;
      sent = true;
      this.push(bytes.subarray(0, 64));
      // The delay lets the first 64 bytes reach the reader, so the error comes in the middle of
      // the copy and not at its start.
      setTimeout(() => this.destroy(new Error('The store went away')), 5);
    },
  });
}

describe('PictureVariants', () => {
  it('turns a store that fails mid-read into a failed copy, leaves no file, and tries again', async () => {
    const dir = join(await tempDir(), 'variants');
    const bytes = await jpeg(600, 400);
    let fail = true;
    const variants = new PictureVariants(
      dir,
      storeOf(() => {
        // A stream can be read only once, so each open makes a new one.
        const body = fail ? failingMidway(bytes) : Readable.from([bytes]);
        return { size: bytes.length, body };
      }),
    );

    await expect(variants.open('issues/a.jpg', DIGEST, 320, 'webp')).rejects.toThrow(
      'The store went away',
    );
    expect(await readdir(dir)).toEqual([]);

    // The same picture, digest, width and format are asked for again, so a remembered failure
    // would show here.
    fail = false;
    const copy = await variants.open('issues/a.jpg', DIGEST, 320, 'webp');
    expect(copy).not.toBeNull();
    expect(await sharp(copy?.path).metadata()).toMatchObject({ format: 'webp', width: 320 });
    expect(await readdir(dir)).toEqual([`${DIGEST}-320.webp`]);
  });

  it('fails on stored bytes that are no picture, and leaves no file', async () => {
    const dir = join(await tempDir(), 'variants');
    // This stream ends normally, so the rejection must come from the content and not from reading
    // it.
    const junk = Buffer.from('not a picture at all');
    const variants = new PictureVariants(
      dir,
      storeOf(() => ({ size: junk.length, body: Readable.from([junk]) })),
    );

    await expect(variants.open('issues/a.jpg', DIGEST, 160, 'avif')).rejects.toThrow();
    expect(await readdir(dir)).toEqual([]);
  });

  it('gives null for a picture the store no longer has', async () => {
    const variants = new PictureVariants(
      join(await tempDir(), 'variants'),
      storeOf(() => null),
    );

    expect(await variants.open('issues/a.jpg', DIGEST, 96, 'webp')).toBeNull();
  });

  it('refuses a digest that is not one, so no name of its making leaves the folder', async () => {
    const variants = new PictureVariants(
      join(await tempDir(), 'variants'),
      storeOf(() => null),
    );

    // The store would answer null here, so the rejection can only come from the check on the
    // digest.
    await expect(variants.open('issues/a.jpg', '../../jwt_secret', 96, 'avif')).rejects.toThrow(
      'Not a SHA-256 digest',
    );
  });
});
