import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings.js';
import { isPictureKey } from './picture_keys.js';
import type { PictureStore, StoredPicture } from './picture_store.js';

const CONTENT_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', png: 'image/png' };

/**
 * Pictures as objects in an S3-compatible bucket, shared by every server process. Uploads are
 * staged in a local folder of this process, checked there, and sent to the bucket by `put`.
 */
export class S3PictureStore implements PictureStore {
  private constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly staging: string,
  ) {}

  /** Opens the store; the staging folder is this process's own, so a crash's leftovers go. */
  static async open(settings: S3Settings, staging: string): Promise<S3PictureStore> {
    await rm(staging, { recursive: true, force: true });
    await mkdir(staging, { recursive: true, mode: 0o700 });
    const client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      // Checksums only where S3 demands them: by default the SDK sends streamed bodies in
      // aws-chunked encoding with a trailing checksum, which S3-compatible services often store
      // as it came, chunk headers and all.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A copy: the SDK marks the object it is given, and the settings are frozen.
      credentials: settings.credentials === undefined ? undefined : { ...settings.credentials },
    });
    return new S3PictureStore(client, settings.bucket, staging);
  }

  stagingPath(): string {
    return join(this.staging, randomUUID());
  }

  async put(key: string, stagedFile: string): Promise<void> {
    if (!isPictureKey(key)) throw new Error(`Refusing to store under the key ${key}`);
    const { size } = await stat(stagedFile);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: createReadStream(stagedFile),
        ContentLength: size,
        ContentType: CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)],
      }),
    );
    await rm(stagedFile, { force: true });
  }

  async open(key: string): Promise<StoredPicture | null> {
    if (!isPictureKey(key)) return null;
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key }),
      );
      if (!(object.Body instanceof Readable) || object.ContentLength === undefined) {
        throw new Error(`The bucket gave no body or size for ${key}`);
      }
      return { size: object.ContentLength, body: object.Body };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    if (!isPictureKey(key)) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    if (!isPictureKey(key)) return;
    // S3 answers a delete of a missing object with success, as the interface wants.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  close(): void {
    this.client.destroy();
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NoSuchKey' ||
      error.name === 'NotFound' ||
      error.$metadata.httpStatusCode === 404)
  );
}
