import * as work_time from '../core/model/work_time';
import type { MonthRecords } from './schedule';

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The month's cells from Sunday on: the day number, or null for a blank before the 1st or after the last. */
export function monthCells(month: Date): (number | null)[] {
  const blanks = month.getDay();
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const count = 7 * Math.ceil((blanks + days) / 7);
  return Array.from({ length: count }, (_, i) => {
    const day = i + 1 - blanks;
    return day >= 1 && day <= days ? day : null;
  });
}

/** Room for the day number and a row of markers at any text size, within bounds. */
export function rowHeight(fontScale: number): number {
  return Math.min(Math.max(16 * fontScale + 40, 68), 120);
}

export function firstOfMonth(date: Date): Date {
  return work_time.localMidnight(date.getFullYear(), date.getMonth() + 1, 1);
}

/** The first day of the month `delta` months away; December and January roll into the neighbouring year. */
export function shiftMonth(month: Date, delta: number): Date {
  return work_time.localMidnight(month.getFullYear(), month.getMonth() + 1 + delta, 1);
}

export interface DayCounts {
  scheduled: number;
  recorded: number;
  private: number;
}

/** What each day of the month holds, by "yyyy-MM-dd"; canceled assignments count for nothing. */
export function dayCounts(month: MonthRecords): Map<string, DayCounts> {
  const counts = new Map<string, DayCounts>();
  const add = (days: readonly string[], field: keyof DayCounts) => {
    for (const day of days) {
      const entry = counts.get(day) ?? { scheduled: 0, recorded: 0, private: 0 };
      entry[field] += 1;
      counts.set(day, entry);
    }
  };
  add(
    month.planned.filter((row) => !row.canceled).map((row) => row.date),
    'scheduled',
  );
  add(
    month.actual.map((entry) => entry.workDate),
    'recorded',
  );
  add(
    month.personal.map((item) => item.date),
    'private',
  );
  return counts;
}

/** What a screen reader says for a day cell. */
export function cellLabel(day: Date, today: boolean, counts: DayCounts): string {
  const mark = today ? ', today' : '';
  return (
    `${work_time.friendlyDay(day)}${mark}. ${counts.scheduled} scheduled assignments, ` +
    `${counts.recorded} recorded entries, ${counts.private} private items.`
  );
}

/**
 * Numbers the loads so that only the newest one applies: a month change during an earlier load shows only
 * the new month, whichever finishes last.
 */
export class LoadGeneration {
  private newest = 0;

  start(): number {
    this.newest += 1;
    return this.newest;
  }

  current(load: number): boolean {
    return load === this.newest;
  }
}
