import { debugLog, describeError, type Log } from '#/shared/utils/log';

/** An adapter all of whose calls answer with a promise. */
export type AsyncAdapter<T> = { [M in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * An adapter whose code loads on its first call, so that facilities the first screen does not use
 * stay out of the start-up script. Calls made while it loads wait for it. Should loading or
 * building it fail, `fallback` answers from then on, as for a component that failed to register;
 * its methods are also the ones the adapter offers.
 */
export function loadedOnFirstCall<T extends AsyncAdapter<T>>(
  name: string,
  fallback: T,
  load: () => Promise<T>,
  log: Log = debugLog,
): T {
  let adapter: Promise<T> | undefined;
  const ready = () => {
    adapter ??= load().catch((error: unknown) => {
      log(`Failed to load platform component ${name}: ${describeError(error)}`);
      return fallback;
    });
    return adapter;
  };
  const methods = Object.keys(fallback).map((method) => [
    method,
    async (...args: never[]) => {
      const target = await ready();
      return target[method as keyof T](...args);
    },
  ]);
  return Object.fromEntries(methods) as T;
}
