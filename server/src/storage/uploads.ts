import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename } from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import type { Database, UploadsTable } from '../db/schema.js';
import { HttpError } from '../http_error.js';
import { newPictureKey, type PictureKind } from './picture_keys.js';
import type { PictureStore } from './picture_store.js';
import { PICTURE_TYPES, type PictureType, SNIFF_BYTES, sniffPictureType } from './picture_types.js';

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
export const MAX_BATCH_PICTURES = 10;

const TOO_LARGE = 'The picture is larger than 15 MB';
const NOT_A_PICTURE = 'The file is not a JPEG, PNG, WebP or HEIC picture';

interface StagedPicture {
  readonly stagedFile: string;
  readonly type: PictureType;
  readonly size: number;
  readonly sha256: string;
}

/** One received file part: checked and staged, or refused with a reason for the client. */
export type ReceivedPicture = { readonly originalName: string } & (
  | { readonly ok: true; readonly picture: StagedPicture }
  | { readonly ok: false; readonly status: 400 | 413; readonly error: string }
);

/** A received file after keeping: its new key, or why it was refused. */
export type KeptPicture = { readonly originalName: string } & (
  | { readonly ok: true; readonly key: string }
  | { readonly ok: false; readonly status: 400 | 413; readonly error: string }
);

export interface ReceiveOptions {
  /** The multipart field the files come in; file parts under other names are skipped. */
  readonly field: string;
  readonly maxFiles: number;
}

/**
 * Streams the request's file parts one after the other into staging files, never holding a
 * whole file in memory. A file that is too large or not a picture is refused on its own; a
 * request that breaks the form's limits or is malformed is refused as a whole (HttpError),
 * with whatever was staged removed again.
 */
export async function receivePictures(
  request: FastifyRequest,
  store: PictureStore,
  { field, maxFiles }: ReceiveOptions,
): Promise<ReceivedPicture[]> {
  if (!request.isMultipart()) {
    throw new HttpError(415, `Send the pictures as multipart/form-data, in the field "${field}"`);
  }
  const received: ReceivedPicture[] = [];
  try {
    const parts = request.parts({
      limits: {
        files: maxFiles,
        fileSize: MAX_PICTURE_BYTES,
        fields: 20,
        fieldSize: 4096,
        parts: maxFiles + 20,
        headerPairs: 100,
      },
    });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      // A form cut short can destroy a part before it is handed over, and piping a destroyed
      // stream waits forever.
      if (part.file.destroyed) throw new Error('The multipart form ended inside a part');
      if (part.fieldname === field) {
        // A refused lone picture fails the request, which is answered at once, without reading
        // the rest; in a batch the rest of the part is read past so the next files still count.
        const single = maxFiles === 1;
        const picture = await stagePicture(store, part, single);
        received.push(picture);
        if (single && !picture.ok) break;
      } else {
        await pipeline(part.file, discardAll());
      }
    }
  } catch (error) {
    await discardStaged(received);
    throw asRequestError(error, field, maxFiles);
  }
  if (received.length === 0) {
    throw new HttpError(400, `The form has no file in the field "${field}"`);
  }
  return received;
}

/**
 * Files every accepted picture under a new key and records it as the user's, in order. The
 * records are written in one statement, so either all of a request's pictures count or none.
 */
export async function keepPictures(
  db: Kysely<Database>,
  store: PictureStore,
  userId: number,
  kind: PictureKind,
  received: readonly ReceivedPicture[],
): Promise<KeptPicture[]> {
  const kept: KeptPicture[] = [];
  const rows: Insertable<UploadsTable>[] = [];
  try {
    for (const item of received) {
      if (!item.ok) {
        kept.push(item);
        continue;
      }
      const { picture, originalName } = item;
      const key = newPictureKey(kind, picture.type);
      await store.put(key, picture.stagedFile);
      kept.push({ ok: true, originalName, key });
      rows.push({
        key,
        user_id: userId,
        content_type: PICTURE_TYPES[picture.type].contentType,
        size_bytes: picture.size,
        sha256: picture.sha256,
        original_name: originalName,
      });
    }
  } catch (error) {
    await discardStaged(received);
    throw error;
  }
  if (rows.length > 0) await db.insertInto('uploads').values(rows).execute();
  return kept;
}

