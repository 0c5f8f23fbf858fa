/*
 * Turns theme data into the text of a style sheet. Each look is flattened into a map of custom
 * properties and written as one rule under its class on the html element, while the palette goes
 * on :root because it does not vary. Text styles are written once for both looks: they take their
 * colour from a variable that each look sets. The functions keep no state between calls, so equal
 * theme data gives equal text.
 */
import { AppColors, AppPalette, rgbChannels } from './app_colors';
import { themeFor, type Brightness, type ThemeData } from './app_theme';
import {
  APP_FONT_FAMILY,
  AppTypography,
  kebabCase,
  TEXT_STYLE_NAMES,
  textStyleClass,
  type TextStyle,
} from './app_typography';

/** The class on the document root that selects a look. */
export const THEME_CLASS: Readonly<Record<Brightness, string>> = {
  light: 'theme-light',
  dark: 'theme-dark',
};

/**
 * Maps a property name to its value. The order in which names are added is the order in which
 * `rule` writes them.
 */
type Variables = Readonly<Record<string, string>>;

const BLACK = '#000000';
const WHITE = '#FFFFFF';
/**
 * Runs from 50 to 950 in fifties. Steps 0 and 1000 are left out, as they would be the two plain
 * colours themselves.
 */
const STEPS = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);

/**
 * Channels must lie between 0 and 255. Padding keeps two digits for small values, so 5 becomes
 * "05"; without it the colour would come out too short.
 */
