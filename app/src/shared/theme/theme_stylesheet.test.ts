/*
 * Checks the generated theme as plain strings, without a page. The variable maps of both looks are
 * built once when the module loads and read by name, while the whole sheet is built once for its
 * own group and searched as text. Colours are compared as exact text, so upper-case hex and the
 * spacing inside rgba() count.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, AppPalette } from './app_colors';
import { AppTheme } from './app_theme';
import { mixColors, paletteVariables, themeStylesheet, themeVariables } from './theme_stylesheet';

/**
 * Both maps are only read after this, so the cases can share them in any order. If building one
 * throws, the module fails to load and no case runs.
 */
const light = themeVariables(AppTheme.lightTheme);
const dark = themeVariables(AppTheme.darkTheme);

describe('theme variables', () => {
  // Each row gives the role, the variable, then its value in the light and in the dark look. The
  // role serves only as the test's title.
  it.each<[string, string, string, string]>([
    ['primary colour', '--ion-color-primary', '#4F46E5', '#818CF8'],
    ['on primary', '--ion-color-primary-contrast', '#FFFFFF', '#0F172A'],
    ['secondary', '--ion-color-secondary', '#10B981', '#34D399'],
    ['on secondary', '--ion-color-secondary-contrast', '#FFFFFF', '#0F172A'],
    ['error', '--ion-color-danger', '#EF4444', '#EF4444'],
    ['on error', '--ion-color-danger-contrast', '#FFFFFF', '#000000'],
    ['scaffold background', '--ion-background-color', '#F5F7FA', '#0F172A'],
    ['text on surfaces', '--ion-text-color', '#0F172A', '#F1F5F9'],
    ['surface', '--app-surface', '#FFFFFF', '#1E293B'],
    ['highest surface container', '--app-surface-container-highest', '#EEF2FF', '#1E293B'],
    ['outline', '--app-outline', '#E2E8F0', '#334155'],
    ['background', '--app-background', '#FFFFFF', '#121212'],
    ['on background', '--app-on-background', '#000000', '#FFFFFF'],
    ['splash colour', '--app-splash-color', '#4F46E5', '#818CF8'],
    ['splash opacity', '--app-splash-opacity', '0.08', '0.12'],
    ['highlight opacity', '--app-highlight-opacity', '0.04', '0.06'],
    ['app bar', '--app-app-bar-background', '#FFFFFF', '#0F172A'],
    ['app bar text and icons', '--app-app-bar-foreground', '#0F172A', '#F1F5F9'],
    ['card', '--app-card-background', '#FFFFFF', '#1E293B'],
    ['card border', '--app-card-border', 'rgba(226, 232, 240, 0.6)', '#334155'],
    ['selected tab', '--app-tab-selected', '#4F46E5', '#818CF8'],
    ['unselected tab', '--app-tab-unselected', '#64748B', '#94A3B8'],
    ['bottom bar', '--app-bottom-bar-background', '#FFFFFF', '#1E293B'],
    ['unselected bottom bar item', '--app-bottom-bar-unselected', '#CBD5E1', '#94A3B8'],
    ['input fill', '--app-input-fill', '#F8FAFF', '#1E293B'],
    ['enabled input border', '--app-input-border-enabled', 'rgba(226, 232, 240, 0.8)', '#334155'],
    ['focused input border', '--app-input-border-focused', '#4F46E5', '#818CF8'],
    ['input hint', '--app-input-hint', 'rgba(100, 116, 139, 0.6)', 'rgba(148, 163, 184, 0.6)'],
    ['filled button text', '--app-filled-button-foreground', '#FFFFFF', '#0F172A'],
    ['outlined button', '--app-outlined-button-foreground', '#4F46E5', '#818CF8'],
    ['floating button icon', '--app-fab-foreground', '#FFFFFF', '#0F172A'],
    ['divider', '--app-divider', '#E2E8F0', '#334155'],
    ['chip', '--app-chip-background', '#EEF2FF', '#1E293B'],
    ['chip border', '--app-chip-border', '#C7D2FE', '#334155'],
    ['chip label', '--app-chip-label', '#4F46E5', '#818CF8'],
    ['headline text', '--app-text-headline-large', '#0F172A', '#F1F5F9'],
    ['body text', '--app-text-body-medium', '#64748B', '#94A3B8'],
    ['smallest label', '--app-text-label-small', '#CBD5E1', '#94A3B8'],
  ])('%s', (_role, variable, inLight, inDark) => {
    // The pair is compared in one step, so a failure shows both looks together. A variable that is
    // not generated reads as undefined and fails its row.
    expect([light[variable], dark[variable]]).toEqual([inLight, inDark]);
  });

  it('gives every palette member a variable of its own value', () => {
    const palette = paletteVariables();
    // The count catches two member names that become the same variable: the later would replace
    // the earlier and leave the map one entry short.
    expect(Object.keys(palette)).toHaveLength(Object.keys(AppPalette).length);
    expect(palette['--app-palette-primary-light']).toBe(AppColors.primaryLight);
    expect(palette['--app-palette-text-muted']).toBe(AppColors.textMuted);
    // Sets ignore order and repeats, so palette members may share a colour. The two lookups above
    // are what tie a name to its value.
    expect(new Set(Object.values(palette))).toEqual(new Set(Object.values(AppPalette)));
  });

  it('steps Ionic greys from the background towards the text', () => {
    // Step 50 is 50/1000, so 0.05 of the way from background to text. Text steps run the other
    // way, which is why the next check passes the dark text colour first and the background
    // second.
    expect(light['--ion-background-color-step-50']).toBe(mixColors('#F5F7FA', '#0F172A', 0.05));
    expect(dark['--ion-text-color-step-950']).toBe(mixColors('#F1F5F9', '#0F172A', 0.95));
  });
});

