/*
 * Turns a colour scheme, a text scale and a brightness into one plain object of component
 * settings. Most colours are picked by role from the scheme, so light and dark run through the
 * same code; the filled button is the exception, with fixed colours and a disabled pair chosen by
 * brightness. Text styles mostly start from the base scale and override weight, colour or line
 * height. Nothing is kept between calls: `ploverinTheme` is what stores the result for each
 * brightness.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { argb } from './colors';
import type { Brightness, ColorScheme } from './color_scheme';
import type { TextTheme } from './typography';

/**
 * The optional fields differ by button: the filled one sets a background, disabled colours and a
 * label, the outlined one a border, the text one none of them. Code that draws a button has to
 * cope with `undefined` here.
 */
type ButtonStyle = {
  background?: string;
  foreground: string;
  disabledBackground?: string;
  disabledForeground?: string;
  border?: { width: number; color: string };
  minSize: number;
  radius: number;
  paddingHorizontal: number;
  paddingVertical: number;
  label?: TextStyle;
};

/** The component settings of the theme, for the kit's wrappers (Paper has no slot for most of them). */
export interface ComponentStyles {
  appBar: { background: string; foreground: string; elevation: number; title: TextStyle };
  divider: { color: string; space: number; thickness: number };
  listTile: {
    iconColor: string;
    /**
     * The line height follows the font size instead of the scale's own value: a size of 16 gives
     * 16 * 1.35 = 21.6. The subtitle does the same with 1.4.
     */
    title: TextStyle;
    subtitle: TextStyle;
    padding: ViewStyle;
    minVerticalPadding: number;
  };
  filledButton: ButtonStyle;
  outlinedButton: ButtonStyle;
  textButton: ButtonStyle;
  elevatedButton: { radius: number };
  input: {
    /**
     * The same tone as a card's `color`, so on a card the border is what sets the field apart.
     */
    fill: string;
    padding: number;
    radius: number;
    border: string;
    borderWidth: number;
    focusedBorder: string;
    focusedBorderWidth: number;
    label: string;
    errorLines: number;
  };
  card: {
    color: string;
    elevation: number;
    marginHorizontal: number;
    marginVertical: number;
    radius: number;
    border: string;
  };
  navigationBar: {
    background: string;
    indicator: string;
    selectedLabel: TextStyle;
    label: TextStyle;
    selectedIcon: string;
    icon: string;
  };
  dialog: { background: string; radius: number; border: string; insetHorizontal: number; insetVertical: number };
  expansionTile: {
    paddingHorizontal: number;
    paddingVertical: number;
    expandedIcon: string;
    icon: string;
    /**
     * A colour, unlike the `title` of the app bar and the list tile, which are whole text styles.
     */
    title: string;
  };
  chip: { background: string; radius: number; label: TextStyle };
  /**
   * The two labels differ in colour alone, while the navigation bar's also differ in weight (700
   * against 500).
   */
  tabBar: { indicator: string; divider: string; selectedLabel: TextStyle; label: TextStyle };
  progress: { color: string; track: string };
  menu: { background: string; radius: number; border: string };
  datePicker: { background: string; radius: number; border: string };
  /**
   * `help` is the scale's own `labelLarge` object, not a copy, so changing it in place would
   * change the base scale too.
   */
  timePicker: { background: string; dayPeriodText: string; help: TextStyle; radius: number; border: string };
}

/**
 * Kept as ARGB numbers and turned into colour text when the styles are built: 0xffdee5ef becomes
 * `#DEE5EF`.
 */
const FILLED = {
  light: { disabledBackground: 0xffdee5ef, disabledForeground: 0xff5f6c7c },
  dark: { disabledBackground: 0xff364355, disabledForeground: 0xffacb9c9 },
};

/**
 * `scheme` must be the one made for `brightness`: the brightness selects only the filled button's
 * disabled colours, so a mismatched pair would mix light and dark.
 */
