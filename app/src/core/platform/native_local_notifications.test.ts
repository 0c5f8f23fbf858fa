/*
 * Checks the adapter between the app's notification types and the Capacitor plugin, using a fake
 * plugin that records channel and schedule calls and keeps the tap listener. Tests compare the
 * exact objects handed to the plugin, then play taps back through that listener to see what the
 * app receives.
 */
import { describe, expect, it } from 'vitest';
import { HIGH_IMPORTANCE_CHANNEL } from '#/core/notifications/push_notification_service';
import type { LocalNotificationTap } from './local_notifications';
import { createNativeLocalNotifications } from './native_local_notifications';

function fakePlugin() {
  const calls: unknown[] = [];
  // Set when initialize registers its listener; until then, playing a tap does nothing.
  let tap: ((action: { notification: { extra?: unknown } }) => void) | undefined;
  const plugin = {
    // Registration is not added to calls, so the expected lists hold channels and schedules alone.
    addListener: (_event: string, listener: typeof tap) => {
      tap = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    createChannel: (channel: unknown) => {
      calls.push({ createChannel: channel });
      return Promise.resolve();
    },
    schedule: (options: unknown) => {
      calls.push({ schedule: options });
      return Promise.resolve({ notifications: [] });
    },
  };
  // The fake has just the three methods the adapter uses, with looser types than the plugin's,
  // hence the cast.
  return {
    plugin: plugin as unknown as Parameters<typeof createNativeLocalNotifications>[0],
    calls,
    tap: (extra: unknown) => tap?.({ notification: { extra } }),
  };
}

describe('the native local notifications adapter', () => {
  it('creates the channel with what the plugin takes, and refuses what it cannot make', async () => {
    const { plugin, calls } = fakePlugin();
    const local = createNativeLocalNotifications(plugin, 'android');
    await local.android?.createChannel(HIGH_IMPORTANCE_CHANNEL);
    expect(calls).toEqual([
      {
        createChannel: {
          id: 'high_importance_channel',
          name: 'High Importance Notifications',
          description: 'This channel is used for important notifications.',
          importance: 5,
          vibration: true,
          lights: false,
        },
      },
    ]);
    // The same channel was accepted just above, so the bypass flag alone causes this refusal. It
    // is thrown before the plugin is called, so no channel is made with settings that differ from
    // those asked for.
    await expect(
      local.android?.createChannel({ ...HIGH_IMPORTANCE_CHANNEL, bypassDnd: true }),
    ).rejects.toThrow('bypassing do-not-disturb');
  });

  it('has no channels off Android', () => {
    expect(createNativeLocalNotifications(fakePlugin().plugin, 'ios').android).toBeNull();
  });

  it('shows with the payload and data kept for the tap, and hands them back', async () => {
    const { plugin, calls, tap } = fakePlugin();
    const local = createNativeLocalNotifications(plugin, 'android');
    const taps: LocalNotificationTap[] = [];
    await local.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (t) => taps.push(t) });
    await local.show({
      id: 7,
      title: 'T',
      body: 'B',
      payload: '{type: mention}',
      data: { type: 'mention' },
      smallIcon: '@mipmap/ic_launcher',
      channelId: 'high_importance_channel',
      channelName: 'High Importance Notifications',
      autoCancel: true,
      showWhen: true,
      playSound: true,
      enableVibration: true,
    });
    // The channel name, showWhen, playSound and enableVibration are in the request but not in what
    // is scheduled. The payload and data travel together in extra, which is where a tap finds them
    // again.
    expect(calls).toEqual([
      {
        schedule: {
          notifications: [
            {
              id: 7,
              title: 'T',
              body: 'B',
              extra: { payload: '{type: mention}', data: { type: 'mention' } },
              smallIcon: '@mipmap/ic_launcher',
              channelId: 'high_importance_channel',
              autoCancel: true,
            },
          ],
        },
      },
    ]);
    // The number n is dropped on the way back because the tap's data map holds strings only.
    tap({ payload: '{type: mention}', data: { type: 'mention', n: 1 } });
    // A notification without extra still reports a tap, with a null payload and empty data, so the
    // app's handler is called either way.
    tap(undefined);
    expect(taps).toEqual([
      { payload: '{type: mention}', data: { type: 'mention' } },
      { payload: null, data: {} },
    ]);
  });
});
