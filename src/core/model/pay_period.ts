import { ArgumentError } from '../errors';
import type { Json } from '../json';
import * as work_time from './work_time';

/** The wire form, keys in this order. */
export type PayPeriodScheduleMap = { period_days: number; anchor_date: string; revision: number };

/** First and last day of a pay period, each a local midnight. */
export type PayPeriod = { start: Date; end: Date };

const DAY_MS = 86_400_000;

/** The company's pay schedule: periods of 7 or 14 calendar days that follow one another from an anchor date. */
export class PayPeriodSchedule {
  readonly periodDays: number;
  readonly revision: number;
  // Kept as calendar fields: a Date is mutable, and only the anchor's date counts.
  private readonly _anchor: work_time.DateFields;

  constructor(anchorDate: Date, periodDays: number, revision: number) {
    if (periodDays !== 7 && periodDays !== 14) throw new ArgumentError('Use 7 or 14 calendar days.');
    const year = anchorDate.getFullYear();
    // An invalid date has no year at all.
    if (!(year >= 2000 && year <= 2100)) throw new ArgumentError('Invalid start date.');
    this.periodDays = periodDays;
    this.revision = revision;
    this._anchor = { year, month: anchorDate.getMonth() + 1, day: anchorDate.getDate() };
  }

  /** The first day of one pay period, as a local midnight. */
  get anchorDate(): Date {
    return work_time.localMidnight(this._anchor.year, this._anchor.month, this._anchor.day);
  }

  static fromMap(map: { readonly [key: string]: Json | undefined }): PayPeriodSchedule {
    const periodDays = integerField(map, 'period_days');
    const anchorText = map.anchor_date;
    if (typeof anchorText !== 'string') throw new TypeError('anchor_date must be text.');
    const revision = integerField(map, 'revision');
    const { year, month, day } = work_time.dateFields(anchorText);
    return new PayPeriodSchedule(work_time.localMidnight(year, month, day), periodDays, revision);
  }

  toMap(): PayPeriodScheduleMap {
    return { period_days: this.periodDays, anchor_date: work_time.isoDay(this.anchorDate), revision: this.revision };
  }

  /** "14:2026-01-05:3": equal texts mean the same schedule at the same revision. */
  get identity(): string {
    return `${this.periodDays}:${work_time.isoDay(this.anchorDate)}:${this.revision}`;
  }

  /**
   * The period that holds the date's calendar date (its own fields), moved by `offset` periods. Days are
   * counted between UTC midnights, so a daylight-saving change cannot make a day short or long.
   */
  periodContaining(date: Date, offset: number): PayPeriod {
    const anchor = utcMidnight(this._anchor.year, this._anchor.month, this._anchor.day);
    const day = utcMidnight(date.getFullYear(), date.getMonth() + 1, date.getDate());
    const days = (day - anchor) / DAY_MS;
    const index = Math.floor(days / this.periodDays);
    const start = anchor + this.periodDays * (index + offset) * DAY_MS;
    return { start: localDay(start), end: localDay(start + (this.periodDays - 1) * DAY_MS) };
  }
}

function utcMidnight(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return +date;
}

/** The local midnight of the calendar date of a UTC midnight. */
function localDay(utc: number): Date {
  const date = new Date(utc);
  return work_time.localMidnight(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

function integerField(map: { readonly [key: string]: Json | undefined }, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${key} must be an integer.`);
  return value;
}
