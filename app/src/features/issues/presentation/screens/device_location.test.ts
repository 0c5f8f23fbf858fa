/*
 * Checks findDeviceLocation against a fake geolocation that notes the order in which it is called.
 * Each table row describes a device and expects both the outcome and the exact list of calls, so
 * asking for a permission needlessly, or reading the position after a refusal, fails the test. A
 * separate test covers a reading that throws.
 */
import { describe, expect, it } from 'vitest';
import type { Geolocation, LocationPermission } from '#/core/platform/geolocation';
import { findDeviceLocation } from './device_location';

interface Device {
  readonly enabled: boolean;
  readonly permission: LocationPermission;
  /**
   * What the user answers when asked; left out, a request gives the same permission as the check.
   */
  readonly afterRequest?: LocationPermission;
  readonly reading?: 'fails';
}

/**
 * The four fakes share one calls array, and that same array is returned, so it has to be read
 * after the search has been awaited.
 */
function device({ enabled, permission, afterRequest, reading }: Device) {
  const calls: string[] = [];
  const geolocation: Geolocation = {
    isLocationServiceEnabled: () => {
      calls.push('service');
      return Promise.resolve(enabled);
    },
    checkPermission: () => {
      calls.push('check');
      return Promise.resolve(permission);
    },
    requestPermission: () => {
      calls.push('request');
      return Promise.resolve(afterRequest ?? permission);
    },
    getCurrentPosition: () => {
      // Noted before the outcome is decided, so a reading that fails is recorded too.
      calls.push('read');
      return reading === 'fails'
        ? Promise.reject(new Error('no fix'))
        : Promise.resolve({ latitude: 12.5, longitude: 77.5 });
    },
  };
  return { geolocation, calls };
}

/**
 * Must match the coordinates the fake reading resolves to.
 */
const found = { kind: 'found', point: { latitude: 12.5, longitude: 77.5 } };

describe('findDeviceLocation', () => {
  // The "as const" after the table keeps values such as 'granted' as literal types, which Device
  // requires.
  it.each([
    {
      name: 'the service off',
      device: { enabled: false, permission: 'granted' },
      outcome: { kind: 'refused', message: 'Location services are disabled.' },
      calls: ['service'],
    },
    {
      name: 'permission given',
      device: { enabled: true, permission: 'granted' },
      outcome: found,
      calls: ['service', 'check', 'read'],
    },
    {
      name: 'permission given when asked',
      device: { enabled: true, permission: 'denied', afterRequest: 'granted' },
      outcome: found,
      calls: ['service', 'check', 'request', 'read'],
    },
    {
      name: 'permission refused when asked',
      device: { enabled: true, permission: 'denied', afterRequest: 'denied' },
      outcome: { kind: 'refused', message: 'Location permissions are denied' },
      calls: ['service', 'check', 'request'],
    },
    {
      name: 'permission refused for ever when asked',
      device: { enabled: true, permission: 'denied', afterRequest: 'deniedForever' },
      outcome: {
        kind: 'refused',
        message: 'Location permissions are permanently denied, we cannot request permissions.',
      },
      calls: ['service', 'check', 'request'],
    },
    {
      name: 'permission refused for ever before, not asked again',
      device: { enabled: true, permission: 'deniedForever' },
      outcome: {
        kind: 'refused',
        message: 'Location permissions are permanently denied, we cannot request permissions.',
      },
      calls: ['service', 'check'],
    },
  ] as const)('$name', async ({ device: setup, outcome, calls }) => {
    const { geolocation, calls: made } = device(setup);
    expect(await findDeviceLocation(geolocation)).toEqual(outcome);
    // toEqual compares order and length, so an extra call fails as well as a misplaced one.
    expect(made).toEqual(calls);
  });

  it('reports a failed reading without a message', async () => {
    const { geolocation } = device({ enabled: true, permission: 'granted', reading: 'fails' });
    const outcome = await findDeviceLocation(geolocation);
    expect(outcome.kind).toBe('failed');
    // Looks at the outcome itself; the message inside its error does not count.
    expect(outcome).not.toHaveProperty('message');
  });
});
