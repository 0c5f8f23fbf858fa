import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';

/** Icon colour of the system bars: light icons for dark content, dark icons for light. */
export type BarIcons = 'light' | 'dark';

export interface SystemUi {
  /** Draw the content under the status and navigation bars, both shown and transparent. */
  enableEdgeToEdge(): Promise<void>;
  setStatusBarIcons(icons: BarIcons): Promise<void>;
}

/**
 * Capacitor 8 draws edge to edge with transparent bars and exposes the insets as CSS safe areas
 * (capacitor.config.json: SystemBars.insetsHandling "css"); only the icon style is ours to set.
 * A browser has no system bars, so there it does nothing.
 */
export function createSystemUi(): SystemUi {
  if (!Capacitor.isNativePlatform()) {
    return {
      enableEdgeToEdge: () => Promise.resolve(),
      setStatusBarIcons: () => Promise.resolve(),
    };
  }
  return {
    enableEdgeToEdge: () => SystemBars.show(),
    setStatusBarIcons: (icons) =>
      SystemBars.setStyle({
        bar: SystemBarType.StatusBar,
        // The plugin names the style after the background: DARK means light icons.
        style: icons === 'light' ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      }),
  };
}
