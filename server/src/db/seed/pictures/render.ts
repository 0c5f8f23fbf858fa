import sharp from 'sharp';
import { Random } from '../random.js';
import { HEIGHT, WIDTH } from './svg.js';

/** Same quality as uploaded photos are stored at. */
const QUALITY = 82;

let grain: Buffer | undefined;

/**
 * Film-like grain for a whole scene, made once: flat vector colours read as a drawing, a little
 * noise reads as a surface. Faint in the sky, stronger towards the ground. Grey 128 changes
 * nothing under soft light; lighter and darker values lighten and darken.
 */
function grainLayer(): Buffer {
  if (grain !== undefined) return grain;
  const random = new Random(7);
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    const amplitude = 14 + 46 * Math.min(1, Math.max(0, (y - 250) / 450));
    for (let x = 0; x < WIDTH; x++) {
      const value = 128 + Math.round((random.next() - 0.5) * 2 * amplitude);
      const offset = (y * WIDTH + x) * 3;
      pixels[offset] = value;
      pixels[offset + 1] = value;
      pixels[offset + 2] = value;
    }
  }
  grain = pixels;
  return pixels;
}

/** A demo scene as a JPEG photo, with grain. */
export async function sceneToJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .composite([
      {
        input: grainLayer(),
        raw: { width: WIDTH, height: HEIGHT, channels: 3 },
        blend: 'soft-light',
      },
    ])
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

/** Any other picture of the seed, as drawn. */
export async function svgToJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

/**
 * Runs the jobs with at most `limit` under way at once, results in the order of the jobs.
 * libvips already spreads each render over threads; a few at once keeps the cores busy
 * without holding every picture's pixels in memory together.
 */
export async function inParallel<T>(
  jobs: readonly (() => Promise<T>)[],
  limit: number,
): Promise<T[]> {
  const results: T[] = new Array<T>(jobs.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < jobs.length) {
      const index = next++;
      const job = jobs[index];
      if (job !== undefined) results[index] = await job();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}