/** Of the given keys, those that name pictures this user uploaded. */
export async function keysUploadedBy(
  db: Kysely<Database>,
  userId: number,
  keys: readonly string[],
): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select('key')
    .where('user_id', '=', userId)
    .where('key', 'in', [...keys])
    .execute();
  return new Set(rows.map((row) => row.key));
}

async function stagePicture(
  store: PictureStore,
  part: MultipartFile,
  stopAtLimit: boolean,
): Promise<ReceivedPicture> {
  const originalName = cleanFileName(part.filename);
  const stagedFile = store.stagingPath();
  const hash = createHash('sha256');
  const head: Buffer[] = [];
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      if (size < SNIFF_BYTES) head.push(chunk);
      size += chunk.length;
      hash.update(chunk);
      callback(null, chunk);
    },
  });
  const stop = new AbortController();
  if (stopAtLimit) {
    part.file.once('limit', () => {
      stop.abort();
    });
  }
  const refuse = async (status: 400 | 413, error: string): Promise<ReceivedPicture> => {
    await rm(stagedFile, { force: true });
    return { ok: false, originalName, status, error };
  };
  try {
    await pipeline(part.file, meter, createWriteStream(stagedFile, { flags: 'wx' }), {
      signal: stop.signal,
    });
  } catch (error) {
    if (stop.signal.aborted) return refuse(413, TOO_LARGE);
    await rm(stagedFile, { force: true });
    throw error;
  }
  // busboy stops passing data at the limit and marks the part; the rest was never kept.
  if (part.file.truncated) return refuse(413, TOO_LARGE);
  const type = sniffPictureType(Buffer.concat(head).subarray(0, SNIFF_BYTES));
  if (type === undefined) return refuse(400, NOT_A_PICTURE);
  return {
    ok: true,
    originalName,
    picture: { stagedFile, type, size, sha256: hash.digest('hex') },
  };
}

async function discardStaged(received: readonly ReceivedPicture[]): Promise<void> {
  const staged = received.flatMap((item) => (item.ok ? [item.picture.stagedFile] : []));
  await Promise.all(staged.map((file) => rm(file, { force: true })));
}

function discardAll(): Writable {
  return new Writable({
    write(_chunk, _encoding, callback) {
      callback();
    },
  });
}

/** The last path segment of a client's file name, without control characters, bounded. */
function cleanFileName(name: string | undefined): string {
  const printable = (name ?? '').replace(/\p{Cc}/gu, '');
  return basename(printable.replaceAll('\\', '/')).slice(0, 255);
}

const LIMIT_MESSAGES: Readonly<Record<string, string>> = {
  FST_PARTS_LIMIT: 'The form has too many parts',
  FST_FIELDS_LIMIT: 'The form has too many fields',
};

/** Turns what the multipart parser throws into a client error; our own disk faults stay 500s. */
function asRequestError(error: unknown, field: string, maxFiles: number): unknown {
  if (error instanceof HttpError) return error;
  if (error instanceof Error && 'syscall' in error) return error;
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  if (code === 'FST_FILES_LIMIT') {
    return new HttpError(
      413,
      maxFiles === 1
        ? `Send one picture, in the field "${field}"`
        : `Send at most ${maxFiles} pictures at once`,
    );
  }
  const limit = LIMIT_MESSAGES[code];
  if (limit !== undefined) return new HttpError(413, limit);
  if (code === 'FST_PROTO_VIOLATION')
    return new HttpError(400, 'The form has a forbidden field name');
  return new HttpError(400, 'The multipart form is malformed');
}
