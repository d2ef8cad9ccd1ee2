/*
 * Pins the two layout rules at their exact limits, with each threshold tested just inside and just
 * outside, since a row that fits exactly must not stack.
 */
import { badgeInline, headingStacked } from './ui_layout';

describe('headingStacked', () => {
  // A 200-wide title needs 260 alone, 320 with a count, 316 with an action, 376 with both.
  it.each([
    [260, false, false, false],
    [259, false, false, true],
    [320, true, false, false],
    [319, true, false, true],
    [316, false, true, false],
    [315, false, true, true],
    [376, true, true, false],
    [375, true, true, true],
  ])('at width %i (count %s, action %s) stacks: %s', (availableWidth, hasCount, hasAction, stacked) => {
    expect(headingStacked({ titleWidth: 200, availableWidth, hasCount, hasAction })).toBe(stacked);
  });
});

// Scale 17 / 14 gives a text size of exactly 17, which still counts as inline; 1.25 gives 17.5 and
// does not.
describe('badgeInline', () => {
  it.each([
    [359, 1, false],
    [360, 1, true],
    [400, 17 / 14, true],
    [400, 1.25, false],
  ])('at width %i and text scale %d inline: %s', (availableWidth, fontScale, inline) => {
    expect(badgeInline({ availableWidth, fontScale })).toBe(inline);
  });
});
