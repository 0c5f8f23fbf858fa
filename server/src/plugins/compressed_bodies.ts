import { hash } from 'node:crypto';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';

/** A one-shot compressor as the compression plugin calls it: the body, and its fixed options. */
type Compressor<O> = (body: Buffer, options: O) => Buffer;

/** The one-shot compressors the compression plugin looks for on its `zlib` option. */
export interface CachingCompressors {
  readonly brotliCompressSync: typeof brotliCompressSync;
  readonly gzipSync: typeof gzipSync;
  readonly deflateSync: typeof deflateSync;
}

/**
 * Compressors that keep what they made, keyed by a SHA-256 of the body: an answer byte for byte
 * the same as a recent one is sent compressed without compressing it again. Compression is a
 * pure function of the body, so nothing kept here depends on who asked or on any other server
 * process. The feed's pages repeat so: every viewer who has not voted for or reported any issue
 * on a page gets the same bytes, and a signed-out one always does. Hashing a 15 KB page costs
 * ~10 µs; brotli costs ~25 µs alone and about 70 µs of a request's time under load.
 * Each encoding's options are the plugin's, fixed for the server's life, so they are no part of
 * the key.
 */
export function cachingCompressors(maxCachedBytes: number): CachingCompressors {
  const cache = new CompressedBodyCache(maxCachedBytes);
  const caching = <O>(encoding: string, compress: Compressor<O>): Compressor<O> => {
    return (body, options) => {
      const key = `${encoding} ${hash('sha256', body, 'base64')}`;
      const kept = cache.get(key);
      if (kept !== undefined) return kept;
      const compressed = compact(compress(body, options));
      cache.set(key, compressed);
      return compressed;
    };
  };
  // The plugin only calls them with a body and its options; zlib's own overloads (a callback,
  // strings) are never used through these.
  return {
    brotliCompressSync: caching('br', brotliCompressSync) as typeof brotliCompressSync,
    gzipSync: caching('gzip', gzipSync) as typeof gzipSync,
    deflateSync: caching('deflate', deflateSync) as typeof deflateSync,
  };
}

/**
 * The bytes in memory of their own: zlib's answer is a slice of its 16 KB output buffer, and a
 * small copy made the usual way is a slice of a shared pool, either of which a kept entry would
 * hold on to whole.
 */
function compact(bytes: Buffer): Buffer {
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(copy);
  return copy;
}

/** Compressed bodies by key, the least recently used dropped once they pass a size in bytes. */
export class CompressedBodyCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): Buffer | undefined {
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      // Moved to the end: the Map's order is the order of use.
      this.entries.delete(key);
      this.entries.set(key, kept);
    }
    return kept;
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= old.length;
    }
    this.entries.set(key, value);
    this.bytes += value.length;
    for (const [oldest, dropped] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= dropped.length;
    }
  }
}
