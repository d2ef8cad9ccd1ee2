/*
 * Measures the contrast of the kit's text colours in both brightnesses and fails with a list of
 * the pairs that are too low. The pairs are built from the theme itself and from the same paint
 * functions the status components use, so a changed colour is measured without editing the test.
 */
import { Contrast, lstarFromArgb } from '@material/material-color-utilities';

import { type Brightness, ploverinTheme } from './app_theme';
import { parseColor } from './colors';
import { badgePaint, STATUS_TONES, statusPaint } from './status_theme';

// Body text needs 4.5:1 against what it is drawn on.
const TEXT = 4.5;

function ratio(foreground: string, background: string): number {
  // The ratio is worked out from the lightness of the two colours. It runs from 1 for equal tones
  // to 21 for black on white, and swapping the arguments gives the same number.
  return Contrast.ratioOfTones(lstarFromArgb(parseColor(foreground)), lstarFromArgb(parseColor(background)));
}

/** Every text colour the kit draws, on each ground it is drawn on, named for the failure message. */
function textPairs(brightness: Brightness): [string, string, string][] {
  const theme = ploverinTheme(brightness);
  const { scheme, components } = theme;
  const grounds = {
    page: theme.scaffoldBackground,
    surface: scheme.surface,
    card: components.card.color,
    dialog: components.dialog.background,
    container: scheme.surfaceContainer,
    containerHigh: scheme.surfaceContainerHigh,
    containerHighest: scheme.surfaceContainerHighest,
  };
  const inks = {
    onSurface: scheme.onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    primary: scheme.primary,
    error: scheme.error,
  };
  const pairs: [string, string, string][] = [];
  for (const [ink, foreground] of Object.entries(inks)) {
    // Every ink is paired with every ground: 4 times 7 gives 28 pairs.
    for (const [ground, background] of Object.entries(grounds))
      pairs.push([`${ink} on ${ground}`, foreground, background]);
  }
  // Tile and badge are both measured, because the attention badge does not use the tile's colours.
  for (const tone of STATUS_TONES) {
    const tile = statusPaint(theme, tone);
    const badge = badgePaint(theme, tone);
    pairs.push(
      [`${tone} tone`, tile.foreground, tile.background],
      [`${tone} badge`, badge.foreground, badge.background],
    );
  }
  pairs.push(
    ['filled button', components.filledButton.foreground, components.filledButton.background ?? ''],
    ['onPrimaryContainer', scheme.onPrimaryContainer, scheme.primaryContainer],
    ['onSecondaryContainer', scheme.onSecondaryContainer, scheme.secondaryContainer],
    ['onErrorContainer', scheme.onErrorContainer, scheme.errorContainer],
    ['app bar', components.appBar.foreground, components.appBar.background],
  );
  // 28 crossed pairs, 12 from the six tones and 5 single ones make 45 for each brightness.
  return pairs;
}

describe('the theme’s contrast', () => {
  it.each(['light', 'dark'] as const)('keeps every text colour readable on its ground in %s', (brightness) => {
    // Ratios are rounded before they are compared, so 4.496 passes as 4.5 while 4.494 becomes 4.49
    // and fails. Comparing the whole list with an empty one shows all low pairs at once, with
    // names and colours.
    const low = textPairs(brightness)
      .map(([name, foreground, background]) => ({
        name,
        foreground,
        background,
        ratio: +ratio(foreground, background).toFixed(2),
      }))
      .filter((pair) => pair.ratio < TEXT);
    expect(low).toEqual([]);
  });
});
