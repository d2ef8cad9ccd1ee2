import { TZDate, tzOffset } from '@date-fns/tz';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { FormatError, ArgumentError } from '../errors';
import type { Json } from '../json';

/** One calendar day of a span of work, as the time entry that it becomes stores it. */
export type WorkSegment = {
  work_date: string;
  start_time: string;
  end_time: string;
  break_minutes: number;
  worked_minutes: number;
};

/** The map the time-entry form builds; `jobId` and `notes` ride along and are not read here. */
export type TimeEntryInput = { readonly [key: string]: Json | undefined };

/** A time zone: UTC or a zone of the time-zone database. */
export interface Zone {
  /** "UTC" or the IANA name as given. */
  readonly name: string;
  /** The instant as a date-time whose calendar and clock fields are this zone's. */
  at(instant: Date | number): TZDate;
  /**
   * The instant at which the wall time begins in this zone (month 1–12; fields out of range roll over as
   * calendar normalisation does). A repeated wall time gives its first instant; a skipped one resolves
   * forward, to the instant the clocks jump at.
   */
  wallTime(year: number, month: number, day: number, hour?: number, minute?: number): TZDate;
}

/** Calendar fields of a "yyyy-MM-dd" text; month 1–12. */
export type DateFields = { year: number; month: number; day: number };

const MINUTE_MS = 60_000;
const LOCALE = { locale: enUS };

export const SHIFT_TOO_SHORT = 'A shift must last at least 1 minute before saving. No unpaid break is required.';
export const BREAK_NOT_WHOLE = 'Unpaid break must be zero or a positive whole number of minutes.';
export const BREAK_TOO_LONG = 'Unpaid break must be shorter than the shift.';

// ---- dates and labels ----

/** "yyyy-MM-dd" of the date-time's own fields: a zone's for a TZDate, the phone's for a plain Date. */
export function isoDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Local midnight of the Monday of the week that holds the date-time's calendar date. */
export function monday(date: Date): Date {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return localMidnight(date.getFullYear(), date.getMonth() + 1, date.getDate() - weekday + 1);
}

/** What a label shows for a value it cannot read: screens draw it rather than fail. */
export const UNREADABLE = '—';

function readable(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** "Wed, Dec 16, 2026". */
export function friendlyDay(date: Date): string {
  return readable(date) ? format(date, 'EEE, MMM d, yyyy', LOCALE) : UNREADABLE;
}

/** "9:05 AM": date-fns tokens keep an ASCII space before the marker, whatever the phone's clock setting. */
export function clockLabel(date: Date): string {
  return readable(date) ? format(date, 'h:mm a', LOCALE) : UNREADABLE;
}

/** 12-hour label of a stored "HH:mm"; a segment that ran to midnight ends at "24:00". */
export function timeLabel(time: string): string {
  if (time.startsWith('24:')) return '12:00 AM (+1 day)';
  // A stored time comes from the server; one that cannot be read is drawn, not thrown while drawing.
  const match = /^(\d{2}):(\d{2})/.exec(time);
  if (match == null) return UNREADABLE;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return UNREADABLE;
  return clockLabel(UTC.wallTime(2000, 1, 1, hour, minute));
}

/** "2 hr 15 min": neither part padded. */
export function hours(minutes: number): string {
  if (!Number.isFinite(minutes)) return UNREADABLE;
  return `${Math.trunc(minutes / 60)} hr ${Math.trunc(minutes % 60)} min`;
}

// ---- zones ----

/** The zone of a stored name: exactly "UTC" is UTC; any other name must be known to the database. */
export function shiftLocation(name: string): Zone {
  if (name === 'UTC') return UTC;
  if (!knownZone(name)) throw new RangeError(`Unknown time zone "${name}".`);
  return makeZone(name);
}

/** Whether `shiftLocation` accepts the name. */
export function knownZone(name: string): boolean {
  if (name === 'UTC') return true;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
  } catch {
    return false;
  }
  return !Number.isNaN(tzOffset(name, new Date(0)));
}

/** For readers of stored shifts: a zone the phone no longer knows reads as UTC instead of failing. */
export function shiftLocationOrUtc(name: Json | undefined): Zone {
  return typeof name === 'string' && knownZone(name) ? shiftLocation(name) : UTC;
}

function makeZone(name: string): Zone {
  return {
    name,
    at: (instant) => new TZDate(+instant, name),
    wallTime: (year, month, day, hour = 0, minute = 0) =>
      new TZDate(wallInstant(name, utcFields(year, month, day, hour, minute)), name),
  };
}

const UTC: Zone = makeZone('UTC');

/**
 * The instant of a wall time (given as if it were UTC) in the zone. Uses only the zone's offset at
 * instants: TZDate's own wall-time constructor passes through the phone's zone and, where the phone's
 * zone changes its clocks on the same day, lands an hour off.
 */
