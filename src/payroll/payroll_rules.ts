import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns/format';

import { textForm } from '../core/errors';
import type { PayPeriodSchedule } from '../core/model/pay_period';
import * as work_time from '../core/model/work_time';
import type { OpenShift } from './payroll_report';

export type PayrollPeriod = 'current' | 'previous' | 'custom';
export type PayrollExportKind = 'csv' | 'html' | 'print';

export const MANAGERS_ONLY = 'Payroll is available to managers only.';
export const MANAGER_REQUIRED = 'Manager access required.';
export const SCHEDULE_CHANGED = 'The company pay schedule changed while loading. Refresh the report.';
export const REPORT_CHANGED = 'Hours or pay-period setup changed. Review the updated report before exporting.';
export const RANGE_TOO_LONG = 'Choose a period of at most 366 days.';
export const EXPORT_UNAVAILABLE = 'Export unavailable. ';

const EXCEPTION = 'Exception: ';
const BAD_STATE = 'Bad state: ';

/**
 * The payroll page's text of a failure: a leading "Exception: " and then a leading "Bad state: " (with an
 * "Exception: " right after it) come off. Only as prefixes: "FormatException: m" keeps its kind.
 */
export function payrollCleanError(failure: unknown): string {
  let text = textForm(failure);
  if (text.startsWith(EXCEPTION)) text = text.slice(EXCEPTION.length);
  if (text.startsWith(BAD_STATE)) {
    text = text.slice(BAD_STATE.length);
    if (text.startsWith(EXCEPTION)) text = text.slice(EXCEPTION.length);
  }
  return text;
}

/** The pay schedule dialog's text of a failure: a leading "Bad state: " comes off. */
export function scheduleCleanError(failure: unknown): string {
  const text = textForm(failure);
  return text.startsWith(BAD_STATE) ? text.slice(BAD_STATE.length) : text;
}

const DAY_MS = 86_400_000;

/** Whole days between the two calendar dates, counted between UTC midnights (a DST change counts nothing). */
export function daySpan(start: Date, end: Date): number {
  const utc = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((utc(end) - utc(start)) / DAY_MS);
}

/** At most 366 days, both ends included. */
export function rangeAccepted(start: Date, end: Date): boolean {
  const span = daySpan(start, end);
  return span >= 0 && span <= 365;
}

export function periodLabel(period: PayrollPeriod): string {
  if (period === 'current') return 'Current pay period';
  if (period === 'previous') return 'Previous pay period';
  return 'Custom dates';
}

export function scheduleName(schedule: PayPeriodSchedule | null): string {
  if (schedule == null) return 'Pay schedule not set';
  return schedule.periodDays === 7 ? 'Weekly' : 'Every two weeks';
}

/** The period card's dates: "Mar 4, 2025", "Mar 3–9, 2025", "Mar 31–Apr 6, 2025", "Dec 29, 2025 – Jan 4, 2026". */
export function payrollDateRange(start: Date, end: Date): string {
  const year = start.getFullYear();
  if (year !== end.getFullYear()) return `${format(start, 'MMM d, y')} – ${format(end, 'MMM d, y')}`;
  if (work_time.isoDay(start) === work_time.isoDay(end)) return `${format(start, 'MMM d')}, ${year}`;
  if (start.getMonth() === end.getMonth()) return `${format(start, 'MMM d')}–${end.getDate()}, ${year}`;
  return `${format(start, 'MMM d')}–${format(end, 'MMM d')}, ${year}`;
}

function instant(text: string): Date | null {
  // Only ISO-8601 instants: the engine's Date parser would take other shapes too.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function payrollUpdatedAt(snapshot: string, now: Date): string {
  const at = instant(snapshot);
  if (at == null) return 'Update time unavailable';
  const day = work_time.isoDay(at) === work_time.isoDay(now) ? 'today' : format(at, 'MMM d, y');
  return `Updated ${day} at ${format(at, 'h:mm a')}`;
}

export function payrollPerson(row: { employeeName: string; employeeId: string | null }): string {
  const name = row.employeeName.trim();
  if (name !== '') return name;
  if (row.employeeId != null) return `Employee ID: ${row.employeeId}`;
  return 'Employee name unavailable';
}

export function shiftStarted(shift: Pick<OpenShift, 'startedAt' | 'timeZone'>): string {
  const at = instant(shift.startedAt);
  if (at == null) return 'Start time unavailable';
  const zone = shift.timeZone;
  if (zone == null || zone === '' || !work_time.knownZone(zone)) return `Started ${at.toISOString()} (UTC)`;
  const local = new TZDate(at.getTime(), zone);
  return `Started ${format(local, 'MMM d, y · h:mm a')} (${zone})`;
}

/** The snack bar after an export, by what the host answered; an odd answer to "save" never claims a preview. */
export function exportNotice(kind: PayrollExportKind, answer: unknown): string {
  if (answer === 'saved') return 'Report saved to your selected location.';
  if (answer === 'cancelled') return 'Export cancelled.';
  if (kind === 'print') return 'Print preview opened. Choose Save as PDF or a printer.';
  return 'The file was not saved. Try the export again.';
}

/** A work date ("yyyy-MM-dd") as "EEE, MMM d". */
export function dayLine(workDate: string): string {
  const { year, month, day } = work_time.dateFields(workDate);
  return format(work_time.localMidnight(year, month, day), 'EEE, MMM d');
}
