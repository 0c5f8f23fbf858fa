/*
 * Checks how plugin notifications become push messages, and how the push adapter behaves around
 * its initialize call. The adapter gets fake ports that log each messaging call in order and keep
 * the handlers by event name, so a test can show that the plugin was not reached or can deliver a
 * push itself. Configuration and foreground state are set per test, since they decide whether
 * calls are refused and which handler gets a push.
 */
import { describe, expect, it } from 'vitest';
import { createNativePushMessaging, toPushMessage, type PushPorts } from './native_push_messaging';
import type { PushMessage } from './push_messaging';

/**
 * A never parameter lets handlers for differently typed events share one map; emit casts them back
 * before calling.
 */
type Handler = (event: never) => void;

/**
 * By default the app is configured and in front, so a test names just the condition it changes.
 */
function fakePorts(options: { configured?: boolean; inForeground?: boolean } = {}) {
  const calls: string[] = [];
  const handlers = new Map<string, Handler>();
  const ports: PushPorts = {
    messaging: {
      // The comma expression logs the call first and then gives the promise as its value.
      requestPermissions: () => (
        calls.push('requestPermissions'),
        Promise.resolve({ receive: 'denied' })
      ),
      // The empty token is what the last test expects to come back as null.
      getToken: () => (calls.push('getToken'), Promise.resolve({ token: '' })),
      addListener: (event: string, handler: Handler) => {
        calls.push(`listen ${event}`);
        handlers.set(event, handler);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    },
    isConfigured: () => Promise.resolve(options.configured ?? true),
    isInForeground: () => Promise.resolve(options.inForeground ?? true),
    platform: 'android',
  };
  // An event that has no handler registered is silently ignored.
  const emit = (event: string, payload: unknown) => {
    (handlers.get(event) as ((value: unknown) => void) | undefined)?.(payload);
  };
  return { ports, calls, emit };
}

/**
 * Emitting gives nothing to await, so this waits for a timer, which runs after the promise
 * callbacks already queued, such as those following the foreground check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('toPushMessage', () => {
  // The rows cover what is filled in or left out. The number n is dropped from data, and a missing
  // id becomes null. With neither title nor body there is no notification part at all, while a
  // title alone is enough to have one, with a null body. The android details are an object of
  // nulls on Android and null on the web.
  it.each([
    {
      name: 'a data-only push',
      notification: { id: 'm1', data: { type: 'mention', n: 3 } },
      platform: 'android',
      expected: { messageId: 'm1', data: { type: 'mention' }, notification: null },
    },
    {
      name: 'a notification on Android',
      notification: { id: 'm2', title: 'T', body: 'B', data: {} },
      platform: 'android',
      expected: {
        messageId: 'm2',
        data: {},
        notification: {
          title: 'T',
          body: 'B',
          android: { tag: null, clickAction: null, link: null },
        },
      },
    },
    {
      name: 'a notification in a browser',
      notification: { title: 'T' },
      platform: 'web',
      expected: {
        messageId: null,
        data: {},
        notification: { title: 'T', body: null, android: null },
      },
    },
  ])('$name', ({ notification, platform, expected }) => {
    expect(toPushMessage(notification, platform)).toEqual(expected);
  });
});

describe('the native push adapter', () => {
  it('without a Firebase configuration refuses every call and never reaches the plugin', async () => {
    const { ports, calls } = fakePorts({ configured: false });
    const push = createNativePushMessaging(ports);
    await expect(push.initialize()).rejects.toThrow(/no Firebase configuration/);
    await expect(push.getToken()).rejects.toThrow(/no Firebase configuration/);
    await expect(push.requestPermission()).rejects.toThrow();
    await expect(push.onMessage(() => undefined)).rejects.toThrow();
    // The log also records listeners, so an empty one shows that not even a handler was
    // registered.
    expect(calls).toEqual([]);
  });

  it('refuses calls made before initialize', async () => {
    // The ports are configured by default, so the refusal comes from the skipped initialize alone.
    const { ports, calls } = fakePorts();
    await expect(createNativePushMessaging(ports).getToken()).rejects.toThrow(/not initialised/);
    expect(calls).toEqual([]);
  });

  it.each([
    { name: 'in front', inForeground: true, foreground: 1, background: 0 },
    { name: 'in the background', inForeground: false, foreground: 0, background: 1 },
  ])(
    'hands a push that arrives $name to the right handler',
    async ({ inForeground, foreground: inFront, background: behind }) => {
      const { ports, emit } = fakePorts({ inForeground });
      const push = createNativePushMessaging(ports);
      await push.initialize();
      const foreground: PushMessage[] = [];
      const background: PushMessage[] = [];
      // Both handlers are registered in both rows and both counts are compared, so a push
      // delivered twice or to the wrong side would fail.
      await push.onMessage((message) => foreground.push(message));
      await push.setBackgroundMessageHandler(
        (message) => (background.push(message), Promise.resolve()),
      );
      emit('notificationReceived', { notification: { id: 'm', data: { type: 'mention' } } });
      await settle();
      expect([foreground.length, background.length]).toEqual([inFront, behind]);
    },
  );

  it('gives no token for an empty one, and the permission state as the status', async () => {
    const { ports } = fakePorts();
    const push = createNativePushMessaging(ports);
    await push.initialize();
    await expect(push.getToken()).resolves.toBeNull();
    // The status is the plugin's receive value, passed through; a denied permission resolves and
    // does not reject.
    await expect(push.requestPermission()).resolves.toBe('denied');
  });
});
