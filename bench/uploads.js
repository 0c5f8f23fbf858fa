// @ts-check
/* global FormData, Blob, Buffer, setInterval, clearInterval -- Node 20 */
// Upload benchmark: eight pictures of 5 MB each sent at once, one per request, while the
// server's resident memory is sampled and the kernel keeps its highest value. Pictures are
// streamed to disk and re-encoded one at a time, so memory may grow by at most twice what the
// eight files weigh together.
//
//   node bench/uploads.js

import { readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { call, detail, figure, signIn, startServer } from './support.js';

const UPLOADS = 8;
const PICTURE_BYTES = 5 * 1024 * 1024;
const BUDGET_BYTES = 2 * PICTURE_BYTES * UPLOADS;
const PASSWORD = 'bench-pass-123';

/** A photo-like JPEG of 5 MB: noise does not compress, so a 3-megapixel one weighs that much. */
async function picture() {
  const width = 2000;
  const height = 1500;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = seed >> 23;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/** @param {number} pid @param {'VmRSS' | 'VmHWM'} field */
async function statusBytes(pid, field) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match?.[1]) throw new Error(`no ${field}`);
  return Number(match[1]) * 1024;
}

/** @param {number} pid */
const residentBytes = (pid) => statusBytes(pid, 'VmRSS');

/**
 * Restarts the kernel's record of the process's highest resident size (VmHWM), so that a peak
 * between two samples is counted too; false where the kernel does not allow it.
 * @param {number} pid
 */
async function resetPeak(pid) {
  try {
    await writeFile(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** @param {string} base @param {string} token @param {Buffer} bytes @param {number} n */
async function upload(base, token, bytes, n) {
  const form = new FormData();
  form.append('files', new Blob([bytes], { type: 'image/jpeg' }), `photo${n}.jpg`);
  const { successCount } = await call(`${base}/api/v1/amazon/images/batch`, {
    method: 'POST',
    token,
    body: form,
  });
  if (successCount !== 1) throw new Error(`upload ${n} was refused`);
}

async function main() {
  const server = await startServer();
  try {
    const pid = server.child.pid;
    if (pid === undefined) throw new Error('no server process');
    const username = `bench${Date.now().toString(36)}`;
    await call(`${server.base}/auth/register`, {
      method: 'POST',
      body: {
        username,
        name: 'Bench Uploader',
        email: `${username}@example.com`,
        dateOfBirth: '1990-01-01',
        phoneNumber: '9876543210',
        password: PASSWORD,
        role: 'CITIZEN',
        profileImageUrl: null,
      },
    });
    const token = await signIn(server.base, username, PASSWORD);
    const bytes = await picture();
    // One upload first, so that the picture library's own start-up is not counted as growth.
    await upload(server.base, token, bytes, 0);
    const before = await residentBytes(pid);
    const kernelPeak = await resetPeak(pid);
    let peak = before;
    const sampler = setInterval(() => {
      residentBytes(pid).then(
        (rss) => {
          peak = Math.max(peak, rss);
        },
        () => undefined,
      );
    }, 5);
    try {
      await Promise.all(
        Array.from({ length: UPLOADS }, (_, n) => upload(server.base, token, bytes, n + 1)),
      );
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, await residentBytes(pid));
    if (kernelPeak) peak = Math.max(peak, await statusBytes(pid, 'VmHWM'));
    const growth = peak - before;
    const mb = (/** @type {number} */ n) => `${(n / 1048576).toFixed(1)} MB`;
    figure(
      `uploads: memory growth, ${UPLOADS} x ${mb(PICTURE_BYTES)} at once`,
      mb(growth),
      `<= ${mb(BUDGET_BYTES)}`,
      growth <= BUDGET_BYTES,
    );
    detail(
      `pictures of ${mb(bytes.length)}; resident ${mb(before)} before, ${mb(peak)} at the peak`,
    );
  } finally {
    await server.stop();
  }
}

await main();
