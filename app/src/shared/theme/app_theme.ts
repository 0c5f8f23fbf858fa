/*
 * Builds the full set of colours for the light or the dark look as one plain value. `themeFor`
 * picks the look through the `AppTheme` getters, and each getter runs a builder that fills every
 * role from `AppColors`. Text colours start from the light values in `AppTypography`: the light
 * theme takes them unchanged, the dark theme maps them onto two colours of its own. Nothing is
 * cached between calls, and nothing here touches the document.
 */
import { AppColors, withAlpha } from './app_colors';
import { AppTypography, TEXT_STYLE_NAMES, type TextStyleName } from './app_typography';

export type Brightness = 'light' | 'dark';

/** Material Design 3 colour-scheme roles. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  /**
   * Differs from `scaffoldBackground` in both looks: #FFFFFF against #F5F7FA in light, #121212
   * against #0F172A in dark.
   */
  readonly background: string;
  readonly onBackground: string;
}

/** Colours of one part of the screen's controls: a fill and what is drawn on it. */
interface Colored {
  readonly background: string;
  readonly foreground: string;
}

/**
 * Everything that differs between the light and the dark look. What both share (radii, insets,
 * no elevation, the fade-upwards page transition) is in theme.css and the navigator.
 */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly scheme: ColorScheme;
  readonly scaffoldBackground: string;
  /** Pressed-state overlay and the lighter hover/focus overlay, both drawn in `primary`. */
  readonly splash: { readonly color: string; readonly opacity: number };
  readonly highlight: { readonly color: string; readonly opacity: number };
  readonly appBar: Colored;
  readonly card: { readonly background: string; readonly border: string };
  readonly tabBar: { readonly selected: string; readonly unselected: string };
  /**
   * In the light look unselected items are paler here than in `tabBar` (textMuted against
   * textSecondary); in the dark look both use textTertiary.
   */
  readonly bottomBar: {
    readonly background: string;
    readonly selected: string;
    readonly unselected: string;
  };
  readonly input: {
    readonly fill: string;
    readonly border: string;
    readonly enabledBorder: string;
    readonly focusedBorder: string;
    readonly errorBorder: string;
    readonly hint: string;
  };
  readonly filledButton: Colored;
  readonly outlinedButton: { readonly foreground: string };
  readonly textButton: { readonly foreground: string };
  readonly fab: Colored;
  readonly divider: string;
  readonly chip: { readonly background: string; readonly border: string; readonly label: string };
  /** The colour of every text style. */
  readonly text: Readonly<Record<TextStyleName, string>>;
}

/**
 * Literals rather than palette entries, so a change to the palette's `surface` leaves the light
 * look's white bars and cards as they are.
 */
const WHITE = '#FFFFFF';
const BLACK = '#000000';

/**
 * Borders and hints go through `withAlpha`, which turns `c.border` at 0.6 into `rgba(226, 232,
 * 240, 0.6)`. It throws on anything but `#RRGGBB`, so the palette entries passed to it must stay
 * six-digit hex or the theme cannot be built.
 */
function lightTheme(): ThemeData {
  const c = AppColors;
  return {
    brightness: 'light',
    scheme: {
      primary: c.primary,
      onPrimary: WHITE,
      secondary: c.success,
      onSecondary: WHITE,
      error: c.error,
      onError: WHITE,
      surface: WHITE,
      onSurface: c.textPrimary,
      surfaceContainerHighest: c.surfaceTint,
      outline: c.border,
      background: WHITE,
      onBackground: BLACK,
    },
    scaffoldBackground: c.background,
    splash: { color: c.primary, opacity: 0.08 },
    highlight: { color: c.primary, opacity: 0.04 },
    appBar: { background: WHITE, foreground: c.textPrimary },
    card: { background: WHITE, border: withAlpha(c.border, 0.6) },
    tabBar: { selected: c.primary, unselected: c.textSecondary },
    bottomBar: { background: WHITE, selected: c.primary, unselected: c.textMuted },
    input: {
      fill: c.inputFill,
      border: c.border,
      enabledBorder: withAlpha(c.border, 0.8),
      focusedBorder: c.primary,
      errorBorder: c.error,
      hint: withAlpha(c.textSecondary, 0.6),
    },
    filledButton: { background: c.primary, foreground: WHITE },
    outlinedButton: { foreground: c.primary },
    textButton: { foreground: c.primary },
    fab: { background: c.primary, foreground: WHITE },
    divider: c.border,
    chip: { background: c.surfaceTint, border: c.chipBorder, label: c.primary },
    text: textColors((name) => AppTypography[name].color),
  };
}

