import { addDays } from 'date-fns/addDays';

import * as work_time from '../core/model/work_time';
import type { Shift, TimeEntry } from '../core/model/workspace_records';
import { localDay } from './time_entry_input';

/** The local Monday midnight `weeks` calendar weeks away (never a count of hours, which drifts at clock changes). */
export function stepWeek(weekStart: Date, weeks: number): Date {
  return work_time.monday(addDays(weekStart, 7 * weeks));
}

export function totalMinutes(entries: readonly TimeEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.workedMinutes, 0);
}

export interface PersonTotal {
  id: string;
  name: string;
  minutes: number;
}

/** One total per person, by id so two people of one name stay apart; in order of first appearance. */
export function personTotals(entries: readonly TimeEntry[]): PersonTotal[] {
  const byId = new Map<string, PersonTotal>();
  for (const entry of entries) {
    const id = entry.employeeId;
    const total = byId.get(id) ?? { id, name: entry.employeeName, minutes: 0 };
    total.minutes += entry.workedMinutes;
    byId.set(id, total);
  }
  return [...byId.values()];
}

export interface DayGroup {
  date: string;
  title: string;
  entries: TimeEntry[];
}

/** Entries by the day they were saved under, newest day first, entries in list order within a day. */
export function dayGroups(entries: readonly TimeEntry[]): DayGroup[] {
  const byDate = new Map<string, TimeEntry[]>();
  for (const entry of entries) byDate.set(entry.workDate, [...(byDate.get(entry.workDate) ?? []), entry]);
  return [...byDate.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((date) => {
      const list = byDate.get(date) ?? [];
      return {
        date,
        title: `${work_time.friendlyDay(localDay(date))} · ${work_time.hours(totalMinutes(list))}`,
        entries: list,
      };
    });
}

/** "Started Mon, Jun 2, 2025 at 7:00 AM" in the zone the shift was started in. */
export function startedLine(shift: Shift): string {
  if (Number.isNaN(Date.parse(shift.startedAt))) return `Started ${work_time.UNREADABLE}`;
  const zone = work_time.shiftLocationOrUtc(shift.timeZone);
  const started = zone.at(new Date(shift.startedAt));
  return `Started ${work_time.friendlyDay(started)} at ${work_time.clockLabel(started)}`;
}

function elapsedMs(shift: Shift, now: Date): number {
  return +now - Date.parse(shift.startedAt);
}

/** "1 hr 5 min 7 sec": whole minutes, then the whole seconds past them. */
export function elapsedText(shift: Shift, now: Date): string {
  const ms = elapsedMs(shift, now);
  if (Number.isNaN(ms)) return work_time.UNREADABLE;
  return `${work_time.hours(Math.trunc(ms / 60_000))} ${Math.trunc(ms / 1000) % 60} sec`;
}

export function elapsedMinutes(shift: Shift, now: Date): number {
  return Math.trunc(elapsedMs(shift, now) / 60_000);
}

/** The stored span of an entry: "5:00 PM – 12:00 AM (+1 day)". */
export function entrySpan(entry: TimeEntry): string {
  return `${work_time.timeLabel(entry.startTime)} – ${work_time.timeLabel(entry.endTime)}`;
}

export function entryMinutesLine(entry: TimeEntry): string {
  return `${work_time.hours(entry.workedMinutes)} · ${entry.breakMinutes} min unpaid break`;
}
