/*
 * Checks the loader and the first-content signal with loads and paints that the tests control
 * themselves, so no network or real frame is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredCode, firstContentSignal } from './deferred_code';

describe('deferredCode', () => {
  it('loads once however often it is asked, and tells its listeners when it is there', async () => {
    const load = vi.fn(() => Promise.resolve('code'));
    const code = deferredCode(load);
    const listener = vi.fn();
    code.subscribe(listener);
    expect(code.current()).toBeUndefined();
    // The second call comes before the first load settles, so it must join the load in progress;
    // the single call counted below proves it.
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect([first, second, code.current()]).toEqual(['code', 'code', 'code']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load, and a listener that left hears nothing', async () => {
    // Fails once, then succeeds. The second ask reaches this function only because a rejection
    // clears the remembered promise.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('code');
    const code = deferredCode(load);
    const listener = vi.fn();
    const leave = code.subscribe(listener);
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.current()).toBeUndefined();
    // Leaving before the successful load is what makes the final check meaningful, since a failed
    // load notifies nobody.
    leave();
    await expect(code.load()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('firstContentSignal', () => {
  /** A signal whose mark takes effect only when `flush` is called, as after a paint. */
  function signal() {
    // Holds the deferred step of the mark; until a mark is made, flushing does nothing.
    let pending: (() => void) | undefined;
    const content = firstContentSignal((run) => {
      pending = run;
    });
    return { content, flush: () => pending?.() };
  }

  it.each([
    { name: 'waiting before the mark', before: true },
    { name: 'asking after it took effect', before: false },
  ])('runs the work once the mark has taken effect, $name', ({ before }) => {
    const { content, flush } = signal();
    const run = vi.fn();
    if (before) content.after(run);
    content.mark();
    expect(run).not.toHaveBeenCalled();
    flush();
    if (!before) content.after(run);
    // The second mark returns early, so this flush repeats the first deferred step. The work still
    // runs once, because the waiting set was emptied.
    content.mark();
    flush();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('tells whether the mark has taken effect, not merely been made', () => {
    const { content, flush } = signal();
    content.mark();
    // Marked but not flushed: the moment counts as passed only after the deferred step.
    expect(content.shown()).toBe(false);
    flush();
    expect(content.shown()).toBe(true);
  });

  it('does not run cancelled work', () => {
    const { content, flush } = signal();
    const run = vi.fn();
    const cancel = content.after(run);
    cancel();
    content.mark();
    flush();
    expect(run).not.toHaveBeenCalled();
  });
});