function wallInstant(zone: string, wall: number): number {
  const offsetAt = (instant: number) => Math.round(tzOffset(zone, new Date(instant)) * MINUTE_MS);
  const first = offsetAt(wall);
  const second = offsetAt(wall - first);
  const fits = [first, second].filter((offset) => offsetAt(wall - offset) === offset).map((o) => wall - o);
  if (fits.length > 0) return Math.min(...fits);
  // In a gap the earlier offset still applies to the wall time, which puts it at or after the jump.
  return wall - Math.min(first, second);
}

// ---- text fields ----

/** Break minutes typed as text: blank is 0, a whole number is itself, anything else -1 (refused later). */
export function optionalBreak(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^[+-]?\d+$/.test(trimmed)) return -1;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : -1;
}

/** The calendar fields of an ISO-8601 date text; only the date counts, a time part is ignored. */
export function dateFields(text: string): DateFields {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text);
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const probe = new Date(utcFields(year, month, day));
    if (probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day) return { year, month, day };
  }
  throw new FormatError(`Invalid date "${text}".`);
}

/** The phone's local date-time at 00:00 of a calendar date (month 1–12; out-of-range fields roll over). */
export function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Milliseconds of UTC fields (month 1–12), normalised as the calendar does; years below 100 stay as given. */
function utcFields(year: number, month: number, day: number, hour = 0, minute = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, 0, 0);
  return +date;
}

function wholeNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`Invalid number "${text}".`);
  return Number(text);
}

// ---- splitting work into days ----

/** The span from start to end cut at each midnight of the zone, with the break charged from the end. */
export function splitShift(start: Date, end: Date, zoneName: string, breakMinutes: number): WorkSegment[] {
  const from = +start;
  const to = +end;
  const total = Math.trunc((to - from) / MINUTE_MS);
  if (!(total >= 1)) throw new ArgumentError(SHIFT_TOO_SHORT);
  if (!Number.isInteger(breakMinutes) || breakMinutes < 0) throw new ArgumentError(BREAK_NOT_WHOLE);
  if (breakMinutes >= total) throw new ArgumentError(BREAK_TOO_LONG);
  const zone = shiftLocation(zoneName);
  // Minutes count from the shift's start, so the segments always add up to the whole span.
  const minutesTo = (instant: number) => Math.trunc((instant - from) / MINUTE_MS);
  const segments: WorkSegment[] = [];
  for (let cursor = from; cursor < to;) {
    const localStart = zone.at(cursor);
    const midnight = +zone.wallTime(localStart.getFullYear(), localStart.getMonth() + 1, localStart.getDate() + 1);
    // Forward resolution keeps a skipped midnight after the cursor; never loop on a rule we did not foresee.
    if (midnight <= cursor) throw new Error(`No midnight after ${new Date(cursor).toISOString()} in ${zone.name}.`);
    const segmentEnd = Math.min(midnight, to);
    const localEnd = zone.at(segmentEnd);
    const day = isoDay(localStart);
    segments.push({
      work_date: day,
      start_time: format(localStart, 'HH:mm'),
      end_time: isoDay(localEnd) === day ? format(localEnd, 'HH:mm') : '24:00',
      break_minutes: 0,
      worked_minutes: minutesTo(segmentEnd) - minutesTo(cursor),
    });
    cursor = segmentEnd;
  }
  chargeBreak(segments, breakMinutes);
  return segments;
}

function chargeBreak(segments: WorkSegment[], breakMinutes: number): void {
  let remaining = breakMinutes;
  for (let i = segments.length - 1; i >= 0; i--) {
    const take = Math.min(remaining, segments[i].worked_minutes);
    segments[i].break_minutes = take;
    segments[i].worked_minutes -= take;
    remaining -= take;
  }
}

/** A typed entry in UTC wall time: its dates and clock times are exactly those typed, with no clock change. */
export function manualSegments(input: TimeEntryInput): WorkSegment[] {
  const workDate = textField(input, 'workDate');
  const endDate = input.endDate == null ? workDate : textField(input, 'endDate');
  const start = utcWallTime(workDate, textField(input, 'startTime'));
  const end = utcWallTime(endDate, textField(input, 'endTime'));
  const breakMinutes = input.breakMinutes == null ? 0 : optionalBreak(String(input.breakMinutes));
  return splitShift(start, end, 'UTC', breakMinutes);
}

function textField(input: TimeEntryInput, key: string): string {
  const value = input[key];
  if (typeof value !== 'string') throw new TypeError(`${key} must be text.`);
  return value;
}

/** A date text and an "HH:mm" text as a UTC instant; an hour of 24 is the next day's midnight. */
function utcWallTime(dateText: string, clockText: string): Date {
  const { year, month, day } = dateFields(dateText);
  const parts = clockText.split(':');
  if (parts.length < 2) throw new RangeError(`Clock time "${clockText}" has no minutes.`);
  return UTC.wallTime(year, month, day, wholeNumber(parts[0]), wholeNumber(parts[1]));
}
