/*
 * Checks the order of the notification start-up steps and that a failing step is logged without
 * stopping the next one. Fake push and notification services write to one shared call list, and
 * log lines are gathered separately. A test replaces whole services through overrides, so a
 * replaced service leaves no trace in the call list unless it records itself.
 */
import { describe, expect, it } from 'vitest';
import { createUnavailablePushMessaging, type PushMessaging } from '#/core/platform/push_messaging';
import { startNotifications, type NotificationStartUpSteps } from './notification_start_up';

function recordingSteps(overrides: Partial<NotificationStartUpSteps> = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  const push: PushMessaging = {
    initialize: () => (calls.push('push.initialize'), Promise.resolve()),
    setBackgroundMessageHandler: () => (calls.push('push.background'), Promise.resolve()),
    // Recorded although no expected list contains it: a token request during start-up would add
    // 'push.getToken' and break the exact comparison.
    getToken: () => (calls.push('push.getToken'), Promise.resolve('fcm-secret')),
    requestPermission: () => Promise.resolve('granted'),
    onMessage: () => Promise.resolve(),
    onMessageOpenedApp: () => Promise.resolve(),
    onTokenRefresh: () => Promise.resolve(),
  };
  const steps: NotificationStartUpSteps = {
    pushMessaging: push,
    backgroundMessageHandler: () => Promise.resolve(),
    notificationService: {
      initialize: () => (calls.push('notifications'), Promise.resolve()),
      getDeviceToken: () => Promise.resolve(null),
    },
    // Spread after this line, the overrides win over the defaults, so a row can swap a service and
    // keep the same call and line arrays.
    log: (line) => lines.push(line),
    ...overrides,
  };
  return { steps, calls, lines };
}

describe('startNotifications', () => {
  it('connects to the push service before setting up notifications, never asking for the token', async () => {
    const { steps, calls, lines } = recordingSteps();
    await startNotifications(steps);
    expect(calls).toEqual(['push.initialize', 'push.background', 'notifications']);
    expect(lines).toEqual([]);
  });

  // In the first row just 'notifications' is recorded, since the unavailable service does not
  // write to the list. In the second, the rejecting initialize records nothing, leaving the two
  // push calls that ran before it.
  it.each([
    {
      name: 'no push service',
      overrides: { pushMessaging: createUnavailablePushMessaging('not built in') },
      logged:
        'Push messaging could not be initialised: Error: Push messaging is not available: not built in',
      calls: ['notifications'],
    },
    {
      name: 'notifications throw after all',
      overrides: {
        notificationService: {
          initialize: () => Promise.reject(new Error('permission API missing')),
          getDeviceToken: () => Promise.resolve(null),
        },
      },
      logged: 'Error initializing notifications: Error: permission API missing',
      calls: ['push.initialize', 'push.background'],
    },
  ])('$name: logged, and the other steps still run', async ({ overrides, logged, calls }) => {
    const recorded = recordingSteps(overrides);
    await expect(startNotifications(recorded.steps)).resolves.toBeUndefined();
    // Exactly one line is expected: both push calls share one try block, so a failure there is
    // reported once.
    expect(recorded.lines).toEqual([logged]);
    expect(recorded.calls).toEqual(calls);
  });
});
