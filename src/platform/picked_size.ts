/** The longest side a picked photo keeps: the picker requests ask for at most 3200 by 3200 pixels. */
export const MAX_PICKED_SIDE = 3200;

/** The size that fits a picked image within the limit with its proportions, or null when it fits already. */
export function boundedSize(
  width: number | null | undefined,
  height: number | null | undefined,
  limit = MAX_PICKED_SIDE,
): { width: number; height: number } | null {
  if (width == null || height == null || !(width > 0) || !(height > 0)) return null;
  const longest = Math.max(width, height);
  if (longest <= limit) return null;
  const scale = limit / longest;
  return {
    width: width >= height ? limit : Math.max(1, Math.round(width * scale)),
    height: height >= width ? limit : Math.max(1, Math.round(height * scale)),
  };
}
