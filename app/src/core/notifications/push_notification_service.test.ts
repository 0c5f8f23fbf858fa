/*
 * Drives PushNotificationService through fakes of its push, local notification and navigation
 * collaborators, and checks what it logs, shows and navigates to. The fakes keep the callbacks the
 * service registers during initialize, so a test can play the platform: deliver a push, open the
 * app from one, or tap a notification. Effects end up in plain arrays (shown requests, channels,
 * moves, log lines) that are compared whole, so an extra or reordered effect fails too. Most tests
 * begin with setup, which builds the fakes and finishes initialization first.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorKey, type Navigator } from '#/core/navigation/navigator';
import type {
  LocalNotificationRequest,
  LocalNotificationSettings,
  LocalNotifications,
  NotificationChannelSpec,
} from '#/core/platform/local_notifications';
import {
  createUnavailablePushMessaging,
  type PushListener,
  type PushMessage,
  type PushMessaging,
} from '#/core/platform/push_messaging';
import { backgroundMessageHandler } from './background_message_handler';
import { HIGH_IMPORTANCE_CHANNEL, PushNotificationService } from './push_notification_service';

/**
 * Its presence is what counts: the service shows a notification only when the Android part is not
 * null, and empty fields inside do not matter.
 */
const ANDROID = { tag: null, clickAction: null, link: null };

/**
 * Overrides replace whole top-level fields, so a test that passes data loses the default type and
 * issue_id together.
 */
function message(overrides: Partial<PushMessage> = {}): PushMessage {
  return {
    messageId: 'm-1',
    data: { type: 'mention', issue_id: '4' },
    notification: { title: 'ravi mentioned you', body: 'look at this', android: ANDROID },
    ...overrides,
  };
}

/**
 * Stands in for the push service: it remembers the listeners the service registers, and receive
 * and open call them as an arriving or opened push would.
 */
function fakePush(options: { permission?: string | Error; token?: string | null | Error } = {}) {
  const foreground: PushListener[] = [];
  const opened: PushListener[] = [];
  // An Error given as the value becomes a rejection, so one option scripts both the answer and the
  // failure of a call.
  const answer = <T>(value: T | Error): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const push: PushMessaging = {
    initialize: () => Promise.resolve(),
    setBackgroundMessageHandler: () => Promise.resolve(),
    requestPermission: () => answer(options.permission ?? 'granted'),
    // Compared with undefined instead of using ??, because null is a meaningful choice here: it
    // stands for a device without a token and must not turn into the default.
    getToken: () => answer(options.token === undefined ? 'fcm-device-secret' : options.token),
    onMessage: (listener) => (foreground.push(listener), Promise.resolve()),
    onMessageOpenedApp: (listener) => (opened.push(listener), Promise.resolve()),
    onTokenRefresh: () => Promise.resolve(),
  };
  return {
    push,
    receive: (pushed: PushMessage) => {
      foreground.forEach((listener) => {
        listener(pushed);
      });
    },
    open: (pushed: PushMessage) => {
      opened.forEach((listener) => {
        listener(pushed);
      });
    },
  };
}

/**
 * Without an android part, as for 'web', the service's optional call to createChannel is skipped
 * and channels stays empty.
 */
function fakeLocal(platform: 'android' | 'web' = 'android') {
  const shown: LocalNotificationRequest[] = [];
  const channels: NotificationChannelSpec[] = [];
  let settings: LocalNotificationSettings | undefined;
  const local: LocalNotifications = {
    // The settings are kept because they hold the service's onTap callback, which tap calls later.
    initialize: (given) => ((settings = given), Promise.resolve()),
    android:
      platform === 'android'
        ? { createChannel: (channel) => (channels.push(channel), Promise.resolve()) }
        : null,
    show: (request) => (shown.push(request), Promise.resolve()),
  };
  return {
    local,
    shown,
    channels,
    tap: (payload: string | null, data: Record<string, string> = {}) => {
      settings?.onTap({ payload, data });
    },
    // A function, not a value: settings is still undefined when this object is built and is filled
    // in only by initialize.
    settings: () => settings,
  };
}

/**
 * Moves go into one list as text, so a test can check their order as well as their targets.
 */
function fakeNavigator() {
  const moves: string[] = [];
  const navigator: Navigator = {
    go: (location) => moves.push(`go ${location}`),
    push: (location) => moves.push(`push ${location}`),
    pushForResult: () => Promise.resolve(undefined),
    pop: () => moves.push('pop'),
    canPop: () => false,
  };
  const key = new NavigatorKey();
  key.attach(navigator);
  return { key, moves };
}

/**
 * Returns only after initialize has finished; before that the fakes hold no listeners, and a push
 * or tap would reach nobody.
 */
async function setup(
  options: {
    permission?: string | Error;
    token?: string | null | Error;
    platform?: 'android' | 'web';
    navigator?: boolean;
  } = {},
) {
  const push = fakePush(options);
  const local = fakeLocal(options.platform);
  const navigation = fakeNavigator();
  // A new key with nothing attached plays the moment when no navigator is mounted.
  const key = options.navigator === false ? new NavigatorKey() : navigation.key;
  const lines: string[] = [];
  const service = new PushNotificationService(push.push, local.local, key, (line) =>
    lines.push(line),
  );
  await service.initialize();
  return { service, push, local, moves: navigation.moves, lines };
}