export function componentStyles(scheme: ColorScheme, base: TextTheme, brightness: Brightness): ComponentStyles {
  // Shared by the card, the menu and both pickers, so a change here reaches all four. It is spread
  // last there and would win over a `radius` or `border` written before it; the dialog has its own
  // radius of 20.
  const cardShape = { radius: 16, border: scheme.outlineVariant };
  const filled = FILLED[brightness];
  return {
    appBar: {
      background: scheme.surface,
      foreground: scheme.onSurface,
      elevation: 0,
      title: { ...base.titleLarge, fontWeight: '700' },
    },
    divider: { color: scheme.outlineVariant, space: 24, thickness: 1 },
    listTile: {
      iconColor: scheme.primary,
      title: { ...base.titleMedium, fontWeight: '700', lineHeight: base.titleMedium.fontSize * 1.35 },
      subtitle: { ...base.bodyMedium, color: scheme.onSurfaceVariant, lineHeight: base.bodyMedium.fontSize * 1.4 },
      padding: { paddingHorizontal: 16, paddingVertical: 8 },
      minVerticalPadding: 10,
    },
    // The same blue in both variants, although the dark scheme's primary is lighter.
    filledButton: {
      background: argb(0xff0864db),
      foreground: argb(0xffffffff),
      disabledBackground: argb(filled.disabledBackground),
      disabledForeground: argb(filled.disabledForeground),
      minSize: 48,
      radius: 12,
      paddingHorizontal: 20,
      paddingVertical: 14,
      label: { fontSize: 14, fontWeight: '700' },
    },
    outlinedButton: {
      foreground: scheme.primary,
      border: { width: 1, color: scheme.outline },
      minSize: 48,
      radius: 12,
      paddingHorizontal: 16,
      paddingVertical: 12,
    },
    textButton: { foreground: scheme.primary, minSize: 48, radius: 12, paddingHorizontal: 12, paddingVertical: 10 },
    elevatedButton: { radius: 12 },
    input: {
      fill: scheme.surface,
      padding: 16,
      radius: 12,
      border: scheme.outline,
      borderWidth: 1,
      focusedBorder: scheme.primary,
      focusedBorderWidth: 2,
      label: scheme.onSurfaceVariant,
      errorLines: 4,
    },
    card: { color: scheme.surface, elevation: 0, marginHorizontal: 0, marginVertical: 6, ...cardShape },
    navigationBar: {
      background: scheme.surface,
      indicator: scheme.primaryContainer,
      selectedLabel: { ...base.labelMedium, color: scheme.primary, fontWeight: '700' },
      label: { ...base.labelMedium, color: scheme.onSurfaceVariant, fontWeight: '500' },
      selectedIcon: scheme.primary,
      icon: scheme.onSurfaceVariant,
    },
    dialog: {
      background: scheme.surface,
      radius: 20,
      border: scheme.outlineVariant,
      insetHorizontal: 20,
      insetVertical: 24,
    },
    expansionTile: {
      paddingHorizontal: 16,
      paddingVertical: 8,
      expandedIcon: scheme.primary,
      icon: scheme.onSurfaceVariant,
      title: scheme.onSurface,
    },
    chip: {
      background: scheme.surfaceContainerHighest,
      radius: 8,
      label: { ...base.labelMedium, color: scheme.onSurface },
    },
    tabBar: {
      indicator: scheme.primary,
      divider: scheme.outlineVariant,
      selectedLabel: { ...base.labelLarge, color: scheme.primary },
      label: { ...base.labelLarge, color: scheme.onSurfaceVariant },
    },
    progress: { color: scheme.primary, track: scheme.surfaceContainerHighest },
    menu: { background: scheme.surface, ...cardShape },
    datePicker: { background: scheme.surface, ...cardShape },
    timePicker: { background: scheme.surface, dayPeriodText: scheme.onSurface, help: base.labelLarge, ...cardShape },
  };
}