describe('mixColors', () => {
  // Half way from 0 to 255 is 127.5, which rounds up to 128, or 80 in hex. The two ends must give
  // back the input colours exactly.
  it.each([
    ['none of the way', 0, '#000000'],
    ['half way', 0.5, '#808080'],
    ['all the way', 1, '#FFFFFF'],
  ])('%s', (_name, weight, mixed) => {
    expect(mixColors('#000000', '#FFFFFF', weight)).toBe(mixed);
  });
});

describe('themeStylesheet', () => {
  // Built while the tests are being collected and shared by the cases below, which only search it.
  const css = themeStylesheet();

  // Sizes are in rem of 16px: 2rem is a font size of 32, 0.8125rem is 13 and 0.875rem is 14.
  it.each([
    [
      'displayLarge',
      '.app-text-display-large',
      ['font-size: 2rem', 'font-weight: 700', 'letter-spacing: -0.5px', 'line-height: 1.2'],
    ],
    [
      'headlineLarge',
      '.app-text-headline-large',
      ['font-size: 1.5rem', 'font-weight: 800', 'letter-spacing: -0.5px'],
    ],
    [
      'bodySmall',
      '.app-text-body-small',
      ['font-size: 0.8125rem', 'font-weight: 400', 'line-height: 1.4'],
    ],
    [
      'labelLarge',
      '.app-text-label-large',
      ['font-size: 0.875rem', 'font-weight: 600', 'letter-spacing: 0.5px'],
    ],
  ])('styles %s', (_name, selector, declarations) => {
    // Cuts the text from the selector to the first closing brace, so a declaration in another rule
    // cannot satisfy the check. If the selector is absent, indexOf gives -1, the slice is the
    // sheet's last brace and the rule comes out empty, which fails the checks below.
    const rule = css.slice(css.indexOf(`${selector} {`)).split('}')[0];
    // The semicolon ends the value: without it, an expected line height of 1.2 would also match
    // 1.25.
    for (const declaration of declarations) expect(rule).toContain(`${declaration};`);
  });

  it('leaves the browser default where a style sets no spacing or line height', () => {
    const rule = css.slice(css.indexOf('.app-text-title-medium {')).split('}')[0];
    expect(rule).not.toContain('letter-spacing');
    expect(rule).not.toContain('line-height');
  });

  it('scopes each look to its class on the root element', () => {
    // The match runs across the opening brace, so color-scheme has to stay the first declaration
    // of each look, indented by two spaces.
    expect(css).toContain('html.theme-light {\n  color-scheme: light;');
    expect(css).toContain('html.theme-dark {\n  color-scheme: dark;');
  });
});
