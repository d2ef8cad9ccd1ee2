/*
 * Rebuilds the tonal-spot scheme from the seed and fails when a stored generator role differs from
 * it, comparing column 0 with light and column 1 with dark.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { GENERATED, SEED } from './color_scheme';

describe('the roles taken from the generator', () => {
  it.each([
    ['light', 0],
    ['dark', 1],
  ] as const)('are the tonal-spot scheme of the seed in %s', (brightness, column) => {
    const generated = new SchemeTonalSpot(Hct.fromInt(SEED), brightness === 'dark', 0);
    for (const [role, values] of Object.entries(GENERATED)) {
      const color = MaterialDynamicColors[role as keyof typeof GENERATED];
      // The role sits in both objects so that a failure names it.
      expect({ role, argb: values[column].toString(16) }).toEqual({
        role,
        argb: (color.getArgb(generated) >>> 0).toString(16),
      });
    }
  });
});
