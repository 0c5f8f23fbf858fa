/*
 * Checks how outbox rows are claimed and how a runner works through them. The claiming tests use
 * the server's database, where a claim hides rows from later claims until its lease ends. The
 * runner tests replace claim and handle with in-memory functions: a wake starts a pass that claims
 * and handles batches until a claim comes back empty, and idle() waits for that work before
 * anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { claimDue, OutboxRunner } from '../src/outbox/outbox_runner.js';
import { build } from './helper.js';

/**
 * A batch of two is smaller than the three due rows, so no single claim can take them all.
 */
const LEASE = { batchSize: 2, leaseMs: 60_000 };

describe('claiming due outbox rows', () => {
  const server = build();

  async function queueMail(subject: string, dueAt: Date): Promise<void> {
    await server.app.db
      .insertInto('mail_outbox')
      .values({
        recipient: 'a@example.org',
        subject,
        body: 'b',
        next_attempt_at: dueAt.toISOString(),
      })
      .execute();
  }

  it('takes due rows oldest first, a batch at a time, never one another process holds', async () => {
    const { db } = server.app;
    // Far ahead, so the server's own mail worker never finds these due.
    const now = new Date('2099-01-01T12:00:00Z');
    for (const subject of ['one', 'two', 'three']) await queueMail(subject, now);
    // Due one second after now: out of reach of the claims made at now, within reach of the one
    // made 61 seconds later.
    await queueMail('later', new Date(now.getTime() + 1_000));

    // Run together so that the two claims compete for the same rows. How they split them is not
    // fixed, so the third claim picks up whatever is left.
    const [first, second] = await Promise.all([
      claimDue(db, 'mail_outbox', now, LEASE),
      claimDue(db, 'mail_outbox', now, LEASE),
    ]);
    const third = await claimDue(db, 'mail_outbox', now, LEASE);
    const fourth = await claimDue(db, 'mail_outbox', now, LEASE);

    // Each due row went to exactly one claim; the one not yet due to none.
    const taken = [...first, ...second, ...third].map((row) => row.subject);
    // Sorted because the split varies. A row claimed twice would appear twice here and fail the
    // comparison.
    expect(taken.sort()).toEqual(['one', 'three', 'two']);
    expect(first.length + second.length).toBeGreaterThanOrEqual(2);
    expect(fourth).toEqual([]);
    // Once the lease has run out (the holder crashed) the rows are free again, the due one too.
    const afterLease = await claimDue(db, 'mail_outbox', new Date(now.getTime() + 61_000), {
      batchSize: 10,
      leaseMs: 60_000,
    });
    // At 61 seconds the 60-second leases have ended, and a batch of ten has room for all four
    // rows. The order is compared unsorted here.
    expect(afterLease.map((row) => row.subject)).toEqual(['one', 'two', 'three', 'later']);
  });
});

describe('the outbox runner', () => {
  function runner(batches: number[][], handled: number[][], log = { error: () => {} }) {
    let wakeDuringRun: (() => void) | undefined;
    const outbox = new OutboxRunner<number>({
      pollIntervalMs: 60_000,
      log: log as never,
      failureMessage: 'failed',
      // Uses up the caller's array; once it is empty, each claim returns [] and so ends the pass.
      claim: () => Promise.resolve(batches.shift() ?? []),
      handle: (rows) => {
        handled.push([...rows]);
        wakeDuringRun?.();
        // Cleared after one call, so only the first handled batch asks for another pass.
        wakeDuringRun = undefined;
        return Promise.resolve();
      },
    });
    return {
      outbox,
      wakeOnceWhileHandling: () => {
        wakeDuringRun = () => {
          outbox.wake();
        };
      },
    };
  }

  it('drains every batch, and looks again when woken during a run', async () => {
    const handled: number[][] = [];
    const batches = [[1, 2], [3], [], [4]];
    const { outbox, wakeOnceWhileHandling } = runner(batches, handled);
    // Must be set before the wake below, so that it fires while [1, 2] is being handled.
    wakeOnceWhileHandling();

    outbox.wake();
    await outbox.idle();

    // [] ended the first pass; the wake that came while sending [1, 2] made a second one.
    expect(handled).toEqual([[1, 2], [3], [4]]);
  });

  it('logs a failed run instead of throwing, and runs again on the next wake', async () => {
    const errors: unknown[] = [];
    let calls = 0;
    const outbox = new OutboxRunner<number>({
      pollIntervalMs: 60_000,
      log: { error: (context: unknown) => errors.push(context) } as never,
      failureMessage: 'failed',
      claim: () => {
        calls += 1;
        // Only the first claim fails. The empty second one ends its pass without calling handle.
        return calls === 1 ? Promise.reject(new Error('database gone')) : Promise.resolve([]);
      },
      handle: () => Promise.resolve(),
    });

    outbox.wake();
    // Resolves even though the claim was rejected; a rejection passed on here would fail the test.
    await outbox.idle();
    outbox.wake();
    await outbox.idle();

    expect(errors).toHaveLength(1);
    expect(calls).toBe(2);
  });

  it('aborts the batch being sent on stop, waits for it, and takes no more', async () => {
    let release: () => void = () => {};
    const seen: AbortSignal[] = [];
    let claims = 0;
    const outbox = new OutboxRunner<number>({
      pollIntervalMs: 60_000,
      log: { error: () => {} } as never,
      failureMessage: 'failed',
      claim: () => {
        claims += 1;
        // Never empty, so draining cannot end by itself and only stop() keeps the count at one.
        return Promise.resolve([claims]);
      },
      handle: (_rows, stopping) => {
        seen.push(stopping);
        // Stays pending until the abort signal fires, so stop() can finish waiting only if it
        // aborts the batch first.
        return new Promise<void>((resolve) => {
          release = resolve;
          stopping.addEventListener('abort', () => {
            resolve();
          });
        });
      },
    });

    outbox.start();
    // Gives the promise callbacks of start() a turn, so that handle is already running when stop()
    // is called.
    await new Promise((resolve) => setImmediate(resolve));
    await outbox.stop();
    outbox.wake();
    await outbox.idle();

    release();
    expect(seen).toHaveLength(1);
    expect(seen[0]?.aborted).toBe(true);
    expect(claims).toBe(1);
  });
});
