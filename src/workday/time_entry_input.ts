import { addDays } from 'date-fns/addDays';
import { isSameDay } from 'date-fns/isSameDay';

import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import type { Job, TimeEntry } from '../core/model/workspace_records';

/** A clock time without a date. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** What the time entry dialog holds while the user edits. */
export interface TimeFormValues {
  jobId: string | null;
  /** Local dates; only their calendar fields count. */
  day: Date;
  endDay: Date;
  start: TimeOfDay;
  end: TimeOfDay;
  breakText: string;
  hasBreak: boolean;
  notes: string;
}

/** "HH:mm" to a clock time; the hour wraps at 24, so a stored "24:00" reads as midnight. */
export function parseTime(text: string): TimeOfDay {
  return { hour: Number.parseInt(text.substring(0, 2), 10) % 24, minute: Number.parseInt(text.substring(3, 5), 10) };
}

export function storageTime(time: TimeOfDay): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

/** "7:00 AM", whatever the phone's own clock setting. */
export function timeOfDayLabel(time: TimeOfDay): string {
  return work_time.timeLabel(storageTime(time));
}

/** The local midnight of a stored "yyyy-MM-dd". */
export function localDay(text: string): Date {
  const { year, month, day } = work_time.dateFields(text);
  return work_time.localMidnight(year, month, day);
}

/** The dialog's starting values: the entry's own, or today 7:00 AM to 3:30 PM without a break. */
export function initialValues(entry: TimeEntry | null, now: Date): TimeFormValues {
  const day = entry == null ? now : localDay(entry.workDate);
  const endTime = entry?.endTime ?? '15:30';
  const breakMinutes = entry?.breakMinutes ?? 0;
  return {
    jobId: entry?.jobId ?? null,
    day,
    // A segment that ran to midnight ends at 12:00 AM of the next day in the form.
    endDay: endTime.startsWith('24:') ? addDays(day, 1) : day,
    start: parseTime(entry?.startTime ?? '07:00'),
    end: parseTime(endTime),
    breakText: `${breakMinutes}`,
    hasBreak: breakMinutes > 0,
    notes: entry?.notes ?? '',
  };
}

/** The body the repository takes, keys in the order the server reads them. */
export function timeEntryInput(values: TimeFormValues): JsonMap {
  return {
    jobId: values.jobId,
    workDate: work_time.isoDay(values.day),
    endDate: work_time.isoDay(values.endDay),
    startTime: storageTime(values.start),
    endTime: storageTime(values.end),
    breakMinutes: values.hasBreak ? work_time.optionalBreak(values.breakText) : 0,
    notes: values.notes.trim(),
  };
}

/** A new start date; a one-day entry keeps its end on the same day. */
export function withStartDay(values: TimeFormValues, picked: Date): TimeFormValues {
  const endDay = isSameDay(values.day, values.endDay) ? picked : values.endDay;
  return { ...values, day: picked, endDay };
}

/** Worked minutes of the input as the repository would split it, or the failure it would raise. */
export function workedMinutes(values: TimeFormValues): { minutes: number } | { failure: unknown } {
  try {
    const segments = work_time.manualSegments(timeEntryInput(values));
    return { minutes: segments.reduce((sum, segment) => sum + segment.worked_minutes, 0) };
  } catch (failure) {
    return { failure };
  }
}

/** The confirmation body of deleting a stored entry, from the entry as saved. */
export function entryDeletionMessage(entry: TimeEntry, jobs: readonly Job[]): string {
  const jobName = entry.jobName ?? jobs.find((job) => job.id === entry.jobId)?.name ?? 'Job/site';
  const { startTime: start, endTime: end } = entry;
  const span = `${timeOfDayLabel(parseTime(start))} – ${timeOfDayLabel(parseTime(end))}${end === '24:00' ? ' (next day)' : ''}`;
  return [
    jobName,
    work_time.friendlyDay(localDay(entry.workDate)),
    span,
    `${work_time.hours(entry.workedMinutes)} will be deleted.`,
  ].join('\n');
}
