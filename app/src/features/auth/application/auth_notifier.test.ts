import { describe, expect, it } from 'vitest';
import { StorageService } from '#/api/services/storage_service';
import type { SecureStore } from '#/core/platform/secure_store';
import type { AsyncValue } from '#/core/di/async_value';
import { AuthNotifier } from './auth_notifier';
import { AuthState } from './auth_state';

function storeWith(read: () => Promise<string | null>): SecureStore {
  return { read, write: () => Promise.resolve(), delete: () => Promise.resolve() };
}

async function settle(notifier: AuthNotifier): Promise<AsyncValue<AuthState>[]> {
  const seen: AsyncValue<AuthState>[] = [notifier.state];
  notifier.subscribe(() => seen.push(notifier.state));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return seen;
}

describe('AuthNotifier build', () => {
  it.each([
    {
      name: 'stored token',
      read: () => Promise.resolve('abc'),
      expected: AuthState.authenticated('abc'),
    },
    { name: 'no entry', read: () => Promise.resolve(null), expected: AuthState.unauthenticated() },
    { name: 'empty token', read: () => Promise.resolve(''), expected: AuthState.unauthenticated() },
    {
      name: 'failing store',
      read: () => Promise.reject(new Error('locked')),
      expected: AuthState.unauthenticated(),
    },
  ])('$name: loading, then $expected', async ({ read, expected }) => {
    const storage = new StorageService(storeWith(read), () => undefined);
    const seen = await settle(new AuthNotifier(storage));
    expect(seen[0]).toEqual({ kind: 'loading' });
    const last = seen.at(-1);
    expect(last?.kind).toBe('data');
    if (last?.kind === 'data') expect(last.value.equals(expected)).toBe(true);
  });
});
