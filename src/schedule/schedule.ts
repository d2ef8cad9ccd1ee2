import type { Json, JsonMap } from '../core/json';
import { stampDate } from '../core/model/stamps';
import * as work_time from '../core/model/work_time';

/** The planned time of an assignment: "All day", or "10:00 PM – 6:00 AM (next day)" when it ends at or before its start. */
export function scheduledTime(assignment: JsonMap): string {
  const start = assignment.start_time;
  if (typeof start !== 'string') return 'All day';
  const end = String(assignment.end_time);
  const nextDay = end <= start ? ' (next day)' : '';
  return `${work_time.timeLabel(start)} – ${work_time.timeLabel(end)}${nextDay}`;
}

export type ScheduleKey = 'planned' | 'actual' | 'personal' | 'running';
export type ScheduleMap = Partial<Record<ScheduleKey, readonly JsonMap[]>>;

/** Copies of the rows under one key; a missing key (as in the empty map) gives none. */
export function scheduleRows(schedule: ScheduleMap, key: ScheduleKey): JsonMap[] {
  return (schedule[key] ?? []).map((row) => ({ ...row }));
}

const live = (row: JsonMap) => row.canceled_at == null;
const on = (day: string) => (row: JsonMap) => row.date === day;

/** What one day holds, each list in stored order. `today` tells a running shift's present day in its own zone. */
export interface DayLists {
  plan: JsonMap[];
  cancellations: JsonMap[];
  shifts: JsonMap[];
  hours: JsonMap[];
  items: JsonMap[];
}

export function dayLists(schedule: ScheduleMap, day: string, now: Date): DayLists {
  const planned = scheduleRows(schedule, 'planned').filter(on(day));
  return {
    plan: planned.filter(live),
    cancellations: planned.filter((row) => !live(row)),
    shifts: scheduleRows(schedule, 'running').filter(
      (shift) => String(shift.date) <= day && day <= shiftToday(shift, now),
    ),
    hours: scheduleRows(schedule, 'actual').filter(on(day)),
    items: scheduleRows(schedule, 'personal').filter(on(day)),
  };
}

/** The present day where the shift runs; a zone this phone cannot read counts as UTC rather than hiding the shift. */
function shiftToday(shift: JsonMap, now: Date): string {
  return work_time.isoDay(work_time.shiftLocationOrUtc(shift.time_zone).at(now));
}

/** "Started Mon, Mar 2, 2026 at 7:05 AM (America/Chicago)" in the shift's own zone. */
export function shiftStarted(shift: JsonMap): string {
  const zone = work_time.shiftLocationOrUtc(shift.time_zone);
  const started = zone.at(stampDate(String(shift.started_at)));
  const { year, month, day } = work_time.dateFields(String(shift.date));
  const date = work_time.friendlyDay(work_time.localMidnight(year, month, day));
  return `Started ${date} at ${work_time.clockLabel(started)} (${String(shift.time_zone ?? '')})`;
}

/** Rows grouped by job, the jobs in the order of their first row. */
export function jobGroups(rows: readonly JsonMap[]): { jobId: Json; rows: JsonMap[] }[] {
  const groups = new Map<Json, JsonMap[]>();
  for (const row of rows) {
    const group = groups.get(row.job_id ?? null);
    if (group == null) groups.set(row.job_id ?? null, [row]);
    else group.push(row);
  }
  return [...groups].map(([jobId, grouped]) => ({ jobId, rows: grouped }));
}

/** A recorded row's times: "7:00 AM – 3:30 PM · 8 hr 30 min". */
export function recordedTime(row: JsonMap): string {
  const minutes = Number(row.worked_minutes ?? 0);
  const span = `${work_time.timeLabel(String(row.start_time))} – ${work_time.timeLabel(String(row.end_time))}`;
  return `${span} · ${Math.floor(minutes / 60)} hr ${minutes % 60} min`;
}

/** The cancel body, its keys in the order the server reads them. */
export function cancelRequest(operationId: string, row: JsonMap): JsonMap {
  return {
    operationId,
    action: 'cancel',
    date: row.date ?? null,
    assignmentId: row.id ?? null,
    version: row.version ?? null,
  };
}
