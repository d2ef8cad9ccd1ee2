import { type MD3Theme, useTheme } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { argb } from './colors';
import { type Brightness, type ColorScheme, colorScheme } from './color_scheme';
import { type ComponentStyles, componentStyles } from './component_styles';
import { StatusColors } from './status_colors';
import { baseTextTheme, productTextTheme, type TextTheme } from './typography';

export type { Brightness } from './color_scheme';

/** How the phone's status and navigation bars look under a theme. */
export interface SystemBars {
  statusBarColor: string;
  statusBarIcons: 'dark' | 'light';
  /** The value handed to the platform: the brightness of the content behind the bar. */
  statusBarBrightness: Brightness;
  navigationBarColor: string;
  navigationBarIcons: 'dark' | 'light';
  navigationBarContrastEnforced: boolean;
}

/** Paper's theme with the full colour scheme, both text themes, the tones and the component settings. */
export interface PloverinTheme extends MD3Theme {
  brightness: Brightness;
  scheme: ColorScheme;
  /** The scale before the product's changes; component settings that name a style use it. */
  baseFonts: TextTheme;
  scaffoldBackground: string;
  statusColors: StatusColors;
  components: ComponentStyles;
  bars: SystemBars;
}

const SCAFFOLD = { light: argb(0xfff3f6fa), dark: argb(0xff151b22) };

export function ploverinBars(brightness: Brightness): SystemBars {
  const light = brightness === 'light';
  return {
    statusBarColor: argb(0x00000000),
    statusBarIcons: light ? 'dark' : 'light',
    statusBarBrightness: brightness,
    navigationBarColor: SCAFFOLD[brightness],
    navigationBarIcons: light ? 'dark' : 'light',
    navigationBarContrastEnforced: false,
  };
}

function paperColors(scheme: ColorScheme, brightness: Brightness): MD3Theme['colors'] {
  const paper = brightness === 'dark' ? MD3DarkTheme.colors : MD3LightTheme.colors;
  return {
    ...paper,
    ...scheme,
    background: SCAFFOLD[brightness],
    inverseOnSurface: scheme.onInverseSurface,
    // Paper lifts surfaces by elevation; cards and sheets stay flat on the container tones.
    elevation: {
      level0: 'transparent',
      level1: scheme.surfaceContainerLow,
      level2: scheme.surfaceContainer,
      level3: scheme.surface,
      level4: scheme.surfaceContainerHigh,
      level5: scheme.surfaceContainerHighest,
    },
  };
}

const themes = new Map<Brightness, PloverinTheme>();

/** The complete theme for a brightness; the same brightness gives the same object. */
export function ploverinTheme(brightness: Brightness = 'light'): PloverinTheme {
  const known = themes.get(brightness);
  if (known != null) return known;
  const scheme = colorScheme(brightness);
  const baseFonts = baseTextTheme();
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const theme: PloverinTheme = {
    ...base,
    dark: brightness === 'dark',
    colors: paperColors(scheme, brightness),
    fonts: productTextTheme(baseFonts),
    brightness,
    scheme,
    baseFonts,
    scaffoldBackground: SCAFFOLD[brightness],
    statusColors: brightness === 'dark' ? StatusColors.dark : StatusColors.light,
    components: componentStyles(scheme, baseFonts, brightness),
    bars: ploverinBars(brightness),
  };
  themes.set(brightness, theme);
  return theme;
}

/** The theme in effect; outside the app's provider, the product theme of Paper's brightness. */
export function useAppTheme(): PloverinTheme {
  const theme = useTheme<MD3Theme | PloverinTheme>();
  return 'scheme' in theme ? theme : ploverinTheme(theme.dark ? 'dark' : 'light');
}
