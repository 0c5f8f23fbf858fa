/*
 * Drives both back key adapters without a device: the native one against a fake plugin, the web
 * one against a bare EventTarget. The fake splits a registration in two, so `addListener` only
 * queues it and `register` attaches the listener and resolves its handle. The native adapter
 * removes a listener through that handle's promise, so a test has to await `settle` before it
 * looks at the effect of stopping.
 */
import { describe, expect, it } from 'vitest';
import {
  BACK_KEY_EVENT,
  createNativeBackKey,
  createWebBackKey,
  type AppPluginPort,
} from './back_key';

/** The app plugin: its listener handle arrives once `register` is called. */
class FakeAppPlugin implements AppPluginPort {
  listeners: (() => void)[] = [];
  minimized = 0;
  /**
   * Registrations still waiting; a listener gets no presses while its entry is in here.
   */
  private pending: (() => void)[] = [];

  addListener(_event: 'backButton', listener: () => void) {
    return new Promise<{ remove(): Promise<void> }>((resolve) => {
      this.pending.push(() => {
        this.listeners.push(listener);
        resolve({
          remove: () => {
            this.listeners = this.listeners.filter((other) => other !== listener);
            return Promise.resolve();
          },
        });
      });
    });
  }

  minimizeApp(): Promise<void> {
    this.minimized++;
    return Promise.resolve();
  }

  register(): void {
    // `splice(0)` empties the queue as it hands it over, so a second `register` cannot attach the
    // same listener twice.
    for (const settle of this.pending.splice(0)) settle();
  }

  press(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the chain
 * from the handle to `remove` to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native back key', () => {
  it('hands presses to the listener until stopped, and leaves by minimising', async () => {
    const plugin = new FakeAppPlugin();
    const backKey = createNativeBackKey(plugin);
    let presses = 0;
    const stop = backKey.listen(() => presses++);
    plugin.register();
    await settle();
    plugin.press();
    stop();
    // Stopping only chains on the handle's promise; without this wait the second press would still
    // be counted and `presses` would be 2.
    await settle();
    plugin.press();
    await backKey.leaveApp();
    expect({ presses, minimized: plugin.minimized }).toEqual({ presses: 1, minimized: 1 });
  });

  it('removes a listener stopped before the plugin registered it', async () => {
    const plugin = new FakeAppPlugin();
    const stop = createNativeBackKey(plugin).listen(() => undefined);
    // No handle exists yet, so the removal waits on its promise: `register` attaches the listener
    // and the callbacks that follow take it off again.
    stop();
    plugin.register();
    await settle();
    expect(plugin.listeners).toEqual([]);
  });

  it('logs a plugin that refuses the listener', async () => {
    const lines: string[] = [];
    const plugin: AppPluginPort = {
      addListener: () => Promise.reject(new Error('not implemented')),
      minimizeApp: () => Promise.resolve(),
    };
    createNativeBackKey(plugin, (line) => lines.push(line)).listen(() => undefined);
    await settle();
    expect(lines).toEqual(['The back key could not be taken over: Error: not implemented']);
  });
});

describe('the web back key', () => {
  it('plays a press for each window event until stopped; leaving only logs', async () => {
    const target = new EventTarget();
    const lines: string[] = [];
    const backKey = createWebBackKey(target, (line) => lines.push(line));
    let presses = 0;
    const stop = backKey.listen(() => presses++);
    target.dispatchEvent(new Event(BACK_KEY_EVENT));
    // History moves are not presses, so this event must leave the count at 1.
    target.dispatchEvent(new Event('popstate'));
    stop();
    target.dispatchEvent(new Event(BACK_KEY_EVENT));
    await backKey.leaveApp();
    expect(presses).toBe(1);
    expect(lines).toHaveLength(1);
  });
});
