import { Capacitor } from '@capacitor/core';
import { Geolocation as GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';
import type { LatLng } from '#/shared/utils/lat_lng';

/**
 * Where the app may read the device position: `denied` can still be asked for, `deniedForever`
 * only the system settings can undo.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The device position. */
export interface Geolocation {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (when the platform still may) and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at the best accuracy the platform offers. */
  getCurrentPosition(): Promise<LatLng>;
}

/** The plugin's calls the native adapter uses; tests pass a fake. */
export type GeolocationPort = Pick<
  typeof GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

// The plugin rejects the permission calls with this code when the location service is off.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

// Reading waits as long as the device needs; the plugin itself would give up after 10 s.
const NATIVE_READ_TIMEOUT_MS = 10 * 60 * 1000;

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * Android reports a permission refused with "don't ask again" (or refused twice) as `denied`,
 * and one that may be asked again as a prompt.
 */
function nativePermission({ location }: PermissionStatus): LocationPermission {
  if (location === 'granted') return 'granted';
  if (location === 'denied') return 'deniedForever';
  return 'denied';
}

/** The phone's location through the Capacitor plugin. */
export function createNativeGeolocation(plugin: GeolocationPort = GeolocationPlugin): Geolocation {
  return {
    isLocationServiceEnabled: async () => {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if (errorCode(error) === LOCATION_DISABLED) return false;
        throw error;
      }
    },
    checkPermission: async () => nativePermission(await plugin.checkPermissions()),
    requestPermission: async () =>
      nativePermission(await plugin.requestPermissions({ permissions: ['location'] })),
    getCurrentPosition: async () => {
      const { coords } = await plugin.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: NATIVE_READ_TIMEOUT_MS,
        maximumAge: 0,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}

/** The parts of the browser's `navigator` the web adapter uses. */
export interface BrowserLocationApi {
  readonly geolocation: Pick<globalThis.Geolocation, 'getCurrentPosition'>;
  readonly permissions?: Pick<Permissions, 'query'>;
}

// GeolocationPositionError.PERMISSION_DENIED
const PERMISSION_DENIED = 1;

function readPosition(api: BrowserLocationApi): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    api.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });
}

/**
 * The browser's own geolocation. A browser cannot say whether the device's location is on (it
 * then fails to read a position), and it has no request of its own: reading a position is what
 * asks, and the browser alone decides whether it shows its prompt again or answers from the
 * site's settings. The app may always ask, so no refusal is for ever here.
 */
export function createWebGeolocation(api: BrowserLocationApi): Geolocation {
  return {
    isLocationServiceEnabled: () => Promise.resolve(true),
    checkPermission: async () => {
      // Without the permissions API the answer is unknown until a read asks.
      const status = await api.permissions?.query({ name: 'geolocation' });
      return status?.state === 'granted' ? 'granted' : 'denied';
    },
    requestPermission: async () => {
      try {
        await readPosition(api);
        return 'granted';
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === PERMISSION_DENIED) return 'denied';
        // Asked and allowed, but no position came: reading again will say more.
        return 'granted';
      }
    },
    getCurrentPosition: async () => {
      const { coords } = await readPosition(api);
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}

export function createGeolocation(): Geolocation {
  return Capacitor.isNativePlatform() ? createNativeGeolocation() : createWebGeolocation(navigator);
}
