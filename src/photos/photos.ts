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

/** The kind of image the bytes hold, from their first bytes; null for bytes no image decoder takes. */
export function imageType(bytes: Uint8Array): string | null {
  const starts = (...head: number[]) => head.every((byte, index) => bytes[index] === byte);
  const ascii = (from: number, text: string) =>
    [...text].every((char, index) => bytes[from + index] === char.charCodeAt(0));
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (ascii(0, 'GIF8')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(4, 'ftyp') && ['heic', 'heix', 'mif1', 'msf1', 'avif'].some((brand) => ascii(8, brand))) {
    return ascii(8, 'avif') ? 'image/avif' : 'image/heic';
  }
  if (starts(0x42, 0x4d)) return 'image/bmp';
  return null;
}

/** Zoom of the photo viewer: from the photo's own size to five times it. */
export function clampScale(scale: number): number {
  'worklet';
  return Math.min(5, Math.max(1, scale));
}

/** A pan keeps the zoomed photo over its box: at most half of what the zoom added on each side. */
export function clampOffset(offset: number, scale: number, extent: number): number {
  'worklet';
  const limit = (extent * (scale - 1)) / 2;
  return Math.min(limit, Math.max(-limit, offset));
}
