// Room that a heading's parts take beside the title, and the row's own slack.
const COUNT_ROOM = 60;
const ACTION_ROOM = 56;
const HEADING_SLACK = 60;

/** A section heading stacks its divider under the title when one row would not fit. */
export function headingStacked(measure: {
  titleWidth: number;
  availableWidth: number;
  hasCount: boolean;
  hasAction: boolean;
}): boolean {
  const needed =
    measure.titleWidth + (measure.hasCount ? COUNT_ROOM : 0) + (measure.hasAction ? ACTION_ROOM : 0) + HEADING_SLACK;
  return needed > measure.availableWidth;
}

/** A status card shows its badge beside the texts on a wide screen at a modest text scale. */
export function badgeInline(measure: { availableWidth: number; fontScale: number }): boolean {
  return measure.availableWidth >= 360 && 14 * measure.fontScale <= 17;
}
