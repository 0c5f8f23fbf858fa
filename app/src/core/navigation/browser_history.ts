import type { HistoryAction, NavHistoryState, StackLocation } from './page_stack';
import type { NavigationHistory } from './page_navigator';

/** Where the history is and how it got there. */
export interface HistorySnapshot {
  readonly location: StackLocation;
  readonly action: HistoryAction;
}

/** The browser's history: the one the root navigator moves and follows. */
export interface BrowserHistory extends NavigationHistory {
  /** Changes with every move, and only then. */
  readonly current: () => HistorySnapshot;
  /** Called after every move: ours and the browser's own (back, forward). */
  readonly subscribe: (listener: () => void) => () => void;
}

/** The parts of the window the history uses; tests pass a fake. */
export interface HistoryWindow {
  readonly location: { readonly href: string };
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

/** What each history entry holds: the navigator's state and the entry's own key. */
interface EntryState {
  /** Checked by the stack when it reads it (navStateOf): an older build may have written it. */
  readonly usr: NavHistoryState | null;
  readonly key: string;
}

function entryState(value: unknown): EntryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const { usr, key } = value as { usr?: unknown; key?: unknown };
  if (typeof key !== 'string') return null;
  return { usr: typeof usr === 'object' ? usr : null, key };
}

function newKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

/**
 * Over the History API and popstate. Each entry carries a key of its own in its history state, so
 * that the stack knows an entry again when the browser goes back to it, also after a reload; the
 * entry the app opened on has the key "default" until a move replaces it.
 */
export function createBrowserHistory(win: HistoryWindow = window): BrowserHistory {
  const read = (action: HistoryAction): HistorySnapshot => {
    const url = new URL(win.location.href);
    const state = entryState(win.history.state);
    return {
      action,
      location: {
        pathname: url.pathname,
        search: url.search,
        key: state?.key ?? 'default',
        state: state?.usr ?? null,
      },
    };
  };
  let snapshot = read('POP');
  const listeners = new Set<() => void>();
  const moved = (action: HistoryAction) => {
    snapshot = read(action);
    for (const listener of [...listeners]) listener();
  };
  win.addEventListener('popstate', () => {
    moved('POP');
  });

  return {
    current: () => snapshot,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    push: (to, state) => {
      const entry: EntryState = { usr: state, key: newKey() };
      win.history.pushState(entry, '', to);
      moved('PUSH');
    },
    replace: (to, state) => {
      const entry: EntryState = { usr: state, key: newKey() };
      win.history.replaceState(entry, '', to);
      moved('REPLACE');
    },
    back: () => {
      win.history.back();
    },
  };
}
