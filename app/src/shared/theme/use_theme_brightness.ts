import { useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import type { Brightness } from './app_theme';
import { themeControllerProvider, type ThemeMode } from './theme_controller';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeToDevice(onChange: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => {
    query.removeEventListener('change', onChange);
  };
}

function deviceBrightness(): Brightness {
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The look a mode gives on a device currently set to `device`. */
export function brightnessOf(mode: ThemeMode, device: Brightness): Brightness {
  return mode === 'system' ? device : mode;
}

/** The look in effect: the chosen mode, or the device's setting (live) while it is system. */
export function useThemeBrightness(): Brightness {
  const mode = useAtomValue(themeControllerProvider.state);
  const device = useSyncExternalStore(subscribeToDevice, deviceBrightness);
  return brightnessOf(mode, device);
}
