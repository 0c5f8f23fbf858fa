import type { CSSProperties } from 'react';
import { AppPalette } from '#/shared/theme/app_colors';
import type { Brightness } from '#/shared/theme/app_theme';

/** The neighbourhood pages' accent: indigo, lighter in the dark look. */
export function communityAccent(brightness: Brightness): string {
  return brightness === 'dark' ? AppPalette.primaryLight : AppPalette.primary;
}

/** Hands the accent to a page's styles as `--accent`. */
export function accentStyle(brightness: Brightness): CSSProperties {
  return { '--accent': communityAccent(brightness) } as CSSProperties;
}
