/*
 * Builds the text styles for React Native Paper's type scale in two stages. A table of sizes, line
 * heights, weights and letter spacings is joined with the font families of Paper's light theme to
 * give the base theme. The product theme is then derived from a base passed in, by restyling some
 * of its entries into new objects and leaving the base itself untouched.
 */
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

/**
 * The order matters: size and line height are both plain numbers, so the compiler would not notice
 * the two being swapped.
 */
type Scale = [fontSize: number, lineHeight: number, fontWeight: MD3Type['fontWeight'], letterSpacing: number];

// The 2021 type scale in its English-like geometry.
const SCALE_2021: Record<Exclude<keyof MD3Typescale, 'default'>, Scale> = {
  displayLarge: [57, 64, '400', -0.25],
  displayMedium: [45, 52, '400', 0],
  displaySmall: [36, 44, '400', 0],
  headlineLarge: [32, 40, '400', 0],
  headlineMedium: [28, 36, '400', 0],
  headlineSmall: [24, 32, '400', 0],
  titleLarge: [22, 28, '400', 0],
  titleMedium: [16, 24, '500', 0.15],
  titleSmall: [14, 20, '500', 0.1],
  labelLarge: [14, 20, '500', 0.1],
  labelMedium: [12, 16, '500', 0.5],
  labelSmall: [11, 16, '500', 0.5],
  bodyLarge: [16, 24, '400', 0.5],
  bodyMedium: [14, 20, '400', 0.25],
  bodySmall: [12, 16, '400', 0.4],
};

export type TextTheme = MD3Typescale;
export type TextStyleName = keyof typeof SCALE_2021;

/** The unchanged scale; component settings that name a style mean this one. */
export function baseTextTheme(): TextTheme {
  // The cast covers an object that is still incomplete; the loop below adds the named styles
  // before it is returned.
  const fonts = { default: MD3LightTheme.fonts.default } as TextTheme;
  for (const [name, [fontSize, lineHeight, fontWeight, letterSpacing]] of Object.entries(SCALE_2021)) {
    const fontFamily = MD3LightTheme.fonts[name as TextStyleName].fontFamily;
    fonts[name as TextStyleName] = { fontFamily, fontSize, lineHeight, fontWeight, letterSpacing };
  }
  return fonts;
}

// Line heights are factors of the size, as the product's type rules give them.
export function restyle(
  style: MD3Type,
  change: { fontSize?: number; fontWeight?: MD3Type['fontWeight']; height?: number },
): MD3Type {
  const fontSize = change.fontSize ?? style.fontSize;
  // Without a `height` the old line height stays, even when the font size changes. With one it
  // follows the new size, rounded to two decimals: titleLarge at 20 × 1.3 gives 26, and
  // titleMedium at 16 × 1.35 gives 21.6.
  const lineHeight = change.height == null ? style.lineHeight : Math.round(fontSize * change.height * 100) / 100;
  return { ...style, fontSize, lineHeight, fontWeight: change.fontWeight ?? style.fontWeight };
}

/** The product's text theme: the base scale with its headings, titles and labels made heavier. */
export function productTextTheme(base: TextTheme): TextTheme {
  // The spread comes first so that the entries below replace it; the display styles, `labelSmall`
  // and `default` pass through as they are in the base.
  return {
    ...base,
    headlineLarge: restyle(base.headlineLarge, { fontWeight: '700' }),
    headlineMedium: restyle(base.headlineMedium, { fontWeight: '700' }),
    headlineSmall: restyle(base.headlineSmall, { fontWeight: '700' }),
    titleLarge: restyle(base.titleLarge, { fontSize: 20, fontWeight: '700', height: 1.3 }),
    titleMedium: restyle(base.titleMedium, { fontWeight: '700', height: 1.35 }),
    titleSmall: restyle(base.titleSmall, { fontWeight: '600' }),
    bodyLarge: restyle(base.bodyLarge, { height: 1.45 }),
    bodyMedium: restyle(base.bodyMedium, { height: 1.4 }),
    bodySmall: restyle(base.bodySmall, { height: 1.4 }),
    labelLarge: restyle(base.labelLarge, { fontWeight: '700' }),
    labelMedium: restyle(base.labelMedium, { fontWeight: '600' }),
  };
}
