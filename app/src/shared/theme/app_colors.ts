/** The palette. Every colour is opaque; tints and borders apply an alpha with `withAlpha`. */
export const AppPalette = {
  primary: '#4F46E5',
  primaryLight: '#818CF8',
  accent: '#7C3AED',
  success: '#10B981',
  successLight: '#34D399',
  warning: '#F59E0B',
  info: '#3B82F6',
  error: '#EF4444',
  textPrimary: '#0F172A',
  textSecondary: '#64748B',
  textTertiary: '#94A3B8',
  textMuted: '#CBD5E1',
  border: '#E2E8F0',
  background: '#F5F7FA',
  surface: '#FFFFFF',
  surfaceTint: '#EEF2FF',
  inputFill: '#F8FAFF',
  chipBorder: '#C7D2FE',
  darkSurface: '#1E293B',
  darkBorder: '#334155',
  darkText: '#F1F5F9',
} as const;

/** The feed's colour of an issue status, compared upper-cased; slate for any other. */
function getStatusColor(status: string): string {
  switch (status.toUpperCase()) {
    case 'OPEN':
      return AppPalette.warning;
    case 'SOLVED':
    case 'CLOSED':
      return AppPalette.success;
    case 'PENDING':
      return AppPalette.info;
    case 'URGENT':
      return AppPalette.error;
    default:
      return AppPalette.textSecondary;
  }
}

/** The palette members and the status colours screens name. */
export const AppColors = { ...AppPalette, getStatusColor } as const;

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** The red, green and blue channels of a `#RRGGBB` colour. */
export function rgbChannels(color: string): readonly [number, number, number] {
  const match = HEX.exec(color);
  if (!match) throw new TypeError(`Not a #RRGGBB colour: ${color}`);
  const [, r = '', g = '', b = ''] = match;
  return [parseInt(r, 16), parseInt(g, 16), parseInt(b, 16)];
}

/** `color` at `alpha` opacity (0 to 1), for example `primary` at 8% for a tint. */
export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = rgbChannels(color);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
