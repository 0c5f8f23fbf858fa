import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { Capacitor } from '@capacitor/core';

/** Short physical feedback for a tap. */
export interface Haptics {
  /** A light tap, as for pressing a small control. */
  lightImpact(): Promise<void>;
}

/** The phone's vibrator through the Capacitor plugin. */
export function createNativeHaptics(
  plugin: Pick<typeof HapticsPlugin, 'impact'> = HapticsPlugin,
): Haptics {
  return {
    lightImpact: () => plugin.impact({ style: ImpactStyle.Light }),
  };
}

// About as long as a light impact on a phone.
const WEB_TAP_MS = 10;

/** Browsers with a vibration motor buzz briefly; the others have nothing to give. */
export function createWebHaptics(vibrate: ((pattern: number) => boolean) | undefined): Haptics {
  return {
    lightImpact: () => {
      vibrate?.(WEB_TAP_MS);
      return Promise.resolve();
    },
  };
}

export function createHaptics(): Haptics {
  if (Capacitor.isNativePlatform()) return createNativeHaptics();
  const vibrate =
    typeof navigator.vibrate === 'function' ? navigator.vibrate.bind(navigator) : undefined;
  return createWebHaptics(vibrate);
}
