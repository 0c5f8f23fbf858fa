import { describe, expect, it } from 'vitest';
import { createUnavailablePushMessaging, type PushMessaging } from '#/core/platform/push_messaging';
import { startUp, type StartUpSteps } from './start_up';

function recordingSteps(overrides: Partial<StartUpSteps> = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  const push: PushMessaging = {
    initialize: () => (calls.push('push.initialize'), Promise.resolve()),
    setBackgroundMessageHandler: () => (calls.push('push.background'), Promise.resolve()),
    getToken: () => (calls.push('push.getToken'), Promise.resolve('fcm-secret')),
    requestPermission: () => Promise.resolve('granted'),
    onMessage: () => Promise.resolve(),
    onMessageOpenedApp: () => Promise.resolve(),
    onTokenRefresh: () => Promise.resolve(),
  };
  const steps: StartUpSteps = {
    registerComponents: () => calls.push('register'),
    components: [],
    bindUiToolkit: () => calls.push('bind'),
    systemUi: () => ({
      enableEdgeToEdge: () => (calls.push('edgeToEdge'), Promise.resolve()),
      setStatusBarIcons: () => Promise.resolve(),
    }),
    pushMessaging: () => push,
    backgroundMessageHandler: () => Promise.resolve(),
    notificationService: () => ({
      initialize: () => (calls.push('notifications'), Promise.resolve()),
      getDeviceToken: () => Promise.resolve(null),
    }),
    runRoot: () => calls.push('root'),
    log: (line) => lines.push(line),
    ...overrides,
  };
  return { steps, calls, lines };
}

describe('startUp', () => {
  it('runs the steps in order and never asks for the push token', async () => {
    const { steps, calls, lines } = recordingSteps();
    await startUp(steps);
    expect(calls).toEqual([
      'register',
      'bind',
      'edgeToEdge',
      'push.initialize',
      'push.background',
      'notifications',
      'root',
    ]);
    expect(lines).toEqual([]);
  });

  it.each([
    {
      name: 'no push service',
      overrides: { pushMessaging: () => createUnavailablePushMessaging('not built in') },
      logged:
        'Push messaging could not be initialised: Error: Push messaging is not available: not built in',
    },
    {
      name: 'system bars refuse',
      overrides: {
        systemUi: () => ({
          enableEdgeToEdge: () => Promise.reject(new Error('not implemented on web')),
          setStatusBarIcons: () => Promise.resolve(),
        }),
      },
      logged: 'System UI could not be set up: Error: not implemented on web',
    },
    {
      name: 'notifications throw after all',
      overrides: {
        notificationService: () => ({
          initialize: () => Promise.reject(new Error('permission API missing')),
          getDeviceToken: () => Promise.resolve(null),
        }),
      },
      logged: 'Error initializing notifications: Error: permission API missing',
    },
  ])('$name: logged, and the root still runs', async ({ overrides, logged }) => {
    const { steps, calls, lines } = recordingSteps(overrides);
    await startUp(steps);
    expect(lines).toEqual([logged]);
    expect(calls.at(-1)).toBe('root');
  });
});
