/**
 * Code the first screen does not need, loaded once: when something first asks for it, or when
 * the first content is on screen (`afterFirstContent`), whichever comes first. A failed load is
 * tried again on the next ask, so a bad moment does not leave the feature broken for good.
 */
export interface DeferredCode<T> {
  /** Starts the load if it has not started, and gives its result. */
  readonly load: () => Promise<T>;
  /** The loaded result, once there. */
  readonly current: () => T | undefined;
  /** Called once the result is there. */
  readonly subscribe: (listener: () => void) => () => void;
}

export function deferredCode<T>(load: () => Promise<T>): DeferredCode<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  const listeners = new Set<() => void>();
  return {
    load: () => {
      loading ??= load().then(
        (value) => {
          loaded = value;
          for (const listener of [...listeners]) listener();
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    current: () => loaded,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The moment the app first shows content of its own, after which deferred code may load. */
export interface FirstContent {
  /** Marks the moment; later calls do nothing. */
  readonly mark: () => void;
  /** Runs `run` at the moment, or now if it has passed; gives the function that cancels it. */
  readonly after: (run: () => void) => () => void;
  /** Whether the moment has passed: a snapshot beside `after` as a subscription. */
  readonly shown: () => boolean;
}

/** Runs `run` once the frame being drawn now is on screen; gives the function that cancels it. */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * @param defer when the marked moment takes effect; by default once the content drawn with the
 *   mark is on screen, so that what loads then does not delay its first frame.
 */
export function firstContentSignal(
  defer: (run: () => void) => void = afterNextPaint,
): FirstContent {
  let marked = false;
  let shown = false;
  const waiting = new Set<() => void>();
  return {
    mark: () => {
      if (marked) return;
      marked = true;
      defer(() => {
        shown = true;
        for (const run of [...waiting]) run();
        waiting.clear();
      });
    },
    after: (run) => {
      if (shown) {
        run();
        return () => undefined;
      }
      waiting.add(run);
      return () => {
        waiting.delete(run);
      };
    },
    shown: () => shown,
  };
}

/** The app's own: the feed marks it once its first cards (or its answer) are drawn. */
export const firstContent: FirstContent = firstContentSignal();
