/*
 * Checks blended themes between the light and dark ones: colours move with `t`, and other settings
 * switch straight to the target theme.
 */
import { ploverinTheme } from './app_theme';
import { argb } from './colors';
import { lerpTheme } from './theme_lerp';

const light = ploverinTheme('light');
const dark = ploverinTheme('dark');

describe('the theme between two brightnesses', () => {
  it.each([
    // t, scaffold, surface, success tone, the filled button's disabled background
    [0, argb(0xfff3f6fa), argb(0xffffffff), argb(0xff146c43), argb(0xffdee5ef)],
    [0.5, argb(0xff84898e), argb(0xff91959a), argb(0xff5dac7e), argb(0xff8a94a2)],
    [1, argb(0xff151b22), argb(0xff222b35), argb(0xffa6ecb8), argb(0xff364355)],
  ])(
    'at %s blends the scheme, the scaffold, the tones and the component colours',
    (t, scaffold, surface, success, disabled) => {
      const theme = lerpTheme(light, dark, t);
      // The surface is expected twice because `colors` and `scheme` both carry it and must blend
      // alike. At 0.5 its red lies between 255 and 34, at 144.5, and is expected as 0x91, which is
      // 145.
      expect([
        theme.scaffoldBackground,
        theme.colors.surface,
        theme.scheme.surface,
        theme.statusColors.successColor,
        theme.components.filledButton.disabledBackground,
      ]).toEqual([scaffold, surface, surface, success, disabled]);
    },
  );

  it('takes everything that is not a colour from the new theme at once', () => {
    // A quarter of the way is enough to show that these values do not wait for the middle of the
    // change.
    const theme = lerpTheme(light, dark, 0.25);
    expect([theme.dark, theme.brightness, theme.bars.statusBarIcons, theme.fonts.titleLarge.fontSize]).toEqual([
      true,
      'dark',
      'light',
      dark.fonts.titleLarge.fontSize,
    ]);
    // `toBe` asks for the same object: at the end the target theme itself is returned, not a
    // blended copy.
    expect(lerpTheme(light, dark, 1)).toBe(dark);
  });
});
