import sharp from 'sharp';
import { INPUT_FORMAT_NAMES, type InputFormat, type PictureType } from './picture_types.js';

/** The longest side a stored picture has; larger ones are scaled down, smaller ones kept. */
export const MAX_LONG_SIDE = 1600;
export const JPEG_QUALITY = 82;
/** Decoding stops before this many pixels, so a small file cannot unpack into gigabytes. */
export const MAX_INPUT_PIXELS = 64_000_000;

// Each upload is read once: a cache of decoded pictures would only hold memory.
sharp.cache(false);
// One libvips thread per picture, whatever the allocator: sharp would use one per core when
// MALLOC_ARENA_MAX is set, yet JPEG decoding and encoding are serial, so the extra threads gain
// nothing here and each keeps buffers of its own.
sharp.concurrency(1);

/**
 * Pictures decoded at the same time. A phone photo needs 15 to 25 MB of buffers while it is
 * re-encoded, and glibc keeps what a thread freed in that thread's own heap, so re-encodes side
 * by side leave more and fuller heaps behind than the same pictures in turn (eight 5 MB uploads
 * at once: about 60 MB of growth in turn, about 90 MB two at a time). A 3-megapixel photo takes
 * about 0.1 s.
 */
export const ENCODES_AT_ONCE = 1;
let running = 0;
const waiting: (() => void)[] = [];

/** Runs `work` when one of the ENCODES_AT_ONCE decoding slots is free. */
export async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= ENCODES_AT_ONCE) {
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, if any.
    const next = waiting.shift();
    if (next === undefined) running -= 1;
    else next();
  }
}

export type EncodedPicture =
  | { readonly ok: true; readonly bytes: Buffer; readonly type: PictureType }
  | { readonly ok: false; readonly error: string };

/**
 * Decodes an uploaded picture (its bytes, or the file they are staged in) in full and writes it
 * anew: turned upright as its camera meant, at most MAX_LONG_SIDE on its long side, and with no
 * metadata (a phone photo's EXIF carries where it was taken). Pictures with transparent pixels become PNG; everything else JPEG.
 * Decoding runs on libvips' worker threads, not on the event loop, ENCODES_AT_ONCE at a time.
 */
export function encodePicture(
  input: Buffer | string,
  format: InputFormat,
): Promise<EncodedPicture> {
  return inTurn(() => encodeNow(input, format));
}

async function encodeNow(input: Buffer | string, format: InputFormat): Promise<EncodedPicture> {
  const unreadable: EncodedPicture = {
    ok: false,
    error: `The file is not a readable ${INPUT_FORMAT_NAMES[format]} picture`,
  };
  // failOn 'error' still refuses truncated and corrupt data, while the harmless warnings some
  // cameras' files raise do not cost the user the photo. Only the first frame of a GIF is kept.
  // Read top to bottom where the steps allow it, so a large photo is never held whole.
  const options = { failOn: 'error', pages: 1, sequentialRead: true } as const;
  try {
    // The header alone, unlimited, so that an oversized picture is refused for what it is.
    const header = await sharp(input, { ...options, limitInputPixels: false }).metadata();
    // The first bytes said one format; libvips must read the file as that same one.
    if (header.format !== format) return unreadable;
    if (header.width * header.height > MAX_INPUT_PIXELS) {
      return {
        ok: false,
        error: `The picture has more than ${MAX_INPUT_PIXELS / 1_000_000} million pixels`,
      };
    }
    const decode = () => sharp(input, { ...options, limitInputPixels: MAX_INPUT_PIXELS });
    // GIFs, and many PNGs, carry an alpha channel that no pixel uses.
    const transparent = header.hasAlpha && !(await decode().stats()).isOpaque;
    const upright = decode().rotate().resize({
      width: MAX_LONG_SIDE,
      height: MAX_LONG_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    });
    if (transparent) return { ok: true, type: 'png', bytes: await upright.png().toBuffer() };
    // Huffman tables fitted to the picture would need all its coefficients in memory at once
    // (12 MB at 1600 x 1200) to save about 5 % of the file; the standard tables stream.
    const jpeg = upright.jpeg({ quality: JPEG_QUALITY, optimiseCoding: false });
    return { ok: true, type: 'jpeg', bytes: await jpeg.toBuffer() };
  } catch {
    // A header that cannot be read, or image data that is damaged (a file cut short, say).
    return unreadable;
  }
}
