import type { Geolocation } from '#/core/platform/geolocation';
import type { LatLng } from '#/shared/utils/lat_lng';

/** How an attempt to find the device ended. */
export type DeviceLocation =
  | { readonly kind: 'found'; readonly point: LatLng }
  /** The user must act first; `message` says what. */
  | { readonly kind: 'refused'; readonly message: string }
  /** The position could not be read; nothing is said. */
  | { readonly kind: 'failed'; readonly error: unknown };

export const SERVICE_DISABLED = 'Location services are disabled.';
export const PERMISSION_DENIED = 'Location permissions are denied';
export const PERMISSION_DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';

/**
 * The device position, asking for the permission once when it has not been given: the
 * location service first, then the permission, then the reading.
 */
export async function findDeviceLocation(geolocation: Geolocation): Promise<DeviceLocation> {
  try {
    if (!(await geolocation.isLocationServiceEnabled())) {
      return { kind: 'refused', message: SERVICE_DISABLED };
    }
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') {
      permission = await geolocation.requestPermission();
      if (permission === 'denied') return { kind: 'refused', message: PERMISSION_DENIED };
    }
    if (permission === 'deniedForever') {
      return { kind: 'refused', message: PERMISSION_DENIED_FOREVER };
    }
    return { kind: 'found', point: await geolocation.getCurrentPosition() };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
