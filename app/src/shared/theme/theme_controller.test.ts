/*
 * Tests how `ThemeController` loads, toggles and stores the theme mode, against a fake store that
 * holds back its read until told to answer. Most tests go through `started`, which builds a
 * controller and lets the read finish; those about the time before the answer use `fakeStore`
 * directly. Log lines are collected, so a failure that the controller swallows can still be seen.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '#/core/platform/key_value_store';
import { ThemeController, type ThemeMode } from './theme_controller';

/** Preferences whose read answers only when the test says so, and which record writes. */
function fakeStore(stored: string | null, { readFails = false, writeFails = false } = {}) {
  const writes: [string, string][] = [];
  const reads: string[] = [];
  let answerRead = () => {};
  // The promise runs its callback at once, so `answerRead` is already the real resolver when the
  // store is returned.
  const readDone = new Promise<void>((resolve) => {
    answerRead = resolve;
  });
  const store: KeyValueStore = {
    read: async (key) => {
      // Noted before the wait, so a test can see which key was asked for while the answer is still
      // held back.
      reads.push(key);
      await readDone;
      if (readFails) throw new Error('preferences unavailable');
      return stored;
    },
    write: (key, value) => {
      // A refused write is not recorded: `writes` lists only what was stored.
      if (writeFails) return Promise.reject(new Error('preferences unavailable'));
      writes.push([key, value]);
      return Promise.resolve();
    },
    delete: () => Promise.resolve(),
  };
  return { store, writes, reads, answerRead };
}

/** A controller whose stored mode has been read. */
async function started(stored: string | null, options?: Parameters<typeof fakeStore>[1]) {
  const fake = fakeStore(stored, options);
  const logs: string[] = [];
  const controller = new ThemeController(fake.store, (line) => logs.push(line));
  fake.answerRead();
  await flush();
  return { controller, logs, ...fake };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the controller has dealt
 * with the read by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ThemeController start', () => {
  it('is system until the stored mode arrives, read from "theme_mode"', async () => {
    const fake = fakeStore('2');
    const controller = new ThemeController(fake.store, () => {});
    expect(controller.state).toBe('system');
    expect(fake.reads).toEqual(['theme_mode']);
    fake.answerRead();
    await flush();
    expect(controller.state).toBe('dark');
  });

  // The stored text is an index: 0 system, 1 light, 2 dark. It must match exactly, so `1.0` and `
  // 2` are refused although they would parse as numbers. Refused values fall back to system with a
  // log line; nothing stored is normal and logs nothing.
  it.each<[string, string | null, ThemeMode, boolean]>([
    ['nothing stored', null, 'system', false],
    ['0', '0', 'system', false],
    ['1', '1', 'light', false],
    ['2', '2', 'dark', false],
    ['an index past the modes', '3', 'system', true],
    ['a negative number', '-1', 'system', true],
    ['a fraction', '1.0', 'system', true],
    ['padding', ' 2', 'system', true],
    ['a name', 'dark', 'system', true],
    ['empty', '', 'system', true],
  ])('stored %s → %s', async (_name, stored, mode, logged) => {
    const { controller, logs } = await started(stored);
    expect(controller.state).toBe(mode);
    expect(logs.length > 0).toBe(logged);
  });

  it('stays system and logs when the store cannot be read', async () => {
    const { controller, logs } = await started('2', { readFails: true });
    expect(controller.state).toBe('system');
    expect(logs).toEqual(['Could not read the theme mode: Error: preferences unavailable']);
  });

  it('keeps a toggle made before the stored mode arrived', async () => {
    const fake = fakeStore('2');
    const controller = new ThemeController(fake.store, () => {});
    // The read is still unanswered here, so a toggle that waited for it would never finish. The
    // late `2` must then not turn the chosen light into dark.
    await controller.toggleTheme();
    fake.answerRead();
    await flush();
    expect(controller.state).toBe('light');
  });
});

describe('ThemeController.toggleTheme', () => {
  it.each<[string, string | null, ThemeMode, string]>([
    ['system goes light, whatever the device shows', null, 'light', '1'],
    ['light goes dark', '1', 'dark', '2'],
    ['dark goes light', '2', 'light', '1'],
  ])('%s and is stored', async (_name, stored, next, written) => {
    const { controller, writes } = await started(stored);
    const seen: ThemeMode[] = [];
    // Subscribed after the start, so `seen` holds the toggle's notifications alone: exactly one,
    // sent when `state` already has the new mode.
    controller.subscribe(() => seen.push(controller.state));
    await controller.toggleTheme();
    expect(seen).toEqual([next]);
    expect(writes).toEqual([['theme_mode', written]]);
  });

  it('from system on a light device reaches dark on the second toggle', async () => {
    const { controller, writes } = await started(null);
    await controller.toggleTheme();
    await controller.toggleTheme();
    expect(controller.state).toBe('dark');
    expect(writes.map(([, value]) => value)).toEqual(['1', '2']);
  });

  it('keeps the new mode for this run and logs when it cannot be stored', async () => {
    const { controller, logs } = await started('1', { writeFails: true });
    // The failed write must not reject the toggle or undo it.
    await expect(controller.toggleTheme()).resolves.toBeUndefined();
    expect(controller.state).toBe('dark');
    expect(logs).toEqual(['Could not store the theme mode: Error: preferences unavailable']);
  });
});
