/*
 * Checks how inTurn shares out its ENCODES_AT_ONCE places, using jobs that finish only when the
 * test says so. heldJobs hands in all its jobs at once and records each start and the highest
 * number running together. The tests then let jobs go one by one and read those records.
 */
import { setImmediate as tick } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { ENCODES_AT_ONCE, inTurn } from '../src/storage/picture_encoder.js';

/** Jobs that each run until let go, noting when they start and how many run at once. */
function heldJobs(count: number) {
  const started: number[] = [];
  let running = 0;
  let most = 0;
  const releases: ((failure?: Error) => void)[] = [];
  const results = Array.from({ length: count }, (_, n) =>
    inTurn(async () => {
      started.push(n);
      running += 1;
      most = Math.max(most, running);
      const failure = await new Promise<Error | undefined>((resolve) => {
        // Filled only once job n has begun, so letting go of a job that still waits does nothing.
        releases[n] = resolve;
      });
      running -= 1;
      if (failure) throw failure;
      return n;
    }),
  );
  return {
    started,
    results,
    most: () => most,
    release: async (n: number, failure?: Error) => {
      releases[n]?.(failure);
      // Gives the next waiting job a pass of the event loop to start before the test looks.
      await tick();
    },
  };
}

describe('turns at decoding pictures', () => {
  it('runs ENCODES_AT_ONCE jobs at a time and the others in the order they came', async () => {
    const count = ENCODES_AT_ONCE + 2;
    const jobs = heldJobs(count);
    await tick();
    expect(jobs.started).toHaveLength(ENCODES_AT_ONCE);

    for (let n = 0; n < count; n++) await jobs.release(n);
    await expect(Promise.all(jobs.results)).resolves.toEqual([...Array(count).keys()]);
    expect(jobs.started).toEqual([...Array(count).keys()]);
    expect(jobs.most()).toBe(ENCODES_AT_ONCE);
  });

  it('passes a failed job its turn on, and its failure to its caller', async () => {
    const jobs = heldJobs(ENCODES_AT_ONCE + 1);
    await tick();
    const waiting = ENCODES_AT_ONCE;
    expect(jobs.started).not.toContain(waiting);

    // Attached before the release, or the rejection would have no handler when it comes.
    const failed = expect(jobs.results[0]).rejects.toThrow('damaged picture');
    await jobs.release(0, new Error('damaged picture'));
    await failed;
    expect(jobs.started).toContain(waiting);

    for (let n = 1; n <= waiting; n++) await jobs.release(n);
    await expect(Promise.all(jobs.results.slice(1))).resolves.toHaveLength(waiting);
  });
});
