import { brotliDecompressSync, constants, gunzipSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  type CachingCompressors,
  cachingCompressors,
  CompressedBodyCache,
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

  it('keeps only the compressed bytes, not the buffer zlib wrote them into', () => {
    const compressed = cachingCompressors(1024 * 1024).brotliCompressSync(page('a'), brotli);
    expect(compressed.buffer.byteLength).toBe(compressed.length);
  });
});

describe('CompressedBodyCache', () => {
  const bytes = (n: number) => Buffer.alloc(n, 1);

  it('drops the least recently used entries once past its size', () => {
    const cache = new CompressedBodyCache(300);
    cache.set('a', bytes(100));
    cache.set('b', bytes(100));
    cache.set('c', bytes(100));
    expect(cache.get('a')).toBeDefined(); // a is now the most recent
    cache.set('d', bytes(100));
    expect(cache.get('b')).toBeUndefined();
    expect(['a', 'c', 'd'].map((key) => cache.get(key)?.length)).toEqual([100, 100, 100]);
  });

  it('counts a replaced entry once', () => {
    const cache = new CompressedBodyCache(250);
    cache.set('a', bytes(100));
    cache.set('a', bytes(100));
    cache.set('b', bytes(100));
    expect(cache.size).toBe(2);
    expect(cache.get('a')).toBeDefined();
  });

  it('keeps nothing bigger than its whole size, and keeps what it had', () => {
    const cache = new CompressedBodyCache(100);
    cache.set('a', bytes(50));
    cache.set('big', bytes(101));
    expect(cache.get('big')).toBeUndefined();
    expect(cache.get('a')?.length).toBe(50);
  });
});
