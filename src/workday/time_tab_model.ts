import { addDays } from 'date-fns';

import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import { localDay } from './time_entry_input';

/** The local Monday midnight `weeks` calendar weeks away (never a count of hours, which drifts at clock changes). */
export function stepWeek(weekStart: Date, weeks: number): Date {
  return work_time.monday(addDays(weekStart, 7 * weeks));
}

function minutes(entry: JsonMap): number {
  return typeof entry.worked_minutes === 'number' ? entry.worked_minutes : 0;
}

export function totalMinutes(entries: readonly JsonMap[]): number {
  return entries.reduce((sum, entry) => sum + minutes(entry), 0);
}

export interface PersonTotal {
  id: string;
  name: string;
  minutes: number;
}

/** One total per person, by id so two people of one name stay apart; in order of first appearance. */
export function personTotals(entries: readonly JsonMap[]): PersonTotal[] {
  const byId = new Map<string, PersonTotal>();
  for (const entry of entries) {
    const id = String(entry.employee_id);
    const total = byId.get(id) ?? {
      id,
      name: typeof entry.employee_name === 'string' ? entry.employee_name : '',
      minutes: 0,
    };
    total.minutes += minutes(entry);
    byId.set(id, total);
  }
  return [...byId.values()];
}

export interface DayGroup {
  date: string;
  title: string;
  entries: JsonMap[];
}

/** Entries by the day they were saved under, newest day first, entries in list order within a day. */
export function dayGroups(entries: readonly JsonMap[]): DayGroup[] {
  const byDate = new Map<string, JsonMap[]>();
  for (const entry of entries) {
    const date = String(entry.work_date);
    byDate.set(date, [...(byDate.get(date) ?? []), entry]);
  }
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
export function startedLine(shift: JsonMap): string {
  const zone = work_time.shiftLocationOrUtc(shift.time_zone);
  const started = zone.at(new Date(String(shift.started_at)));
  return `Started ${work_time.friendlyDay(started)} at ${work_time.clockLabel(started)}`;
}

function elapsedMs(shift: JsonMap, now: Date): number {
  return +now - Date.parse(String(shift.started_at));
}

/** "1 hr 5 min 7 sec": whole minutes, then the whole seconds past them. */
export function elapsedText(shift: JsonMap, now: Date): string {
  const ms = elapsedMs(shift, now);
  return `${work_time.hours(Math.trunc(ms / 60_000))} ${Math.trunc(ms / 1000) % 60} sec`;
}

export function elapsedMinutes(shift: JsonMap, now: Date): number {
  return Math.trunc(elapsedMs(shift, now) / 60_000);
}

/** The stored span of an entry: "5:00 PM – 12:00 AM (+1 day)". */
export function entrySpan(entry: JsonMap): string {
  return `${work_time.timeLabel(String(entry.start_time))} – ${work_time.timeLabel(String(entry.end_time))}`;
}

export function entryMinutesLine(entry: JsonMap): string {
  const breakMinutes = typeof entry.break_minutes === 'number' ? entry.break_minutes : 0;
  return `${work_time.hours(minutes(entry))} · ${breakMinutes} min unpaid break`;
}
