/*
 * Checks against a real jotai store that one router serves the whole store, signals session
 * changes and holds the session's notifier in place.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { authNotifierProvider } from '#/features/auth/application/auth_notifier';
import { routerProvider } from './router_notifier';

describe('RouterNotifier', () => {
  it('is built once per store and keeps the session alive', async () => {
    const store = createStore();
    const router = routerProvider.read(store);
    expect(routerProvider.read(store)).toBe(router);
    const session = store.get(authNotifierProvider.notifier);
    let fired = 0;
    router.subscribe(() => fired++);
    // Outside a device the secure store is missing, so the session settles as signed out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fired).toBeGreaterThan(0);
    expect(router.redirect('/issue/3')).toBe('/login');
    // Getting the same notifier after the session settled shows it was not disposed and rebuilt in
    // between; the router's own subscription is what holds it.
    expect(store.get(authNotifierProvider.notifier)).toBe(session);
    expect(session.disposed).toBe(false);
  });
});
