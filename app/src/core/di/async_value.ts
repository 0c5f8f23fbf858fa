/** The three-way value of an asynchronous state holder: still loading, a value, or an error. */
export type AsyncValue<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return LOADING;
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { kind: 'error', error };
  },
  /** The value when there is one; undefined while loading or after an error. */
  valueOf<T>(async: AsyncValue<T>): T | undefined {
    return async.kind === 'data' ? async.value : undefined;
  },
};

const LOADING = Object.freeze({ kind: 'loading' as const });
