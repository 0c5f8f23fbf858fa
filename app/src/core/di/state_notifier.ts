import { AsyncValue } from './async_value';

type Listener = () => void;

/**
 * A state holder: one immutable state value, replaced on every change, with listeners.
 * Plain class with constructor injection, so holders are tested without React.
 */
export class StateNotifier<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** True once the holder was dropped; late results of awaited work are then discarded. */
  get disposed(): boolean {
    return this._disposed;
  }

  protected set state(next: S) {
    if (this._disposed) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/**
 * A holder whose state is an asynchronous value built by `build`, which runs once, right
 * after construction (a microtask later, so subclass fields are ready).
 */
export abstract class AsyncNotifier<T> extends StateNotifier<AsyncValue<T>> {
  constructor() {
    super(AsyncValue.loading());
    queueMicrotask(() => {
      if (!this.disposed) void this.guard(() => this.build());
    });
  }

  protected abstract build(): Promise<T>;

  /** Runs `work`, holding loading meanwhile and its value or error afterwards. */
  protected async guard(work: () => Promise<T>): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(await work());
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }
}
