import { tzOffset } from '@date-fns/tz';

/** A zone, an instant and the offset in minutes that any correct zone database gives for it. */
export interface OffsetProbe {
  zone: string;
  at: string;
  offsetMinutes: number;
}

// A whole, a half-hour and a daylight-saving zone, the last on both sides of its 2026 spring change
// (2:00 CST on March 8 is 08:00 UTC).
export const OFFSET_PROBES: readonly OffsetProbe[] = [
  { zone: 'UTC', at: '2026-01-15T12:00:00.000Z', offsetMinutes: 0 },
  { zone: 'Asia/Kolkata', at: '2026-01-15T12:00:00.000Z', offsetMinutes: 330 },
  { zone: 'America/Chicago', at: '2026-03-08T07:59:00.000Z', offsetMinutes: -360 },
  { zone: 'America/Chicago', at: '2026-03-08T08:00:00.000Z', offsetMinutes: -300 },
];

export type OffsetReader = (zone: string, at: Date) => number;

export function readsOffsets(read: OffsetReader): boolean {
  return OFFSET_PROBES.every((probe) => {
    try {
      return read(probe.zone, new Date(probe.at)) === probe.offsetMinutes;
    } catch {
      return false;
    }
  });
}

/**
 * The offset as the date library reads it from the engine, but on a formatter of our own: the library
 * keeps its formatter per zone, and one made by a broken engine would outlive the polyfill.
 */
export function engineOffset(zone: string, at: Date): number {
  const text = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' }).format(at);
  const match = /GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(text);
  if (match == null) return Number.NaN;
  if (match[1] == null) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

async function installPolyfill(): Promise<void> {
  // Each module changes the global formatter as it loads, so none is imported anywhere else.
  await import('./time_zone_polyfill');
}

/**
 * Makes sure zone offsets read right. The phone's engine answers from its own ICU data, which this app
 * cannot see in advance; when it reads a probe wrong, the polyfill with its zone data replaces it before
 * anything else formats a zone. Gives which database is in use.
 */
export async function loadTimeZones(
  install: () => Promise<void> | void = installPolyfill,
): Promise<'engine' | 'polyfill'> {
  let source: 'engine' | 'polyfill' = 'engine';
  if (!readsOffsets(engineOffset)) {
    await install();
    source = 'polyfill';
  }
  // Through the app's own path last, so the library's formatters come from the database now in place.
  if (!readsOffsets(tzOffset)) throw new Error('Time zones cannot be read on this phone.');
  return source;
}

let checked: Promise<'engine' | 'polyfill'> | null = null;

/**
 * The check above, run once for the app: every caller waits for the same one. A failed check (the polyfill's
 * bundle did not come) is forgotten, so the next call tries again.
 */
export function timeZonesReady(
  load: () => Promise<'engine' | 'polyfill'> = loadTimeZones,
): Promise<'engine' | 'polyfill'> {
  checked ??= load().catch((error: unknown) => {
    checked = null;
    throw error;
  });
  return checked;
}
