import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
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
import { encodePicture } from './picture_encoder.js';
import {
  ACCEPTED_FORMATS_TEXT,
  PICTURE_TYPES,
  type PictureType,
  SNIFF_BYTES,
  sniffPicture,
} from './picture_types.js';

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
/**
 * Not a limit on pictures (a batch takes any number) but on the form: the parser keeps a record
 * of every part until the request ends, and each one gets a result in the answer.
 */
export const MAX_FORM_PARTS = 10_000;

const TOO_LARGE: Refusal = { status: 413, error: 'The picture is larger than 15 MB' };
const NOT_A_PICTURE: Refusal = {
  status: 400,
  error: `The file is not a ${ACCEPTED_FORMATS_TEXT} picture`,
};

interface StagedPicture {
  readonly stagedFile: string;
  readonly type: PictureType;
  readonly size: number;
  readonly sha256: string;
}

/** Why a file was not kept, and the status a lone upload is answered with. */
export interface Refusal {
  /** 429: past the account's hourly upload limit (upload_quota). */
  readonly status: 400 | 413 | 415 | 429;
  readonly error: string;
}

/** One received file part: re-encoded and staged, or refused with a reason for the client. */
export type ReceivedPicture = { readonly originalName: string } & (
  { readonly ok: true; readonly picture: StagedPicture } | ({ readonly ok: false } & Refusal)
);

/** A received file after keeping: its new key, or why it was refused. */
export type KeptPicture = { readonly originalName: string } & (
  { readonly ok: true; readonly key: string } | ({ readonly ok: false } & Refusal)
);

export interface ReceiveOptions {
  /** The multipart field the files come in; file parts under other names are skipped. */
  readonly field: string;
  /** One file only, answered at once when refused; otherwise a batch of any number of files. */
  readonly single: boolean;
  /** The file bytes one request may bring in all; files past it are refused, each on its own. */
  readonly maxRequestBytes: number;
}

/**
 * Streams the request's file parts one after the other into staging files, never holding a
 * whole upload in memory, and re-encodes each picture as it arrives. A file that is too large,
 * past the request's limit or not a picture is refused on its own; a request that breaks the
 * form's limits or is malformed is refused as a whole (HttpError), with whatever was staged
 * removed again.
 */
