import { crc32, deflateSync } from 'node:zlib';
import type { PickedImage } from '#/core/platform/image_picker';

export type Rgb = readonly [red: number, green: number, blue: number];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A valid PNG of one colour: truecolour, 8 bits per channel, rows unfiltered. */
export function pngBytes(width: number, height: number, [red, green, blue]: Rgb): Uint8Array {
  const row = [0, ...Array.from({ length: width }, () => [red, green, blue]).flat()];
  const pixels = Uint8Array.from(Array.from({ length: height }, () => row).flat());
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // depth 8, truecolour, deflate, no filter, no interlace
  return concat([
    Uint8Array.from(PNG_SIGNATURE),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const typeAndData = concat([Buffer.from(type, 'latin1'), data]);
  const framing = Buffer.alloc(8);
  framing.writeUInt32BE(data.length, 0);
  framing.writeUInt32BE(crc32(typeAndData), 4);
  return concat([framing.subarray(0, 4), typeAndData, framing.subarray(4)]);
}

/**
 * A valid baseline JPEG: one 8 by 8 block of mid grey, so its only coefficient is a zero DC
 * and the whole scan is two one-bit codes. `comment` goes into a COM segment, which tells
 * otherwise equal pictures apart.
 */
export function jpegBytes(comment: string): Uint8Array {
  const segment = (marker: number, body: readonly number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  // One code of length 1 ("0") for the single symbol 0: a zero DC difference, and end of block.
  const oneCodeTable = (tableClass: number) => [
    tableClass << 4,
    1,
    ...Array<number>(15).fill(0),
    0x00,
  ];
  return Uint8Array.from([
    0xff,
    0xd8, // start of image
    ...segment(0xe0, [...ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xfe, [...ascii(comment)]),
    ...segment(0xdb, [0x00, ...Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
    ...segment(0xc4, oneCodeTable(0)),
    ...segment(0xc4, oneCodeTable(1)),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    0b0011_1111, // DC "0", EOB "0", padded with ones
    0xff,
    0xd9, // end of image
  ]);
}

function ascii(text: string): Uint8Array {
  return Buffer.from(text, 'latin1');
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  return Uint8Array.from(Buffer.concat(parts));
}

/** A picked file over `bytes`; `path` defaults to a phone's cache folder. */
export function pickedImage(
  name: string,
  bytes: Uint8Array,
  path = `/data/user/0/city.zorvi/cache/${name}`,
): PickedImage & { reads: number } {
  return {
    name,
    path,
    reads: 0,
    readBytes() {
      this.reads++;
      return Promise.resolve(Uint8Array.from(bytes));
    },
  };
}