/**
 * A zero timer fires after the promise callbacks already queued, so showing a notification, or
 * logging its failure, is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationService.initialize', () => {
  it('asks for permission, sets up the icon, tap callback and the channel of every property', async () => {
    const { local, lines } = await setup();
    // initialize logs its failures instead of throwing, so this single line also shows that no
    // later step failed.
    expect(lines).toEqual(['User granted permission: granted']);
    expect(local.settings()?.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(local.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 5,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        bypassDnd: false,
        audioUsage: 'notification',
      },
    ]);
  });

  it.each([
    { name: 'denied', permission: 'denied', logged: 'User granted permission: denied' },
    {
      name: 'refused with an error',
      permission: new Error('no activity'),
      logged: 'Error requesting permissions: Error: no activity',
    },
  ])(
    'permission $name: the channel is still created and pushes still shown',
    async ({ permission, logged }) => {
      const { local, push, lines } = await setup({ permission });
      // The permission request has its own catch, so a refusal or an error there costs one log
      // line and the channel and listeners are still set up.
      expect(lines).toEqual([logged]);
      expect(local.channels).toEqual([HIGH_IMPORTANCE_CHANNEL]);
      push.receive(message());
      await settle();
      expect(local.shown).toHaveLength(1);
    },
  );

  it('skips the channel where the platform has none', async () => {
    const { local, lines } = await setup({ platform: 'web' });
    expect(local.channels).toEqual([]);
    expect(lines).toEqual(['User granted permission: granted']);
  });

  it('in the browser, without a push service, logs it and returns', async () => {
    const lines: string[] = [];
    const service = new PushNotificationService(
      createUnavailablePushMessaging('the browser build has no push service'),
      fakeLocal('web').local,
      new NavigatorKey(),
      (line) => lines.push(line),
    );
    await expect(service.initialize()).resolves.toBeUndefined();
    // Two lines from two catches: the failed permission request is logged on its own and setup
    // goes on, then registering a push listener fails and ends in the catch of initialize.
    expect(lines).toEqual([
      'Error requesting permissions: Error: Push messaging is not available: the browser build has no push service',
      'Error initializing notifications: Error: Push messaging is not available: the browser build has no push service',
    ]);
  });
});

describe('a push in the foreground', () => {
  it('is logged and shown with the payload as text, the channel and the launcher icon', async () => {
    const { push, local, lines } = await setup();
    // Emptied in place, since the service's log callback keeps writing to this same array; the
    // permission line from setup is dropped.
    lines.length = 0;
    push.receive(message());
    await settle();
    expect(lines).toEqual([
      'Got a message whilst in the foreground!',
      'Message data: {type: mention, issue_id: 4}',
      'Message also contained a notification: {title: ravi mentioned you, body: look at this}',
    ]);
    // Only the listed fields are compared, which leaves out the id, as it starts from a random
    // number.
    expect(local.shown).toEqual([
      expect.objectContaining({
        title: 'ravi mentioned you',
        body: 'look at this',
        payload: '{type: mention, issue_id: 4}',
        smallIcon: '@mipmap/ic_launcher',
        channelId: 'high_importance_channel',
        channelName: 'High Importance Notifications',
        autoCancel: true,
        showWhen: true,
      }),
    ]);
  });

  it.each([
    {
      name: 'data only',
      pushed: message({ notification: null }),
      logged: [
        'Got a message whilst in the foreground!',
        'Message data: {type: mention, issue_id: 4}',
      ],
    },
    {
      name: 'a notification without an Android part',
      pushed: message({ notification: { title: 'T', body: 'B', android: null } }),
      logged: [
        'Got a message whilst in the foreground!',
        'Message data: {type: mention, issue_id: 4}',
        'Message also contained a notification: {title: T, body: B}',
      ],
    },
  ])('with $name: logged, nothing shown', async ({ pushed, logged }) => {
    // The two cases stop at different points: a data-only push returns before the notification is
    // logged, while one without an Android part is logged and then dropped.
    const { push, local, lines } = await setup();
    lines.length = 0;
    push.receive(pushed);
    await settle();
    expect(lines).toEqual(logged);
    expect(local.shown).toEqual([]);
  });

  it('two in a row give two notifications with distinct 31-bit ids', async () => {
    const { push, local } = await setup();
    push.receive(message());
    push.receive(message());
    await settle();
    const ids = local.shown.map((shown) => shown.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    // The unsigned shift turns a negative id into a large number, -1 into 4294967295, so the check
    // catches it. The service masks its counter for this: after 2147483647 comes 0.
    for (const id of ids) expect(id >>> 0).toBeLessThan(2 ** 31);
  });
});

// Taps are routed by searching the payload's text, with the announcement word tried before the
// mention word, so a key or part of a value is enough.
describe('a tap on a notification shown in the foreground', () => {
  const ROUTED = 'Routed to Home / Community Hub (Announcement)';
  const MENTION = 'Route to specific issue comment thread (Mention)';
  it.each([
    {
      name: 'the type',
      payload: '{type: community_announcement}',
      moves: ['go /'],
      then: [ROUTED],
    },
    { name: 'a key', payload: '{community_announcement_id: 3}', moves: ['go /'], then: [ROUTED] },
    {
      name: 'a value',
      payload: '{type: x, note: community_announcement!}',
      moves: ['go /'],
      then: [ROUTED],
    },
    { name: 'a mention', payload: '{type: mention, issue_id: 4}', moves: [], then: [MENTION] },
    { name: 'no payload', payload: null, moves: [], then: [] },
  ])('with $name', async ({ payload, moves, then }) => {
    const { local, moves: made, lines } = await setup();
    lines.length = 0;
    local.tap(payload);
    expect(made).toEqual(moves);
    // The tap is logged before any routing, and a null payload is logged as empty text, so the
    // first line is there in every case.
    expect(lines).toEqual([
      `Foreground notification tapped with payload: ${payload ?? ''}`,
      ...then,
    ]);
  });

  it('on an issue update opens the issue over the feed', async () => {
    const { local, moves } = await setup();
    // The text contains neither searched word, so the service falls through to the data map and
    // takes both type and id from there.
    local.tap('{type: issue_update, issue_id: 12}', { type: 'issue_update', issue_id: '12' });
    expect(moves).toEqual(['go /', 'push /issue/12']);
  });

  it('goes nowhere without a navigator', async () => {
    const { local, moves, lines } = await setup({ navigator: false });
    lines.length = 0;
    local.tap('{type: community_announcement}');
    expect(moves).toEqual([]);
    expect(lines).toEqual([
      'Foreground notification tapped with payload: {type: community_announcement}',
    ]);
  });
});

// Here routing reads the data map alone. The bad id '../x' fails the digits-only pattern, and as
// that check comes before the first move, not even the feed is opened.
describe('the app opened from a notification', () => {
  it.each<{ name: string; data: Record<string, string>; moves: string[] }>([
    { name: 'an announcement', data: { type: 'community_announcement' }, moves: ['go /'] },
    { name: 'a mention', data: { type: 'mention', issue_id: '4' }, moves: [] },
    {
      name: 'an issue update',
      data: { type: 'issue_update', issue_id: '7' },
      moves: ['go /', 'push /issue/7'],
    },
    {
      name: 'an issue update with a bad id',
      data: { type: 'issue_update', issue_id: '../x' },
      moves: [],
    },
    // Here the type must match exactly, unlike the payload search of a tap.
    { name: 'another type', data: { type: 'x', note: 'community_announcement' }, moves: [] },
  ])('by $name', async ({ data, moves }) => {
    const { push, moves: made } = await setup();
    push.open(message({ data }));
    expect(made).toEqual(moves);
  });

  it('logs the event and stops without a navigator', async () => {
    const { push, moves, lines } = await setup({ navigator: false });
    lines.length = 0;
    push.open(message({ data: { type: 'community_announcement' } }));
    expect(moves).toEqual([]);
    // The missing navigator is noticed after the event is logged and before the type is read, so
    // no routing line follows.
    expect(lines).toEqual(['A new onMessageOpenedApp event was published!']);
  });
});

describe('getDeviceToken', () => {
  it.each([
    {
      name: 'a token',
      token: 'fcm-device-secret',
      result: 'fcm-device-secret',
      logged: 'Obtained the FCM registration token',
    },
    { name: 'no token', token: null, result: null, logged: 'No FCM registration token' },
    {
      name: 'an error',
      token: new Error('SERVICE_NOT_AVAILABLE'),
      result: null,
      logged: 'Error getting FCM token: Error: SERVICE_NOT_AVAILABLE',
    },
  ])('with $name gives $result and never logs the token', async ({ token, result, logged }) => {
    const { service, lines } = await setup({ token });
    lines.length = 0;
    await expect(service.getDeviceToken()).resolves.toBe(result);
    expect(lines).toEqual([logged]);
    // The exact line above already implies this for the listed cases; the check states the rule by
    // itself, so it still holds if the wording changes.
    expect(lines.join('\n')).not.toContain('fcm-device-secret');
  });
});

describe('backgroundMessageHandler', () => {
  it.each([
    {
      type: 'community_announcement',
      logged: 'Stub: Processing background community announcement',
    },
    { type: 'mention', logged: 'Stub: Processing background @mention logic' },
  ])('only logs a $type', async ({ type, logged }) => {
    const lines: string[] = [];
    const original = console.debug;
    // The handler takes no log argument, unlike the service, so its lines are caught by swapping
    // console.debug. The finally block puts it back even when the handler fails, or later tests
    // would log into this array.
    console.debug = (line: string) => lines.push(line);
    try {
      await backgroundMessageHandler(message({ data: { type } }));
    } finally {
      console.debug = original;
    }
    expect(lines).toEqual(['Handling a background message: m-1', logged]);
  });
});
