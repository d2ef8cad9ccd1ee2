/*
 * Checks the pure helpers behind the photo grid, dates, image types and zoom limits against tables
 * of inputs and expected results. The grid rows sit on both sides of each width threshold, 349/350
 * and 649/650, so a shifted comparison fails a row.
 */
import { clampOffset, clampScale, imageType, photoDate, photoGrid, tileWidth } from './photos';

describe('photoGrid', () => {
  it.each([
    // [width, text scale, columns]
    [349, 1, 1],
    [350, 1, 2],
    [649, 1, 2],
    [650, 1, 3],
    [1200, 1, 3],
    // 14 × 1.43 = 20.02 points: too large for more than one column, at any width.
    [1200, 1.43, 1],
    [650, 1.42, 3],
    [0, 1, 1],
  ])('%d wide at scale %d: %d columns', (availableWidth, fontScale, columns) => {
    expect(photoGrid({ availableWidth, fontScale }).columns).toBe(columns);
  });

  it.each([
    [1, 250],
    [1.5, 285],
    [2, 320],
  ])('a tile at scale %d is %d high at any width', (fontScale, height) => {
    // At scale 1 these widths give one, two and three columns, yet the height stays 180 + 70 × 1 =
    // 250.
    for (const availableWidth of [300, 500, 900]) {
      expect(photoGrid({ availableWidth, fontScale }).tileHeight).toBeCloseTo(height);
    }
  });

  it('shares the width between the columns and their gaps', () => {
    // Three columns have two gaps of 12: (612 − 24) / 3 = 196. A single column has none.
    expect(tileWidth(612, 3)).toBe(196);
    expect(tileWidth(400, 1)).toBe(400);
  });
});

describe('photoDate', () => {
  // The test platform's phone is in America/Los_Angeles or the zone the run sets; compare with local fields.
  it.each([
    ['2026-03-04T18:05:00.000Z', new Date(Date.UTC(2026, 2, 4, 18, 5))],
    ['2026-03-04T18:05:00Z', new Date(Date.UTC(2026, 2, 4, 18, 5))],
  ])('%s in local time', (stamp, at) => {
    // Hours 0 and 12 both read as 12 on a twelve-hour clock.
    const hour = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
    expect(photoDate(stamp)).toMatch(new RegExp(` at ${hour}:05 ${at.getHours() < 12 ? 'AM' : 'PM'}$`));
  });

  // 30 February is well formed but names no day, so it must not roll over into March.
  it.each([null, '', 'yesterday', '2026-02-30T10:00:00Z'])('%p draws as a dash', (stamp) => {
    expect(photoDate(stamp)).toBe('—');
  });
});

describe('imageType', () => {
  const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    ['a WebP', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')], 'image/webp'],
    ['a HEIC', [0, 0, 0, 24, ...ascii('ftypheic')], 'image/heic'],
    ['text', ascii('not a photo'), null],
    ['nothing', [], null],
  ])('%s', (_name, bytes, type) => {
    // An empty array has no byte to compare, so no signature matches and the result is null.
    expect(imageType(new Uint8Array(bytes))).toBe(type);
  });
});

describe('zoom', () => {
  it.each([
    [0.5, 1],
    [1, 1],
    [3.2, 3.2],
    [7, 5],
  ])('a pinch to %d zooms to %d', (scale, shown) => {
    expect(clampScale(scale)).toBe(shown);
  });

  it.each([
    // [offset, scale, extent, kept]
    [40, 1, 300, 0],
    [40, 2, 300, 40],
    [400, 2, 300, 150],
    [-400, 3, 300, -300],
  ])('a pan of %d at zoom %d over %d keeps %d', (offset, scale, extent, kept) => {
    // The limit is extent × (scale − 1) / 2: 300 at zoom 2 allows 150 either way, and zoom 1
    // allows nothing.
    expect(clampOffset(offset, scale, extent)).toBe(kept);
  });
});