function toHex(channels: readonly number[]): string {
  return `#${channels.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `from` moved `weight` (0 to 1) of the way towards `to`. */
export function mixColors(from: string, to: string, weight: number): string {
  // Each channel moves on its own in a straight line. From #F5F7FA towards #0F172A by 0.05, green
  // goes from 247 towards 23: 247 - 11.2 = 235.8, rounded to 236, or EC. A weight outside 0 to 1
  // could push a channel out of the range `toHex` can write.
  const a = rgbChannels(from);
  const b = rgbChannels(to);
  return toHex(a.map((channel, i) => channel + ((b[i] ?? 0) - channel) * weight));
}

/**
 * Bare channels, such as "79, 70, 229" for #4F46E5, so that a style can put them inside rgba()
 * with an opacity of its own, which a hex value does not allow.
 */
const rgb = (color: string) => rgbChannels(color).join(', ');

/** One of Ionic's named colours, with the shade and tint Ionic derives for pressed states. */
function ionColor(name: string, base: string, contrast: string): Variables {
  // Ionic looks these names up by prefix, so the suffixes must keep its spelling. For the base
  // #4F46E5 the shade takes 12% off each channel: 79, 70 and 229 become 70, 62 and 202, which is
  // #463ECA. The tint moves a tenth of the way to white, taking red from 79 to 97.
  const prefix = `--ion-color-${name}`;
  return {
    [prefix]: base,
    [`${prefix}-rgb`]: rgb(base),
    [`${prefix}-contrast`]: contrast,
    [`${prefix}-contrast-rgb`]: rgb(contrast),
    [`${prefix}-shade`]: mixColors(base, BLACK, 0.12),
    [`${prefix}-tint`]: mixColors(base, WHITE, 0.1),
  };
}

/** The stepped greys Ionic's components draw with, between the background and the text. */
function steppedColors(background: string, text: string): Variables {
  // Both scales come from the same two colours, run from opposite ends: background step 50 is
  // almost the background, text step 50 almost the text. Swapping the arguments in one of the two
  // calls would turn that scale round.
  const steps: Record<string, string> = {};
  for (const step of STEPS) {
    steps[`--ion-background-color-step-${step}`] = mixColors(background, text, step / 1000);
    steps[`--ion-text-color-step-${step}`] = mixColors(text, background, step / 1000);
  }
  return steps;
}

/** The custom properties of one look: Ionic's theme variables and the app's own. */
export function themeVariables(theme: ThemeData): Variables {
  const { scheme } = theme;
  // One colour variable for each text style, named after the style's class, because
  // `textStyleRules` points the class at the variable of the same name. Both sides must go on
  // using `textStyleClass`.
  const textStyles = Object.fromEntries(
    TEXT_STYLE_NAMES.map((name) => [`--${textStyleClass(name)}`, theme.text[name]]),
  );
  // Where a key occurs twice the later one wins, so the text styles spread at the end would
  // replace an earlier entry of the same name. Success repeats the secondary pair. Tertiary and
  // warning use fixed colours, so they are the same in both looks, while the other named colours
  // follow the theme.
  return {
    ...ionColor('primary', scheme.primary, scheme.onPrimary),
    ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionColor('tertiary', AppColors.accent, WHITE),
    ...ionColor('success', scheme.secondary, scheme.onSecondary),
    ...ionColor('warning', AppColors.warning, AppColors.textPrimary),
    ...ionColor('danger', scheme.error, scheme.onError),
    ...ionColor('medium', theme.text.bodyMedium, scheme.surface),
    '--ion-background-color': theme.scaffoldBackground,
    '--ion-background-color-rgb': rgb(theme.scaffoldBackground),
    '--ion-text-color': scheme.onSurface,
    '--ion-text-color-rgb': rgb(scheme.onSurface),
    ...steppedColors(theme.scaffoldBackground, scheme.onSurface),
    '--ion-font-family': APP_FONT_FAMILY,
    '--ion-toolbar-background': theme.appBar.background,
    '--ion-toolbar-color': theme.appBar.foreground,
    '--ion-item-background': 'transparent',
    '--ion-card-background': theme.card.background,
    '--ion-overlay-background-color': scheme.surface,
    '--ion-tab-bar-background': theme.bottomBar.background,
    '--ion-tab-bar-color': theme.bottomBar.unselected,
    '--ion-tab-bar-color-selected': theme.bottomBar.selected,
    '--ion-tab-bar-border-color': 'transparent',
    '--ion-border-color': theme.divider,
    '--ion-placeholder-color': theme.input.hint,
    '--app-surface': scheme.surface,
    '--app-on-surface': scheme.onSurface,
    '--app-surface-container-highest': scheme.surfaceContainerHighest,
    '--app-outline': scheme.outline,
    '--app-background': scheme.background,
    '--app-on-background': scheme.onBackground,
    '--app-scaffold-background': theme.scaffoldBackground,
    '--app-splash-color': theme.splash.color,
    '--app-splash-opacity': String(theme.splash.opacity),
    '--app-highlight-opacity': String(theme.highlight.opacity),
    '--app-app-bar-background': theme.appBar.background,
    '--app-app-bar-foreground': theme.appBar.foreground,
    '--app-card-background': theme.card.background,
    '--app-card-border': theme.card.border,
    '--app-tab-selected': theme.tabBar.selected,
    '--app-tab-unselected': theme.tabBar.unselected,
    '--app-bottom-bar-background': theme.bottomBar.background,
    '--app-bottom-bar-selected': theme.bottomBar.selected,
    '--app-bottom-bar-unselected': theme.bottomBar.unselected,
    '--app-input-fill': theme.input.fill,
    '--app-input-border': theme.input.border,
    '--app-input-border-enabled': theme.input.enabledBorder,
    '--app-input-border-focused': theme.input.focusedBorder,
    '--app-input-border-error': theme.input.errorBorder,
    '--app-input-hint': theme.input.hint,
    '--app-filled-button-background': theme.filledButton.background,
    '--app-filled-button-foreground': theme.filledButton.foreground,
    '--app-outlined-button-foreground': theme.outlinedButton.foreground,
    '--app-text-button-foreground': theme.textButton.foreground,
    '--app-fab-background': theme.fab.background,
    '--app-fab-foreground': theme.fab.foreground,
    '--app-divider': theme.divider,
    '--app-chip-background': theme.chip.background,
    '--app-chip-border': theme.chip.border,
    '--app-chip-label': theme.chip.label,
    ...textStyles,
  };
}

/** The palette itself, the same in both looks, for styles that name a palette member. */
export function paletteVariables(): Variables {
  // A member such as primaryLight becomes --app-palette-primary-light. Names must stay distinct
  // after that change, or one colour would silently replace the other.
  return Object.fromEntries(
    Object.entries(AppPalette).map(([name, color]) => [`--app-palette-${kebabCase(name)}`, color]),
  );
}

/**
 * Values are written as they are, without escaping, so they must already be valid CSS. The tests
 * match the line breaks and the two-space indent literally.
 */
function rule(selector: string, declarations: Variables): string {
  const body = Object.entries(declarations)
    .map(([property, value]) => `  ${property}: ${value};`)
    .join('\n');
  return `${selector} {\n${body}\n}`;
}

function textStyleRules(): string[] {
  return TEXT_STYLE_NAMES.map((name) => {
    const style: TextStyle = AppTypography[name];
    // Serves as both the selector and the colour variable, so a change of look recolours the text
    // without a second set of rules.
    const className = textStyleClass(name);
    // Spacing and line height are compared with undefined rather than tested for truth, so a
    // deliberate 0 is still written. When unset, the declaration is left out and the browser's
    // value applies. A font size of 13 gives 13/16, or 0.8125rem.
    return rule(`.${className}`, {
      'font-family': 'var(--ion-font-family)',
      // rem, so text follows the reader's own text size (16px at the default).
      'font-size': `${style.fontSize / 16}rem`,
      'font-weight': String(style.fontWeight),
      ...(style.letterSpacing === undefined
        ? {}
        : { 'letter-spacing': `${style.letterSpacing}px` }),
      ...(style.lineHeight === undefined ? {} : { 'line-height': String(style.lineHeight) }),
      color: `var(--${className})`,
    });
  });
}

/**
 * The generated half of the theme: palette, both looks and the text styles. The component
 * styles that use these variables are in theme.css.
 */
export function themeStylesheet(): string {
  // The const assertion keeps the two names as literals, which the Brightness parameter and the
  // class lookup require. A look's variables apply only while its class is on the html element;
  // without either class, this sheet sets just the palette variables.
  const looks = (['light', 'dark'] as const).map((brightness) => {
    const theme = themeFor(brightness);
    // html.<class> outranks Ionic's own :root defaults whatever the order of the sheets.
    return rule(`html.${THEME_CLASS[brightness]}`, {
      'color-scheme': brightness,
      ...themeVariables(theme),
    });
  });
  // A blank line separates the rules. Variables are resolved where they are used, so the text
  // rules do not depend on standing after the looks.
  return [rule(':root', paletteVariables()), ...looks, ...textStyleRules()].join('\n\n');
}
