/*
 * Tests the two kinds of provider against real jotai stores. Plain providers are checked for lazy
 * creation and one object per store; notifier providers for publishing state and for when their
 * holder is disposed. Subscribing to the state atom mounts it, and the last unsubscribe triggers
 * disposal, so the order of sub, read and stop calls is what each test is about.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { notifierProvider, provider } from './provider';
import { StateNotifier } from './state_notifier';

/**
 * The state setter is protected, so a subclass method is needed to change it.
 */
class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

describe('provider', () => {
  it('creates each object once per store, lazily, with its dependencies', () => {
    let made = 0;
    const base = provider(() => ({ id: ++made }));
    const derived = provider((get) => ({ base: get(base) }));
    const store = createStore();
    expect(made).toBe(0);
    const first = store.get(derived);
    expect(store.get(derived)).toBe(first);
    // The base object was made while derived was being built; reading it directly gives the same
    // one, so made stays 1.
    expect(store.get(base)).toBe(first.base);
    expect(made).toBe(1);
    // A second store runs create again and gets a different object.
    expect(createStore().get(base)).not.toBe(first.base);
  });
});

describe('notifierProvider', () => {
  it('publishes state changes to watchers, including changes made before the first watch', () => {
    const counter = notifierProvider(() => new Counter(), { autoDispose: true });
    const store = createStore();
    // Nothing is subscribed yet, so this change notifies nobody; the first watch has to pick up
    // the 1 by itself.
    store.get(counter.notifier).increment();
    const seen: number[] = [];
    const stop = store.sub(counter.state, () => seen.push(store.get(counter.state)));
    expect(store.get(counter.state)).toBe(1);
    store.get(counter.notifier).increment();
    store.get(counter.notifier).increment();
    // Starts at 2, because the state was already 1 when watching began.
    expect(seen).toEqual([2, 3]);
    stop();
  });

  it.each([
    { name: 'auto-disposed', autoDispose: true, rebuilt: true },
    { name: 'keep-alive', autoDispose: false, rebuilt: false },
  ])(
    '$name: dropping the last watcher rebuilds next time: $rebuilt',
    ({ autoDispose, rebuilt }) => {
      const counter = notifierProvider(() => new Counter(), { autoDispose });
      const store = createStore();
      // An empty watcher is enough to mount the state atom; reading the notifier alone does not
      // mount it.
      const stop = store.sub(counter.state, () => undefined);
      const first = store.get(counter.notifier);
      first.increment();
      stop();
      // With autoDispose, stop() has cleared the slot and raised the generation, so this read
      // builds a new Counter at 0. Without it the same holder returns, still at 1.
      const second = store.get(counter.notifier);
      expect(second === first).toBe(!rebuilt);
      expect(first.disposed).toBe(rebuilt);
      expect(store.get(counter.state)).toBe(rebuilt ? 0 : 1);
    },
  );

  it('keeps one holder while any watcher remains', () => {
    const counter = notifierProvider(() => new Counter(), { autoDispose: true });
    const store = createStore();
    const a = store.sub(counter.state, () => undefined);
    const b = store.sub(counter.state, () => undefined);
    const holder = store.get(counter.notifier);
    // One of two watchers leaves, the atom stays mounted and the holder survives; disposal waits
    // for b().
    a();
    expect(store.get(counter.notifier)).toBe(holder);
    expect(holder.disposed).toBe(false);
    b();
    expect(holder.disposed).toBe(true);
  });
});
