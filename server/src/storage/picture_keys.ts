import { randomUUID } from 'node:crypto';
import { PICTURE_TYPES, type PictureType } from './picture_types.js';

/** What a picture was uploaded for; it only sorts the store into folders. */
export type PictureKind = 'issues' | 'profiles';

// kind/year/month/uuid.extension, exactly as newPictureKey writes it.
const KEY_PATTERN =
  /^(issues|profiles)\/\d{4}\/(0[1-9]|1[0-2])\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(jpg|png)$/;

/** A fresh, unguessable key; nothing of the client's (its file name) goes into it. */
export function newPictureKey(kind: PictureKind, type: PictureType, now = new Date()): string {
  const year = String(now.getUTCFullYear()).padStart(4, '0');
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  return `${kind}/${year}/${month}/${randomUUID()}.${PICTURE_TYPES[type].extension}`;
}

/** Whether a text has the exact shape of a key this server makes. */
export function isPictureKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}
