import type { JsonMap } from '../core/json';
import { stampDate } from '../core/model/stamps';
import * as work_time from '../core/model/work_time';
import { Assignment, PersonalItem, Shift, TimeEntry } from '../core/model/workspace_records';

/**
 * The planned time of an assignment: "All day", or "10:00 PM – 6:00 AM (next day)" when it ends at or before its
 * start. The home tab's next assignment may still come as the repository's map.
 */
export function scheduledTime(assignment: Assignment | JsonMap): string {
  const { startTime, endTime } = assignment instanceof Assignment ? assignment : Assignment.fromMap(assignment);
  if (startTime == null) return 'All day';
  const end = endTime ?? '';
  const nextDay = end <= startTime ? ' (next day)' : '';
  return `${work_time.timeLabel(startTime)} – ${work_time.timeLabel(end)}${nextDay}`;
}

export type ScheduleKey = 'planned' | 'actual' | 'personal' | 'running';
/** The month schedule as the repository gives it. */
export type ScheduleMap = Partial<Record<ScheduleKey, readonly JsonMap[]>>;

/** Copies of the rows under one key; a missing key (as in the empty map) gives none. */
export function scheduleRows(schedule: ScheduleMap, key: ScheduleKey): JsonMap[] {
  return (schedule[key] ?? []).map((row) => ({ ...row }));
}

/** The month schedule read once into records; the recorded hours are time entries. */
export interface MonthRecords {
  planned: readonly Assignment[];
  actual: readonly TimeEntry[];
  personal: readonly PersonalItem[];
  running: readonly Shift[];
}

export const EMPTY_MONTH: MonthRecords = { planned: [], actual: [], personal: [], running: [] };

export function monthRecords(schedule: ScheduleMap): MonthRecords {
  return {
    planned: scheduleRows(schedule, 'planned').map(Assignment.fromMap),
    actual: scheduleRows(schedule, 'actual').map(TimeEntry.fromMap),
    personal: scheduleRows(schedule, 'personal').map(PersonalItem.fromMap),
    running: scheduleRows(schedule, 'running').map(Shift.fromMap),
  };
}

/** What one day holds, each list in stored order. `today` tells a running shift's present day in its own zone. */
export interface DayLists {
  plan: Assignment[];
  cancellations: Assignment[];
  shifts: Shift[];
  hours: TimeEntry[];
  items: PersonalItem[];
}

export function dayLists(month: MonthRecords, day: string, now: Date): DayLists {
  const planned = month.planned.filter((row) => row.date === day);
  return {
    plan: planned.filter((row) => !row.canceled),
    cancellations: planned.filter((row) => row.canceled),
    shifts: month.running.filter((shift) => shift.date != null && shift.date <= day && day <= shiftToday(shift, now)),
    hours: month.actual.filter((entry) => entry.workDate === day),
    items: month.personal.filter((item) => item.date === day),
  };
}

/** The present day where the shift runs; a zone this phone cannot read counts as UTC rather than hiding the shift. */
function shiftToday(shift: Shift, now: Date): string {
  return work_time.isoDay(work_time.shiftLocationOrUtc(shift.timeZone).at(now));
}

/** "Started Mon, Mar 2, 2026 at 7:05 AM (America/Chicago)" in the shift's own zone. */
export function shiftStarted(shift: Shift): string {
  const zone = work_time.shiftLocationOrUtc(shift.timeZone);
  const started = zone.at(stampDate(shift.startedAt));
  const { year, month, day } = work_time.dateFields(shift.date ?? '');
  const date = work_time.friendlyDay(work_time.localMidnight(year, month, day));
  return `Started ${date} at ${work_time.clockLabel(started)} (${shift.timeZone ?? ''})`;
}

/** Rows grouped by job, the jobs in the order of their first row. */
export function jobGroups<T extends { readonly jobId: string }>(rows: readonly T[]): { jobId: string; rows: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(row.jobId);
    if (group == null) groups.set(row.jobId, [row]);
    else group.push(row);
  }
  return [...groups].map(([jobId, grouped]) => ({ jobId, rows: grouped }));
}

/** A recorded row's times: "7:00 AM – 3:30 PM · 8 hr 30 min". */
export function recordedTime(entry: TimeEntry): string {
  const minutes = entry.workedMinutes;
  const span = `${work_time.timeLabel(entry.startTime)} – ${work_time.timeLabel(entry.endTime)}`;
  return `${span} · ${Math.floor(minutes / 60)} hr ${minutes % 60} min`;
}

/** The cancel body, its keys in the order the server reads them; the values are the stored ones. */
export function cancelRequest(operationId: string, assignment: Assignment): JsonMap {
  const { json } = assignment;
  return {
    operationId,
    action: 'cancel',
    date: json.date ?? null,
    assignmentId: json.id ?? null,
    version: json.version ?? null,
  };
}
