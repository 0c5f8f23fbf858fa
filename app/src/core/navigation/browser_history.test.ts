/*
 * Checks createBrowserHistory against a fake window that keeps its entries in an array with an
 * index. Pushes and replaces edit that array, and browserBack steps the index back and then calls
 * the popstate listeners. The tests read the outcome through current() and subscribe(): the kind
 * of each move, the location with its key and state, and which stored states are recognised when
 * the history is created over an existing entry.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserHistory, type HistoryWindow } from './browser_history';

/** A window whose history is an in-memory list, as the browser keeps it. */
function fakeWindow(start: string, startState: unknown = null) {
  // startState plays the part of what an entry still holds after a reload.
  const entries: { url: URL; state: unknown }[] = [{ url: new URL(start), state: startState }];
  let index = 0;
  const popListeners: (() => void)[] = [];
  // An index outside the list falls back to the start address with no state.
  const at = () => entries[index] ?? { url: new URL(start), state: null };
  const win: HistoryWindow = {
    location: {
      // Getters, so that each read sees the entry the index points to now; plain values would stay
      // at the start address.
      get href() {
        return at().url.href;
      },
    },
    history: {
      get state(): unknown {
        return at().state;
      },
      pushState: (state, _unused, url) => {
        entries.splice(index + 1, Infinity, { url: new URL(String(url), at().url), state });
        index++;
      },
      replaceState: (state, _unused, url) => {
        // The index stays: a replace swaps the entry without making the list longer.
        entries[index] = { url: new URL(String(url), at().url), state };
      },
      // The browser reports a back move later, in a task of its own.
      back: () => undefined,
    },
    addEventListener: (_type, listener) => {
      popListeners.push(listener);
    },
  };
  const browserBack = () => {
    // The index moves before the listeners run, because they read the address and state during the
    // call.
    index--;
    for (const listener of popListeners) listener();
  };
  return { win, browserBack };
}

describe('createBrowserHistory', () => {
  it('opens on the address with the key "default" and no state', () => {
    const { win } = fakeWindow('http://app.test/issue/3?tab=1');
    expect(createBrowserHistory(win).current()).toEqual({
      action: 'POP',
      location: { pathname: '/issue/3', search: '?tab=1', key: 'default', state: null },
    });
  });

  it('knows an entry again after a reload, by the key and state it stored', () => {
    const { win } = fakeWindow('http://app.test/about', { usr: { recordId: 'r1' }, key: 'k9' });
    expect(createBrowserHistory(win).current().location).toMatchObject({
      key: 'k9',
      state: { recordId: 'r1' },
    });
  });

  // Each row fails a different check: no key at all, a key that is a number, and a value that is
  // not an object. All three end as key "default" with null state.
  it.each([
    { name: 'a foreign state', state: { some: 'thing' } },
    { name: 'a key that is no text', state: { usr: {}, key: 4 } },
    { name: 'a plain value', state: 'text' },
  ])('reads $name as an entry of its own', ({ state }) => {
    const { win } = fakeWindow('http://app.test/', state);
    expect(createBrowserHistory(win).current().location).toMatchObject({
      key: 'default',
      state: null,
    });
  });

  it('reports each move with its kind, a new key and its state, and a back move as a pop to the old entry', () => {
    const { win, browserBack } = fakeWindow('http://app.test/');
    const history = createBrowserHistory(win);
    const seen: string[] = [];
    history.subscribe(() => {
      const { action, location } = history.current();
      seen.push(`${action} ${location.pathname}`);
    });

    history.push('/issue/5', { recordId: 'a' });
    const pushed = history.current().location;
    expect(pushed.state).toEqual({ recordId: 'a' });
    history.push('/about', {});
    // Overwrites /about, the third entry, so the back move below lands on /issue/5, the second.
    history.replace('/dashboard', { go: true });
    const replaced = history.current().location;
    expect(replaced.key).not.toBe(pushed.key);
    expect(replaced.state).toEqual({ go: true });

    browserBack();
    // Comparing the whole location covers the key and state too: both are read back from the
    // stored entry, not made anew.
    expect(history.current().location).toEqual(pushed);
    expect(seen).toEqual(['PUSH /issue/5', 'PUSH /about', 'REPLACE /dashboard', 'POP /issue/5']);
  });

  it('gives the same snapshot until the next move, and none after unsubscribing', () => {
    const { win } = fakeWindow('http://app.test/');
    const history = createBrowserHistory(win);
    const first = history.current();
    // Identity, not equality: current() hands out the stored snapshot, and only a move replaces
    // it.
    expect(history.current()).toBe(first);
    let calls = 0;
    const unsubscribe = history.subscribe(() => calls++);
    history.push('/about', {});
    expect(history.current()).not.toBe(first);
    unsubscribe();
    history.push('/login', {});
    // The push of /about is counted; the one of /login comes after unsubscribing.
    expect(calls).toBe(1);
  });
});
