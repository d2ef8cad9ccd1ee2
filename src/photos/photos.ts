import { stampDate } from '../core/model/stamps';
import * as work_time from '../core/model/work_time';

/** A photo's time for people, in the phone's zone; a stamp that cannot be read draws as "—". */
export function photoDate(uploadedAt: string | null | undefined): string {
  try {
    const at = stampDate(uploadedAt ?? '');
    return `${work_time.friendlyDay(at)} at ${work_time.clockLabel(at)}`;
  } catch {
    return '—';
  }
}

export const GRID_GAP = 12;

/** The photo grid: columns from the width it has and the phone's text scale; tiles as tall whatever the width. */
export function photoGrid(measure: { availableWidth: number; fontScale: number }): {
  columns: number;
  tileHeight: number;
} {
  const { availableWidth, fontScale } = measure;
  const columns = 14 * fontScale > 20 || availableWidth < 350 ? 1 : availableWidth >= 650 ? 3 : 2;
  return { columns, tileHeight: 180 + 70 * fontScale };
}

/** The width of one tile when `columns` share `availableWidth` with the gaps between them. */
export function tileWidth(availableWidth: number, columns: number): number {
  return Math.max(0, (availableWidth - GRID_GAP * (columns - 1)) / columns);
}
