/*
 * Checks what each haptics adapter hands to its device call: an impact style for the plugin, a
 * duration in milliseconds for the browser.
 */
import { describe, expect, it } from 'vitest';
import { createNativeHaptics, createWebHaptics } from './haptics';

describe('haptics', () => {
  it('asks the plugin for a light impact', async () => {
    const calls: unknown[] = [];
    const haptics = createNativeHaptics({
      impact: (options) => {
        calls.push(options);
        return Promise.resolve();
      },
    });
    await haptics.lightImpact();
    expect(calls).toEqual([{ style: 'LIGHT' }]);
  });

  it('buzzes briefly in a browser that can, and does nothing in one that cannot', async () => {
    const patterns: number[] = [];
    // The callback's boolean is ignored by the adapter; only the recorded duration matters.
    await createWebHaptics((pattern) => {
      patterns.push(pattern);
      return true;
    }).lightImpact();
    expect(patterns).toEqual([10]);
    // With no vibrate function the call must still resolve, so callers need no check of their own.
    await expect(createWebHaptics(undefined).lightImpact()).resolves.toBeUndefined();
  });
});
