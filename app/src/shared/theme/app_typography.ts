import { AppColors } from './app_colors';

/**
 * One text style. Sizes and letter spacing are CSS pixels; the line height is a multiple of the
 * size. An absent letter spacing or line height keeps the browser's default. The colour is the
 * light theme's; the dark theme recolours every style (AppTheme).
 */
export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
  readonly color: string;
}

/** Packaged with the app (@fontsource), so text looks the same offline; Hindi in Noto Sans Devanagari. */
export const APP_FONT_FAMILY = "'Plus Jakarta Sans', 'Noto Sans Devanagari', system-ui, sans-serif";

export const AppTypography = {
  displayLarge: {
    fontSize: 32,
    fontWeight: 700,
    letterSpacing: -0.5,
    lineHeight: 1.2,
    color: AppColors.textPrimary,
  },
  headlineLarge: {
    fontSize: 24,
    fontWeight: 800,
    letterSpacing: -0.5,
    color: AppColors.textPrimary,
  },
  headlineMedium: { fontSize: 20, fontWeight: 700, color: AppColors.textPrimary },
  headlineSmall: { fontSize: 18, fontWeight: 600, color: AppColors.textPrimary },
  titleLarge: { fontSize: 18, fontWeight: 700, color: AppColors.textPrimary },
  titleMedium: { fontSize: 16, fontWeight: 600, color: AppColors.textPrimary },
  titleSmall: { fontSize: 14, fontWeight: 600, color: AppColors.textPrimary },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 1.5, color: AppColors.textPrimary },
  bodyMedium: { fontSize: 15, fontWeight: 400, lineHeight: 1.5, color: AppColors.textSecondary },
  bodySmall: { fontSize: 13, fontWeight: 400, lineHeight: 1.4, color: AppColors.textSecondary },
  labelLarge: { fontSize: 14, fontWeight: 600, letterSpacing: 0.5, color: AppColors.textPrimary },
  labelMedium: { fontSize: 12, fontWeight: 600, color: AppColors.textSecondary },
  labelSmall: { fontSize: 11, fontWeight: 500, color: AppColors.textMuted },
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof AppTypography;

export const TEXT_STYLE_NAMES = Object.keys(AppTypography) as readonly TextStyleName[];

/**
 * The class that sets one of the styles on an element, coloured by the theme in effect:
 * `<h2 className={textStyleClass('titleLarge')}>`.
 */
export function textStyleClass(name: TextStyleName): string {
  return `app-text-${kebabCase(name)}`;
}

/** `camelCase` as `camel-case`, for class and property names made from member names. */
export function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
