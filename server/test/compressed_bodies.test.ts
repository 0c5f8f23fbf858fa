import { brotliDecompressSync, constants, gunzipSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  type CachingCompressors,
  cachingCompressors,
  CompressedBodyCache,
  sampleKey,
} from '../src/plugins/compressed_bodies.js';

const page = (marker: string) =>
  Buffer.from(
    JSON.stringify({
      content: Array.from({ length: 40 }, (_, n) => ({ id: n, title: `Issue ${n}`, marker })),
    }),
  );

const brotli = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
const zlib = { level: 1 };

describe('cachingCompressors', () => {
  it.each([
    {
      name: 'brotli',
      run: (c: CachingCompressors, b: Buffer) => c.brotliCompressSync(b, brotli),
      decode: brotliDecompressSync,
    },
    {
      name: 'gzip',
      run: (c: CachingCompressors, b: Buffer) => c.gzipSync(b, zlib),
      decode: gunzipSync,
    },
    {
      name: 'deflate',
      run: (c: CachingCompressors, b: Buffer) => c.deflateSync(b, zlib),
      decode: inflateSync,
    },
  ])('$name: the same body again is answered from the cache', ({ run, decode }) => {
    const compressors = cachingCompressors(1024 * 1024);
    const first = run(compressors, page('a'));
    // A new buffer with the same bytes: the key is the content, not the object.
    expect(run(compressors, page('a'))).toBe(first);
    expect(decode(first).toString()).toBe(page('a').toString());
    const other = run(compressors, page('b'));
    expect(other).not.toBe(first);
    expect(decode(other).toString()).toBe(page('b').toString());
  });

  it('keeps each encoding apart for the same body', () => {
    const compressors = cachingCompressors(1024 * 1024);
    const body = page('a');
    const br = compressors.brotliCompressSync(body, brotli);
    const gz = compressors.gzipSync(body, zlib);
    const deflated = compressors.deflateSync(body, zlib);
    expect(brotliDecompressSync(br).equals(body)).toBe(true);
    expect(gunzipSync(gz).equals(body)).toBe(true);
    expect(inflateSync(deflated).equals(body)).toBe(true);
  });

  it('tells apart bodies that share a key', () => {
    const compressors = cachingCompressors(1024 * 1024);
    const body = page('a');
    // The same length, one byte between the samples changed.
    const other = Buffer.from(body);
    const unsampled = body.indexOf('Issue 1') + 'Issue '.length;
    other[unsampled] = '2'.charCodeAt(0);
    expect(sampleKey(other)).toBe(sampleKey(body));
    expect(other.equals(body)).toBe(false);

    const first = compressors.brotliCompressSync(body, brotli);
    expect(brotliDecompressSync(compressors.brotliCompressSync(other, brotli)).equals(other)).toBe(
      true,
    );
    expect(brotliDecompressSync(compressors.brotliCompressSync(body, brotli)).equals(body)).toBe(
      true,
    );
    expect(first).not.toBe(compressors.brotliCompressSync(other, brotli));
  });

  it('keeps only the compressed bytes, not the buffer zlib wrote them into', () => {
    const compressed = cachingCompressors(1024 * 1024).brotliCompressSync(page('a'), brotli);
    expect(compressed.buffer.byteLength).toBe(compressed.length);
  });
});

describe('CompressedBodyCache', () => {
  const bytes = (n: number, fill = 1) => Buffer.alloc(n, fill);
  // Entries of 100 bytes: a 60-byte body and its 40 compressed bytes.
  const put = (cache: CompressedBodyCache, key: string, fill = 1) => {
    cache.set(key, bytes(60, fill), bytes(40, fill));
  };
  const has = (cache: CompressedBodyCache, key: string, fill = 1) =>
    cache.get(key, bytes(60, fill)) !== undefined;

  it('drops the least recently used entries once past its size', () => {
    const cache = new CompressedBodyCache(300);
    put(cache, 'a');
    put(cache, 'b');
    put(cache, 'c');
    expect(has(cache, 'a')).toBe(true); // a is now the most recent
    put(cache, 'd');
    expect(['a', 'b', 'c', 'd'].map((key) => has(cache, key))).toEqual([true, false, true, true]);
  });

  it('answers a key only for the body it was kept with, and replaces it with another', () => {
    const cache = new CompressedBodyCache(250);
    put(cache, 'a', 1);
    expect(has(cache, 'a', 2)).toBe(false);
    put(cache, 'a', 2);
    put(cache, 'b');
    expect(cache.size).toBe(2);
    expect([has(cache, 'a', 1), has(cache, 'a', 2), has(cache, 'b')]).toEqual([false, true, true]);
  });

  it('keeps nothing bigger than its whole size, and keeps what it had', () => {
    const cache = new CompressedBodyCache(150);
    put(cache, 'a');
    cache.set('big', bytes(100), bytes(51));
    expect(cache.get('big', bytes(100))).toBeUndefined();
    expect(has(cache, 'a')).toBe(true);
  });
});
