import type { StateNotifier } from '#/core/di/state_notifier';

/** The text form of what `work` raised, as a state holder would show it; "no failure" if none. */
export async function failureText(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'no failure',
    (error: unknown) => String(error),
  );
}

/** Lets every pending microtask and network reply of a fake run to its end. */
export function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The holder's first state, from now on, that `accept` takes; over the real network too. */
export function stateWhere<S>(holder: StateNotifier<S>, accept: (state: S) => boolean): Promise<S> {
  if (accept(holder.state)) return Promise.resolve(holder.state);
  return new Promise((resolve) => {
    const stop = holder.subscribe(() => {
      if (!accept(holder.state)) return;
      stop();
      resolve(holder.state);
    });
  });
}
