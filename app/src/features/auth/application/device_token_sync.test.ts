import { describe, expect, it } from 'vitest';
import { AsyncValue } from '#/core/di/async_value';
import { AuthState } from './auth_state';
import { DeviceTokenSync } from './device_token_sync';

/**
 * Leaving token out gives "device-1", while an explicit null means the device has none.
 */
function setup(options: { token?: string | null; register?: Error } = {}) {
  let state: AsyncValue<AuthState> = AsyncValue.loading();
  const listeners = new Set<() => void>();
  const sent: (string | null)[] = [];
  const lines: string[] = [];
  let renew: ((token: string) => void) | undefined;
  const sync = new DeviceTokenSync(
    {
      current: () => state,
      // The comma expression registers the listener and returns the function that removes it.
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    },
    {
      getDeviceToken: () =>
        Promise.resolve(options.token === undefined ? 'device-1' : options.token),
    },
    { onTokenRefresh: (listener) => ((renew = listener), Promise.resolve()) },
    {
      registerToken: (token) => {
        // Rejects before recording, so sent holds only the tokens the backend accepted.
        if (options.register) return Promise.reject(options.register);
        sent.push(token);
        return Promise.resolve();
      },
    },
    (line) => lines.push(line),
  );
  const set = async (next: AsyncValue<AuthState>) => {
    state = next;
    listeners.forEach((listener) => {
      listener();
    });
    // The sync starts its sends without awaiting them; one timer turn lets them finish before a
    // test looks at the results.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { sync, sent, lines, set, renew: (token: string) => renew?.(token) };
}

const signedIn = (token: string) => AsyncValue.data<AuthState>(AuthState.authenticated(token));
const signedOut = AsyncValue.data<AuthState>(AuthState.unauthenticated());

describe('DeviceTokenSync', () => {
  it('sends the token after every sign-in, not while loading or signed out', async () => {
    const { sync, sent, set } = setup();
    await sync.start();
    await set(signedOut);
    expect(sent).toEqual([]);
    await set(AsyncValue.loading());
    await set(signedIn('session-1'));
    await set(AsyncValue.loading());
    await set(signedOut);
    await set(signedIn('session-2'));
    // One send per session: loading and signed-out states add nothing, and "session-2" triggers a
    // second send although the device token is unchanged.
    expect(sent).toEqual(['device-1', 'device-1']);
  });

  it('sends a renewed token only while signed in', async () => {
    const { sync, sent, set, renew } = setup();
    await sync.start();
    await set(signedOut);
    // Dropped because nobody is signed in. The sign-in that follows asks for the current token,
    // which this fake still reports as "device-1".
    renew('device-2');
    await set(signedIn('session-1'));
    renew('device-3');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual(['device-1', 'device-3']);
  });

  it.each([
    { name: 'no token', options: { token: null }, logged: [] },
    {
      name: 'a refusal',
      options: { register: new Error('Exception: Failed to register the push token: 401') },
      logged: [
        'Error sending the push token: Error: Exception: Failed to register the push token: 401',
      ],
    },
  ])('with $name sends nothing and stays quiet about the token', async ({ options, logged }) => {
    const { sync, sent, lines, set } = setup(options);
    await sync.start();
    await set(signedIn('session-1'));
    expect(sent).toEqual([]);
    expect(lines).toEqual(logged);
  });
});
