import { lazy, useState, type ComponentType } from 'react';
import { deferredCode } from '#/shared/utils/deferred_code';

/** A page whose code loads on its own: fetched ahead with `load`, drawn by `Page`. */
export interface PageCode<P extends object> {
  /** Starts the load if it has not started; a failed load is tried again on the next call. */
  readonly load: () => Promise<ComponentType<P>>;
  /**
   * The page: drawn at once when its code has arrived, else it suspends until it has (inside a
   * Suspense boundary and a page-load boundary, which shows a failed load).
   */
  readonly Page: ComponentType<P>;
}

export function pageCode<P extends object>(load: () => Promise<ComponentType<P>>): PageCode<P> {
  const code = deferredCode(load);
  const Lazy = lazy(async () => ({ default: await code.load() }));
  function Page(props: P) {
    // Chosen once per page: a page that suspended keeps its lazy form once the code is in, so
    // it is not built a second time. A lazy page drawn for the first time suspends even when its
    // code is in, which would flash the fallback.
    const [Loaded] = useState(code.current);
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return { load: code.load, Page };
}