/**
 * `c.textPrimary`, the light look's text colour, has a second job here: it fills the page and the
 * app bar and is drawn on top of the pale primary of the filled buttons. Changing that palette
 * entry for the light texts moves these as well.
 */
function darkTheme(): ThemeData {
  const c = AppColors;
  // Primary texts turn darkText; the secondary and muted ones all turn textTertiary.
  const recolour = (light: string) => (light === c.textPrimary ? c.darkText : c.textTertiary);
  return {
    brightness: 'dark',
    scheme: {
      primary: c.primaryLight,
      onPrimary: c.textPrimary,
      secondary: c.successLight,
      onSecondary: c.textPrimary,
      error: c.error,
      onError: BLACK,
      surface: c.darkSurface,
      onSurface: c.darkText,
      surfaceContainerHighest: c.darkSurface,
      outline: c.darkBorder,
      background: '#121212',
      onBackground: WHITE,
    },
    scaffoldBackground: c.textPrimary,
    splash: { color: c.primaryLight, opacity: 0.12 },
    highlight: { color: c.primaryLight, opacity: 0.06 },
    appBar: { background: c.textPrimary, foreground: c.darkText },
    card: { background: c.darkSurface, border: c.darkBorder },
    tabBar: { selected: c.primaryLight, unselected: c.textTertiary },
    bottomBar: { background: c.darkSurface, selected: c.primaryLight, unselected: c.textTertiary },
    input: {
      fill: c.darkSurface,
      border: c.darkBorder,
      enabledBorder: c.darkBorder,
      focusedBorder: c.primaryLight,
      errorBorder: c.error,
      hint: withAlpha(c.textTertiary, 0.6),
    },
    filledButton: { background: c.primaryLight, foreground: c.textPrimary },
    outlinedButton: { foreground: c.primaryLight },
    textButton: { foreground: c.primaryLight },
    fab: { background: c.primaryLight, foreground: c.textPrimary },
    divider: c.darkBorder,
    chip: { background: c.darkSurface, border: c.darkBorder, label: c.primaryLight },
    text: textColors((name) => recolour(AppTypography[name].color)),
  };
}

/**
 * In the dark theme `titleLarge` (#0F172A) comes out as #F1F5F9 and `labelSmall` (#CBD5E1) as
 * #94A3B8. The choice there goes by colour value, not by style name, so a style given an accent
 * colour would also turn textTertiary.
 */
function textColors(
  colorOf: (name: TextStyleName) => string,
): Readonly<Record<TextStyleName, string>> {
  // `Object.fromEntries` types its keys as plain strings, and the cast restores the style names.
  // It holds because the list is made from the keys of `AppTypography`, so a style added there
  // gets a colour in both looks.
  return Object.fromEntries(TEXT_STYLE_NAMES.map((name) => [name, colorOf(name)])) as Record<
    TextStyleName,
    string
  >;
}

/** The two complete looks; each call builds a new value. */
export const AppTheme = {
  get lightTheme(): ThemeData {
    return lightTheme();
  },
  get darkTheme(): ThemeData {
    return darkTheme();
  },
};

export function themeFor(brightness: Brightness): ThemeData {
  return brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
}
