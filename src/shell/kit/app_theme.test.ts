/*
 * Holds the theme to exact colours, sizes and weights in both brightnesses, so a changed value
 * fails here. The first group covers the theme object and the system bars made for the same
 * brightness. The second covers the status tones: the paints `statusPaint` and `badgePaint` pick
 * from a theme, and the `StatusColors` set behind them, with its fallback and blending.
 */
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { type Brightness, ploverinBars, ploverinTheme } from './app_theme';
import { StatusColors } from './status_colors';
import { badgePaint, type StatusTone, statusPaint } from './status_theme';

const both: Brightness[] = ['light', 'dark'];

describe('ploverinTheme', () => {
  it.each(both)('keeps the filled button the product blue with white text in %s', (brightness) => {
    const { components, scheme } = ploverinTheme(brightness);
    // `toMatchObject` compares just the listed fields, so the button may carry others without
    // failing.
    expect(components.filledButton).toMatchObject({
      background: '#0864DB',
      foreground: '#FFFFFF',
      minSize: 48,
      radius: 12,
    });
    // The primary role turns lighter in dark while the button's background doesn't, so the button
    // can't simply take its colour from `scheme.primary`.
    expect(scheme.primary).toBe(brightness === 'light' ? '#0864DB' : '#55B9F6');
  });

  it('titles the app bar and labels tabs with the unchanged scale', () => {
    // `fonts` and `baseFonts` are separate scales: `labelLarge` is 700 in the first and 500 in the
    // second. The app bar title, at 22 over 28, also differs from `fonts.titleLarge`, at 20 over
    // 26.
    const { fonts, baseFonts, components } = ploverinTheme();
    expect(fonts.titleLarge).toMatchObject({ fontSize: 20, fontWeight: '700', lineHeight: 26 });
    expect(components.appBar.title).toMatchObject({ fontSize: 22, fontWeight: '700', lineHeight: 28 });
    expect(components.tabBar.label).toMatchObject({ fontSize: 14, fontWeight: '500' });
    expect(baseFonts.labelLarge.fontWeight).toBe('500');
    expect(fonts.labelLarge.fontWeight).toBe('700');
  });

  it('keeps the fixed roles across both variants and the generated ones it does not replace', () => {
    const light = ploverinTheme('light').scheme;
    const dark = ploverinTheme('dark').scheme;
    for (const role of ['primaryFixed', 'onPrimaryFixedVariant', 'secondaryFixedDim', 'onTertiaryFixed'] as const) {
      expect(dark[role]).toBe(light[role]);
    }
    expect(light.surfaceTint).toBe('rgba(0, 0, 0, 0)');
    expect(light.shadow).toBe('#000000');
    expect(dark.scrim).toBe('#000000');
  });

  // Icons take the opposite of the theme's brightness so that they stand out: dark icons on the
  // light bars. The last column serves twice, as navigation bar colour and as page background, and
  // the two must stay equal.
  it.each([
    ['light', 'dark', '#F3F6FA'],
    ['dark', 'light', '#151B22'],
  ] as const)('styles the %s bars', (brightness, icons, navigation) => {
    expect(ploverinBars(brightness)).toEqual({
      statusBarColor: 'rgba(0, 0, 0, 0)',
      statusBarIcons: icons,
      statusBarBrightness: brightness,
      navigationBarColor: navigation,
      navigationBarIcons: icons,
      navigationBarContrastEnforced: false,
    });
    expect(ploverinTheme(brightness).scaffoldBackground).toBe(navigation);
  });
});

describe('status tones', () => {
  // Each row reads tone, light background, light foreground, dark background, dark foreground.
  const table: [StatusTone, string, string, string, string][] = [
    ['neutral', '#E9EFF6', '#53647D', '#354150', '#B8C8DC'],
    ['primary', '#E8F3FF', '#0864DB', '#203C58', '#55B9F6'],
    ['attention', '#FFE5B4', '#855200', '#554119', '#FFD479'],
    ['success', '#CFF3D5', '#146C43', '#245535', '#A6ECB8'],
    ['danger', '#FFDAD6', '#410002', '#7D2927', '#FFDAD6'],
    ['private', '#F3EAFE', '#7138A5', '#39254F', '#D2AEFF'],
  ];

  it.each(table)('paints %s', (tone, lightBackground, lightForeground, darkBackground, darkForeground) => {
    expect(statusPaint(ploverinTheme('light'), tone)).toEqual({
      background: lightBackground,
      foreground: lightForeground,
    });
    expect(statusPaint(ploverinTheme('dark'), tone)).toEqual({
      background: darkBackground,
      foreground: darkForeground,
    });
  });

  it('gives the attention badge one fixed pair while the attention tile follows the theme', () => {
    // The tile's attention pair differs by theme, #FFE5B4 with #855200 in light and #554119 with
    // #FFD479 in dark, but the badge must give the same pair in both.
    for (const brightness of both) {
      expect(badgePaint(ploverinTheme(brightness), 'attention')).toEqual({
        background: '#FFD174',
        foreground: '#583500',
      });
    }
    expect(badgePaint(ploverinTheme('dark'), 'success')).toEqual(statusPaint(ploverinTheme('dark'), 'success'));
  });

  it('falls back to the built-in set and to older roles on a theme without the extension', () => {
    // `toBe` asks for the very same object: a plain Paper theme gets the shared built-in set that
    // fits its brightness, not a copy.
    expect(StatusColors.of(MD3DarkTheme)).toBe(StatusColors.dark);
    expect(StatusColors.of(MD3LightTheme)).toBe(StatusColors.light);
    expect(statusPaint(MD3DarkTheme, 'attention').foreground).toBe('#FFD479');
    expect(statusPaint(MD3LightTheme, 'neutral').background).toBe(MD3LightTheme.colors.surface);
  });

  // At 0 and 1 the blend must equal its two ends, and with no other set it returns the same
  // instance. Halfway, red goes from 133 and 255 to 194 (C2), green from 82 and 212 to 147 (93),
  // and blue from 0 and 121 to 60.5, which rounds up to 61 (3D).
  it('blends the tone colours channel by channel', () => {
    const { light, dark } = StatusColors;
    expect(light.lerp(dark, 0)).toEqual(light);
    expect(light.lerp(dark, 1)).toEqual(dark);
    expect(light.lerp(null, 0.5)).toBe(light);
    // 0xFF855200 → 0xFFFFD479 halfway: each channel meets in the middle.
    expect(light.lerp(dark, 0.5).attentionColor).toBe('#C2933D');
  });
});
