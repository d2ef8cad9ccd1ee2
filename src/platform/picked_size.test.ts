/*
 * Table-driven check of boundedSize, where null means the image needs no scaling.
 */
import { boundedSize } from './picked_size';

describe('boundedSize', () => {
  // The sliver scales by 0.032, so its height becomes 0.32, which rounds to 0 and is raised to 1.
  it.each([
    ['a photo within the limit', 3200, 2400, null],
    ['a wide photo', 4032, 3024, { width: 3200, height: 2400 }],
    ['a tall photo', 3024, 4032, { width: 2400, height: 3200 }],
    ['a square', 6400, 6400, { width: 3200, height: 3200 }],
    ['a sliver keeps a pixel', 100_000, 10, { width: 3200, height: 1 }],
    ['an unknown size', 0, 0, null],
    ['no size at all', undefined, undefined, null],
  ])('%s', (_name, width, height, expected) => {
    expect(boundedSize(width, height)).toEqual(expected);
  });
});
