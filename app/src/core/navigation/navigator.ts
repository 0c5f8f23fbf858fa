import { createContext, useContext } from 'react';

/**
 * What screens and services ask of the navigator. Every page move goes through it; none goes
 * through the toolkit's own router.
 *
 * The stack has at most one shell, at the bottom: only `go` (and a start at a shell location)
 * shows the shell. A shell location that is pushed is shown as a full page of its own, its
 * screen without the shell's app bar and bottom bar, above the page it was pushed from: pushing
 * `/create` from the dashboard opens the report screen over the dashboard, while the bottom
 * bar's Create tab (`go('/create')`) shows it inside the shell.
 */
export interface Navigator {
  /**
   * Show `location` as the whole stack, as a router's go does: every page is dropped (whoever
   * awaits one gets undefined), except that a shell location keeps the shell page there is, on
   * that tab. Tabs, redirects, "home" and notification taps go.
   */
  go(location: string): void;
  /**
   * Put a page for `location` on top; back returns to the page underneath as it was. `extra`
   * is handed to the page shown there (`usePageExtra`) and dropped when the page leaves.
   */
  push(location: string, extra?: unknown): void;
  /**
   * As `push`, and resolves once the page has left the stack: with what it was popped with
   * (`pop(result)`) when that passes `isResult`, otherwise (the back key, the browser's back,
   * a `go`, a result of the wrong shape) with undefined.
   */
  pushForResult<T>(
    location: string,
    isResult: (value: unknown) => value is T,
    extra?: unknown,
  ): Promise<T | undefined>;
  /** Back to the page underneath, handing `result` to whoever awaits this page; nothing at the root. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

/** A slot for a navigator: filled while its router is on screen, empty otherwise. */
export class NavigatorKey {
  private _current: Navigator | null = null;

  get current(): Navigator | null {
    return this._current;
  }

  /** Fills the slot; the returned function empties it again, unless another took it over. */
  attach(navigator: Navigator): () => void {
    this._current = navigator;
    return () => {
      if (this._current === navigator) this._current = null;
    };
  }
}

/** The root navigator of the process, for code outside the screens (notification taps). */
export const rootNavigatorKey = new NavigatorKey();

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs the app router around it');
  return navigator;
}

/** The record that was pushed along with the current page, when it passes `guard`. */
export const PageExtraContext = createContext<unknown>(undefined);

export function usePageExtra<T>(guard: (value: unknown) => value is T): T | null {
  const extra = useContext(PageExtraContext);
  return guard(extra) ? extra : null;
}
