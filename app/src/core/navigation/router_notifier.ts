import type { Store } from '#/core/di/store';
import { authNotifierProvider } from '#/features/auth/application/auth_notifier';
import { signInRedirect } from './redirect';

type Listener = () => void;

/**
 * The router's refresh signal: fires on every new session value (loading, data or error). Its
 * subscription is what keeps the otherwise auto-disposed session alive for the whole run.
 */
export class RouterNotifier {
  private readonly listeners = new Set<Listener>();
  private _revision = 0;

  constructor(private readonly store: Store) {
    store.sub(authNotifierProvider.state, () => {
      this._revision++;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** Changes whenever the listeners are told; a snapshot for React's external-store hook. */
  get revision(): number {
    return this._revision;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads, never waits for, the current session. */
  redirect(location: string): string | null {
    return signInRedirect(this.store.get(authNotifierProvider.state), location);
  }
}

const routers = new WeakMap<Store, RouterNotifier>();

/** The router of a store: built on first use and never rebuilt. */
export const routerProvider = {
  read(store: Store): RouterNotifier {
    let router = routers.get(store);
    if (!router) {
      router = new RouterNotifier(store);
      routers.set(store, router);
    }
    return router;
  },
};
