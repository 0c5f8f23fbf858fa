import { atom, type Atom, type Getter } from 'jotai';
import type { StateNotifier } from './state_notifier';

/**
 * A keep-alive provider: the object is created on first read and then lives as long as the
 * store. Reading other providers inside `create` is the "watch" of the graph.
 */
export function provider<T>(create: (get: Getter) => T): Atom<T> {
  return atom((get) => create(get));
}

/** A state holder as two atoms: `notifier` to call it (read), `state` to watch it. */
export interface NotifierProvider<N extends StateNotifier<unknown>> {
  readonly notifier: Atom<N>;
  readonly state: Atom<N['state']>;
}

interface Options {
  /** Drop the holder once nothing watches its state; the next read builds a new one. */
  readonly autoDispose: boolean;
}

/**
 * Wraps a state holder in atoms. Watching `state` (useAtomValue, store.sub) mounts it; with
 * `autoDispose` the last unsubscribe disposes the holder.
 */
export function notifierProvider<N extends StateNotifier<unknown>>(
  create: (get: Getter) => N,
  { autoDispose }: Options,
): NotifierProvider<N> {
  // One box per store, so every store (each test has its own) has its own holder.
  const box = atom(() => ({ current: undefined as N | undefined, unsubscribe: noop }));
  const generation = atom(0);
  const changes = atom(0);

  const notifier = atom((get) => {
    get(generation);
    const slot = get(box);
    slot.current ??= create(get);
    return slot.current;
  });

  const state = atom(
    (get): N['state'] => {
      get(changes);
      return get(notifier).state;
    },
    (get, set, action: 'mount' | 'unmount') => {
      const slot = get(box);
      if (action === 'mount') {
        const bump = () => {
          set(changes, (n) => n + 1);
        };
        slot.unsubscribe = get(notifier).subscribe(bump);
        // The holder may have moved on between its creation and this first watch.
        bump();
        return;
      }
      slot.unsubscribe();
      slot.unsubscribe = noop;
      if (autoDispose) {
        slot.current?.dispose();
        slot.current = undefined;
        set(generation, (n) => n + 1);
      }
    },
  );
  state.onMount = (dispatch) => {
    dispatch('mount');
    return () => {
      dispatch('unmount');
    };
  };

  return { notifier, state };
}

function noop(): void {}
