import { createContext, useContext } from 'react';

/** What screens and services ask of the navigator. */
export interface Navigator {
  /** Replace the current location (tabs, redirects). */
  go(location: string): void;
  /** Put a location on top; back returns. `extra` is handed to the page shown there. */
  push(location: string, extra?: unknown): void;
  /** Back to the page underneath; nothing when there is none. */
  pop(): void;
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
