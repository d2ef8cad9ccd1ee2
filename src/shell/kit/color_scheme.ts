import { argb } from './colors';

export type Brightness = 'light' | 'dark';

export const SEED = 0xff0864db;
const WHITE = 0xffffffff;
const CLEAR = 0x00000000;

// [light, dark] per role; the fixed roles are the same in both.
const ROLES = {
  primary: [0xff0864db, 0xff55b9f6],
  onPrimary: [WHITE, 0xff08274d],
  primaryContainer: [0xffe8f3ff, 0xff203c58],
  onPrimaryContainer: [0xff10315f, 0xffe3eeff],
  primaryFixed: [0xffd7e7ff, 0xffd7e7ff],
  primaryFixedDim: [0xff9ac4ff, 0xff9ac4ff],
  onPrimaryFixed: [0xff08274d, 0xff08274d],
  onPrimaryFixedVariant: [0xff183d69, 0xff183d69],
  secondary: [0xff35658a, 0xffa8cbeb],
  onSecondary: [WHITE, 0xff113047],
  secondaryContainer: [0xffe6f0f7, 0xff283f53],
  onSecondaryContainer: [0xff111827, 0xffedf1f7],
  secondaryFixed: [0xffd9eaf6, 0xffd9eaf6],
  secondaryFixedDim: [0xffa8cbeb, 0xffa8cbeb],
  onSecondaryFixed: [0xff113047, 0xff113047],
  onSecondaryFixedVariant: [0xff283f53, 0xff283f53],
  tertiary: [0xff087c91, 0xff83d9e5],
  onTertiary: [WHITE, 0xff003641],
  tertiaryContainer: [0xffddf5fa, 0xff18454e],
  onTertiaryContainer: [0xff111827, 0xffedf1f7],
  tertiaryFixed: [0xffddf5fa, 0xffddf5fa],
  tertiaryFixedDim: [0xff83d9e5, 0xff83d9e5],
  onTertiaryFixed: [0xff003641, 0xff003641],
  onTertiaryFixedVariant: [0xff18454e, 0xff18454e],
  surface: [WHITE, 0xff222b35],
  surfaceBright: [WHITE, 0xff354150],
  surfaceDim: [0xffe0e7f0, 0xff151b22],
  surfaceContainerLowest: [WHITE, 0xff151b22],
  surfaceContainerLow: [WHITE, 0xff222b35],
  surfaceContainer: [0xfff1f5fa, 0xff28313d],
  surfaceContainerHigh: [0xffebf1f8, 0xff2e3743],
  surfaceContainerHighest: [0xffe9eff6, 0xff354150],
  onSurface: [0xff111827, 0xffedf1f7],
  onSurfaceVariant: [0xff53647d, 0xffb8c8dc],
  inverseSurface: [0xff222933, 0xffe4e9f0],
  onInverseSurface: [0xffe4e9f0, 0xff18283d],
  inversePrimary: [0xff9ac4ff, 0xff0864db],
  outline: [0xff738297, 0xff93a2b5],
  outlineVariant: [0xffcedbec, 0xff485b6e],
  surfaceTint: [CLEAR, CLEAR],
  error: [0xffba1a1a, 0xffffb4ab],
  onError: [WHITE, 0xff690005],
  errorContainer: [0xffffdad6, 0xff7d2927],
  onErrorContainer: [0xff410002, 0xffffdad6],
} satisfies Record<string, [number, number]>;

// The roles the table leaves to the generator, as Material's tonal-spot scheme of the seed gives them
// (color_scheme.test.ts generates them again): computing them at start would load and run the generator.
export const GENERATED = {
  shadow: [0xff000000, 0xff000000],
  scrim: [0xff000000, 0xff000000],
  background: [0xfffaf9ff, 0xff121318],
  onBackground: [0xff1a1b20, 0xffe2e2e9],
  surfaceVariant: [0xffe1e2ec, 0xff44464f],
} satisfies Record<string, [number, number]>;

export type ColorScheme = Record<keyof typeof ROLES | keyof typeof GENERATED, string>;

/** The scheme of the seed for the brightness, with the product's own roles put in. */
export function colorScheme(brightness: Brightness): ColorScheme {
  const column = brightness === 'dark' ? 1 : 0;
  const scheme = {} as ColorScheme;
  for (const [role, values] of Object.entries({ ...GENERATED, ...ROLES }))
    scheme[role as keyof ColorScheme] = argb(values[column]);
  return scheme;
}
