/** The formats pictures are stored and served in: every upload is re-encoded into one of them. */
export type PictureType = 'jpeg' | 'png';

export const PICTURE_TYPES: Readonly<
  Record<PictureType, { readonly extension: string; readonly contentType: string }>
> = {
  jpeg: { extension: 'jpg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
};

/** The formats an upload may come in: what phone pickers produce and a WebView can show. */
export type InputFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export const INPUT_FORMAT_NAMES: Readonly<Record<InputFormat, string>> = {
  jpeg: 'JPEG',
  png: 'PNG',
  webp: 'WebP',
  gif: 'GIF',
};

export const ACCEPTED_FORMATS_TEXT = 'JPEG, PNG, WebP or GIF';

/** Enough leading bytes to recognise every format below. */
export const SNIFF_BYTES = 12;

/** What the first bytes of a file say it is. */
export type Sniffed =
  | { readonly kind: 'accepted'; readonly format: InputFormat }
  /** A picture format we know but do not take; `name` is what people call it. */
  | { readonly kind: 'unsupported'; readonly name: string }
  | { readonly kind: 'unknown' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JXL_CONTAINER = Buffer.from([0, 0, 0, 0x0c, 0x4a, 0x58, 0x4c, 0x20, 0x0d, 0x0a, 0x87, 0x0a]);
// Major brands of the ISO base media file box used by still-image formats.
const ISO_BRANDS: Readonly<Record<string, string>> = {
  heic: 'HEIC',
  heix: 'HEIC',
  heim: 'HEIC',
  heis: 'HEIC',
  hevc: 'HEIC',
  hevx: 'HEIC',
  mif1: 'HEIF',
  msf1: 'HEIF',
  avif: 'AVIF',
  avis: 'AVIF',
};

/**
 * The format of a file from its first bytes. Only a hint: an accepted file is still decoded in
 * full before it is kept, and a file only has to start like a picture to get this far.
 */
export function sniffPicture(head: Uint8Array): Sniffed {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  const ascii = (start: number, end: number): string => bytes.toString('latin1', start, end);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { kind: 'accepted', format: 'jpeg' };
  }
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return { kind: 'accepted', format: 'png' };
  }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') {
    return { kind: 'accepted', format: 'gif' };
  }
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { kind: 'accepted', format: 'webp' };
  }
  const brand = bytes.length >= 12 && ascii(4, 8) === 'ftyp' ? ISO_BRANDS[ascii(8, 12)] : undefined;
  if (brand !== undefined) return { kind: 'unsupported', name: brand };
  if (ascii(0, 4) === 'II*\0' || ascii(0, 4) === 'MM\0*')
    return { kind: 'unsupported', name: 'TIFF' };
  if ((bytes[0] === 0xff && bytes[1] === 0x0a) || bytes.subarray(0, 12).equals(JXL_CONTAINER)) {
    return { kind: 'unsupported', name: 'JPEG XL' };
  }
  return { kind: 'unknown' };
}