export async function receivePictures(
  request: FastifyRequest,
  store: PictureStore,
  { field, single, maxRequestBytes }: ReceiveOptions,
): Promise<ReceivedPicture[]> {
  if (!request.isMultipart()) {
    throw new HttpError(415, `Send the pictures as multipart/form-data, in the field "${field}"`);
  }
  const received: ReceivedPicture[] = [];
  const budget = new RequestBudget(maxRequestBytes);
  try {
    const parts = request.parts({
      limits: {
        files: single ? 1 : Infinity,
        fileSize: MAX_PICTURE_BYTES,
        fields: 20,
        fieldSize: 4096,
        parts: single ? 21 : MAX_FORM_PARTS,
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
        const picture = await stagePicture(store, part, budget, single);
        received.push(picture);
        if (single && !picture.ok) break;
      } else {
        await pipeline(part.file, discardAll());
      }
    }
  } catch (error) {
    await discardStaged(received);
    throw asRequestError(error, field);
  }
  if (received.length === 0) {
    throw new HttpError(400, `The form has no file in the field "${field}"`);
  }
  return received;
}

/** What the uploads table records of a stored picture, apart from who sent it and its name. */
export type StoredPictureRow = Pick<
  Insertable<UploadsTable>,
  'key' | 'content_type' | 'size_bytes' | 'sha256'
>;

// Well below SQLite's 32,766 bound variables per statement, at 6 values a row.
const ROWS_PER_INSERT = 500;

/**
 * Files every accepted picture under a new key and records it as the user's, in order. The
 * records are written first, in one transaction, so either all of a request's pictures count or
 * none, and a crash can never leave a stored file that no record names; only after the commit
 * are the files moved in, before the answer names their keys.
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
  const moves: { readonly key: string; readonly stagedFile: string }[] = [];
  const now = new Date();
  for (const item of received) {
    if (!item.ok) {
      kept.push(item);
      continue;
    }
    const { picture, originalName } = item;
    const row = pictureRow(kind, picture, now);
    kept.push({ ok: true, originalName, key: row.key });
    rows.push({ ...row, user_id: userId, original_name: originalName });
    moves.push({ key: row.key, stagedFile: picture.stagedFile });
  }
  try {
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
        await trx
          .insertInto('uploads')
          .values(rows.slice(start, start + ROWS_PER_INSERT))
          .execute();
      }
    });
  } catch (error) {
    await discardStaged(received);
    throw error;
  }
  try {
    for (const move of moves) await store.put(move.key, move.stagedFile);
  } catch (error) {
    // Nobody has seen these keys yet: take the records back with the files.
    const keys = rows.map((row) => row.key);
    await db.deleteFrom('uploads').where('key', 'in', keys).execute();
    await discardStaged(received);
    await Promise.all(keys.map((key) => store.delete(key)));
    throw error;
  }
  return kept;
}

/**
 * Stores a picture that is already encoded as it should be served (the demo data's drawings)
 * under a new key; the caller records the row, with its user and file name, in the uploads table.
 */
export async function storeEncodedPicture(
  store: PictureStore,
  kind: PictureKind,
  bytes: Buffer,
  type: PictureType,
  now = new Date(),
): Promise<StoredPictureRow> {
  return fileStaged(store, kind, await stageBytes(store, bytes, type), now);
}

async function fileStaged(
  store: PictureStore,
  kind: PictureKind,
  picture: StagedPicture,
  now = new Date(),
): Promise<StoredPictureRow> {
  const row = pictureRow(kind, picture, now);
  await store.put(row.key, picture.stagedFile);
  return row;
}

function pictureRow(kind: PictureKind, picture: StagedPicture, now: Date): StoredPictureRow {
  return {
    key: newPictureKey(kind, picture.type, now),
    content_type: PICTURE_TYPES[picture.type].contentType,
    size_bytes: picture.size,
    sha256: picture.sha256,
  };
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
  budget: RequestBudget,
  stopAtLimit: boolean,
): Promise<ReceivedPicture> {
  const originalName = cleanFileName(part.filename);
  const refuse = (refusal: Refusal): ReceivedPicture => ({ ok: false, originalName, ...refusal });
  if (budget.isSpent()) {
    // Read past, keeping nothing, so that the files after it still get their answers.
    await pipeline(part.file, discardAll());
    return refuse(budget.refusal());
  }

  const original = store.stagingPath();
  const head: Buffer[] = [];
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      if (size < SNIFF_BYTES) head.push(chunk);
      size += chunk.length;
      // Past the request's limit the rest of the file is only read, not written.
      callback(null, budget.take(chunk.length) ? chunk : undefined);
    },
  });
  const stop = new AbortController();
  if (stopAtLimit) {
    part.file.once('limit', () => {
      stop.abort();
    });
  }
  try {
    try {
      await pipeline(part.file, meter, createWriteStream(original, { flags: 'wx', mode: 0o600 }), {
        signal: stop.signal,
      });
    } catch (error) {
      if (stop.signal.aborted) return refuse(TOO_LARGE);
      throw error;
    }
    // busboy stops passing data at the limit and marks the part; the rest was never kept.
    if (part.file.truncated) return refuse(TOO_LARGE);
    // The budget was not spent when this file began, so this file went past it.
    if (budget.isSpent()) return refuse(budget.refusal());
    const sniffed = sniffPicture(Buffer.concat(head).subarray(0, SNIFF_BYTES));
    if (sniffed.kind === 'unsupported') {
      return refuse({
        status: 415,
        error: `${sniffed.name} pictures cannot be shown in the app; send a ${ACCEPTED_FORMATS_TEXT} picture`,
      });
    }
    if (sniffed.kind === 'unknown') return refuse(NOT_A_PICTURE);
    // From the staged file, so the upload never sits in memory whole.
    const encoded = await encodePicture(original, sniffed.format);
    if (!encoded.ok) return refuse({ status: 400, error: encoded.error });
    return {
      ok: true,
      originalName,
      picture: await stageBytes(store, encoded.bytes, encoded.type),
    };
  } finally {
    await rm(original, { force: true });
  }
}

async function stageBytes(
  store: PictureStore,
  bytes: Buffer,
  type: PictureType,
): Promise<StagedPicture> {
  const stagedFile = store.stagingPath();
  try {
    await writeFile(stagedFile, bytes, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    await rm(stagedFile, { force: true });
    throw error;
  }
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return { stagedFile, type, size: bytes.length, sha256 };
}

/** How much of a request's limit its files have used; once over, it stays over. */
class RequestBudget {
  private used = 0;

  constructor(private readonly limit: number) {}

  /** Counts a chunk; false once the request's files have gone past the limit. */
  take(bytes: number): boolean {
    this.used += bytes;
    return !this.isSpent();
  }

  isSpent(): boolean {
    return this.used > this.limit;
  }

  refusal(): Refusal {
    const megabytes = Math.floor(this.limit / (1024 * 1024));
    return {
      status: 413,
      error: `The pictures of one upload may come to ${megabytes} MB in all; send this one again in another upload`,
    };
  }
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
  FST_PARTS_LIMIT: `The form has more than ${MAX_FORM_PARTS} parts`,
  FST_FIELDS_LIMIT: 'The form has too many fields',
};

/** Turns what the multipart parser throws into a client error; our own disk faults stay 500s. */
function asRequestError(error: unknown, field: string): unknown {
  if (error instanceof HttpError) return error;
  if (error instanceof Error && 'syscall' in error) return error;
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  if (code === 'FST_FILES_LIMIT') {
    // Only a lone upload limits the number of files.
    return new HttpError(413, `Send one picture, in the field "${field}"`);
  }
  const limit = LIMIT_MESSAGES[code];
  if (limit !== undefined) return new HttpError(413, limit);
  if (code === 'FST_PROTO_VIOLATION')
    return new HttpError(400, 'The form has a forbidden field name');
  return new HttpError(400, 'The multipart form is malformed');
}
