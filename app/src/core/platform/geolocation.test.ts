/*
 * Runs the native and web geolocation adapters against stubs of the plugin and of the browser's
 * `navigator`. The native stub's `checkPermissions` answers two questions: its result gives the
 * permission, and its rejection can say that the location service is off. The browser stub answers
 * through callbacks and records the options of each read, because on the web asking for permission
 * is itself a read.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import {
  createNativeGeolocation,
  createWebGeolocation,
  type BrowserLocationApi,
  type LocationPermission,
  type GeolocationPort,
} from './geolocation';

/**
 * The timestamp and accuracy are there to be dropped: results are compared with `toEqual`, so
 * either one leaking through would fail a test.
 */
const position = (latitude: number, longitude: number) => ({
  timestamp: 0,
  coords: { latitude, longitude, accuracy: 5 },
});

/**
 * An `Error` as `state` makes the permission check reject. `afterRequest` is separate, so the
 * answer to a request can differ from the state before it.
 */
function nativePort(state: PermissionState | Error, afterRequest: PermissionState = 'granted') {
  const status = (location: PermissionState) => ({ location, coarseLocation: location });
  return {
    checkPermissions: vi.fn(() =>
      state instanceof Error ? Promise.reject(state) : Promise.resolve(status(state)),
    ),
    requestPermissions: vi.fn(() => Promise.resolve(status(afterRequest))),
    getCurrentPosition: vi.fn(() => Promise.resolve(position(12.5, 77.25))),
  } as unknown as GeolocationPort & {
    getCurrentPosition: ReturnType<typeof vi.fn>;
    requestPermissions: ReturnType<typeof vi.fn>;
  };
}

/**
 * The adapter tells failures apart by `code` alone; the message plays no part.
 */
const pluginError = (code: string) => Object.assign(new Error('plugin'), { code });

describe('native geolocation', () => {
  // The names shift by one step: the plugin's `denied` becomes `deniedForever`, while both prompt
  // states become `denied`, which the app may still ask about.
  it.each([
    { name: 'granted', state: 'granted', permission: 'granted' },
    { name: 'never asked', state: 'prompt', permission: 'denied' },
    { name: 'refused once', state: 'prompt-with-rationale', permission: 'denied' },
    { name: "refused with don't ask again", state: 'denied', permission: 'deniedForever' },
  ] as const)('reads the permission: $name', async ({ state, permission }) => {
    await expect(createNativeGeolocation(nativePort(state)).checkPermission()).resolves.toBe(
      permission,
    );
  });

  it('requests the precise location and reports the answer', async () => {
    const port = nativePort('prompt', 'prompt-with-rationale');
    await expect(createNativeGeolocation(port).requestPermission()).resolves.toBe('denied');
    expect(port.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  // A check that resolves means the service is on, whatever permission it reports; only this one
  // code means off.
  it.each([
    { name: 'on', check: 'granted' as const, enabled: true },
    { name: 'off', check: pluginError('OS-PLUG-GLOC-0007'), enabled: false },
  ])('tells whether the location service is $name', async ({ check, enabled }) => {
    await expect(
      createNativeGeolocation(nativePort(check)).isLocationServiceEnabled(),
    ).resolves.toBe(enabled);
  });

  it('passes on any other failure of the service check', async () => {
    const failure = pluginError('OS-PLUG-GLOC-0002');
    // `toBe` asks for the same error object, so the adapter must rethrow it unwrapped with its
    // `code` intact.
    await expect(
      createNativeGeolocation(nativePort(failure)).isLocationServiceEnabled(),
    ).rejects.toBe(failure);
  });

  it('reads the position at high accuracy, with no cached fix', async () => {
    const port = nativePort('granted');
    await expect(createNativeGeolocation(port).getCurrentPosition()).resolves.toEqual({
      latitude: 12.5,
      longitude: 77.25,
    });
    // `objectContaining` leaves the read's timeout out of the check, so changing that value does
    // not break this test.
    expect(port.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, maximumAge: 0 }),
    );
  });
});

type Answer = { ok: [number, number] } | { code: number };

/**
 * With `state` null the `permissions` key is left out altogether, as in a browser without that
 * API.
 */
function browser(state: PermissionState | null, answer: Answer) {
  const reads: PositionOptions[] = [];
  const api: BrowserLocationApi = {
    geolocation: {
      getCurrentPosition: (success, failure, options) => {
        reads.push(options ?? {});
        if ('ok' in answer) {
          success(position(...answer.ok) as unknown as GeolocationPosition);
        } else {
          // The failure is a plain object rather than an `Error`, so callers can rely only on its
          // `code`.
          failure?.({ code: answer.code, message: 'no' } as GeolocationPositionError);
        }
      },
    },
    ...(state === null
      ? {}
      : { permissions: { query: () => Promise.resolve({ state } as PermissionStatus) } }),
  };
  return { api, reads };
}

describe('web geolocation', () => {
  // The web adapter never gives `deniedForever`, since a new read may always ask. Without the
  // permissions API the state stays undefined, which also reads as `denied`.
  it.each([
    { name: 'granted', state: 'granted', permission: 'granted' },
    { name: 'not yet asked', state: 'prompt', permission: 'denied' },
    { name: 'refused for the site, asked again by reading', state: 'denied', permission: 'denied' },
    { name: 'unknown without the permissions API', state: null, permission: 'denied' },
  ] as const)('reads the permission: $name', async ({ state, permission }) => {
    const { api } = browser(state, { ok: [1, 2] });
    await expect(createWebGeolocation(api).checkPermission()).resolves.toBe(permission);
  });

  // Only code 1 counts as a refusal. Any other failure, such as code 2 here, means the user
  // allowed the read but no position came, so the permission is `granted`.
  it.each<{ name: string; answer: Answer; permission: LocationPermission }>([
    { name: 'allowed', answer: { ok: [1, 2] }, permission: 'granted' },
    { name: 'refused', answer: { code: 1 }, permission: 'denied' },
    { name: 'allowed but no fix', answer: { code: 2 }, permission: 'granted' },
  ])('asks by reading a position: $name', async ({ answer, permission }) => {
    const { api, reads } = browser('prompt', answer);
    await expect(createWebGeolocation(api).requestPermission()).resolves.toBe(permission);
    // One request must cause exactly one read, as each read may show the browser's prompt.
    expect(reads).toHaveLength(1);
  });

  it('reads the position at high accuracy', async () => {
    const { api, reads } = browser('granted', { ok: [28.5, 77.125] });
    await expect(createWebGeolocation(api).getCurrentPosition()).resolves.toEqual({
      latitude: 28.5,
      longitude: 77.125,
    });
    // The whole options object is compared, so adding a timeout to the web read would fail here.
    expect(reads[0]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('fails the read when the browser gives no position', async () => {
    const { api } = browser('granted', { code: 3 });
    // The browser's failure passes through unchanged, here with its code 3, so it is matched by
    // property and not by message.
    await expect(createWebGeolocation(api).getCurrentPosition()).rejects.toMatchObject({
      code: 3,
    });
  });
});
