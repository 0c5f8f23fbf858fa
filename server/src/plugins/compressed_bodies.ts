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
 * Compressors that keep what they made: an answer byte for byte the same as a recent one is sent
 * compressed without compressing it again. Compression is a pure function of the body, so
 * nothing kept here depends on who asked or on any other server process. The feed's pages
 * repeat so: every viewer who has not voted for or reported any issue on a page gets the same
 * bytes, and a signed-out one always does. Brotli takes ~25 µs for a 15 KB page alone and about
 * 70 µs of a request's time under load; finding it kept takes ~1 µs. Each encoding's options
 * are the plugin's, fixed for the server's life, so they are no part of the key.
 */
export function cachingCompressors(maxCachedBytes: number): CachingCompressors {
  const cache = new CompressedBodyCache(maxCachedBytes);
  const caching = <O>(encoding: string, compress: Compressor<O>): Compressor<O> => {
    return (body, options) => {
      const key = `${encoding} ${sampleKey(body)}`;
      const kept = cache.get(key, body);
      if (kept !== undefined) return kept;
      const compressed = compact(compress(body, options));
      cache.set(key, compact(body), compressed);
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

const SAMPLES = 256;

/**
 * A cheap key for a body: its length and a hash (FNV-1a) of a few hundred of its bytes, spread
 * over it. Bodies that differ between the samples share a key; the cache tells them apart by
 * comparing the whole body (memcmp, ~0.4 µs for 15 KB), where a hash of every byte (SHA-256)
 * cost ~10 µs.
 */
export function sampleKey(body: Buffer): string {
  const step = Math.max(1, Math.floor(body.length / SAMPLES));
  let hash = 0x811c9dc5;
  for (let at = 0; at < body.length; at += step) {
    hash = Math.imul(hash ^ (body[at] ?? 0), 0x01000193);
  }
  return `${body.length} ${hash >>> 0}`;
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

interface Entry {
  readonly body: Buffer;
  readonly compressed: Buffer;
}

/**
 * Compressed bodies by key, each with the body it was made from: a key names one body at a time,
 * and a body that shares it with another replaces it. The least recently used go once the bytes
 * kept pass a size.
 */
export class CompressedBodyCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** The compressed form of exactly this body, if kept under the key. */
  get(key: string, body: Buffer): Buffer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined || !entry.body.equals(body)) return undefined;
    // Moved to the end: the Map's order is the order of use.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.compressed;
  }

  set(key: string, body: Buffer, compressed: Buffer): void {
    const entry = { body, compressed };
    const size = sizeOf(entry);
    if (size > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= sizeOf(old);
    }
    this.entries.set(key, entry);
    this.bytes += size;
    for (const [oldest, dropped] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= sizeOf(dropped);
    }
  }
}

function sizeOf(entry: Entry): number {
  return entry.body.length + entry.compressed.length;
}
