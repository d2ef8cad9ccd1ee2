import { StateError } from '../core/errors';
import {
  exactCopy,
  exactInteger,
  exactText,
  isExactMap,
  plainJson,
  type ExactJson,
  type ExactMap,
} from '../core/exact_json';
import type { JsonMap } from '../core/json';
import { PayPeriodSchedule } from '../core/model/pay_period';
import * as report_files from './report_files';
import { valueText } from './report_files';

export { payrollCsvCell, payrollDuration } from './report_files';

export const FIXED_WARNING =
  'Only saved server records are included. Ask every employee to sync their phone before using this report.';

/** The dates become the file name the host suggests, so only calendar dates are taken. */
export const DATES_REFUSED =
  'The server’s report has dates that are not in the form yyyy-MM-dd, so it cannot be shown or saved.';

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A saved entry as the cards and the web report show it, every value in its text form. */
export interface SavedEntry {
  readonly id: string;
  readonly employeeId: string;
  readonly employeeName: string;
  readonly workDate: string;
  readonly jobId: string;
  readonly jobName: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly breakMinutes: string;
  readonly workedMinutes: number;
  /** The zone a clocked shift was split in; null for an entry typed by hand ("Manual wall time"). */
  readonly timeZone: string | null;
  readonly shiftId: string | null;
  readonly notes: string;
}

export interface WorkDay {
  /** The entries' `work_date`. */
  readonly date: string;
  readonly minutes: number;
  readonly entries: readonly SavedEntry[];
}

export interface JobTotal {
  readonly jobId: string;
  /** The `job_name` of the job's first entry. */
  readonly jobName: string;
  readonly minutes: number;
}

/** One listed employee with the saved entries whose `employee_id` is the employee's `id`. */
export interface EmployeeHours {
  readonly id: string;
  readonly name: string;
  /** False only when the report marks the employee inactive (`active` false). */
  readonly active: boolean;
  readonly minutes: number;
  /** Document order. */
  readonly entries: readonly SavedEntry[];
  /** One per distinct work date, in ascending text order. */
  readonly days: readonly WorkDay[];
  /** One per distinct job, in the order of first appearance. */
  readonly jobs: readonly JobTotal[];
}

/** A shift still clocked in. Null stands for a value the report does not give. */
export interface OpenShift {
  readonly id: string;
  readonly employeeId: string | null;
  /** Empty when none. */
  readonly employeeName: string;
  readonly jobName: string | null;
  /** As sent; empty when none. */
  readonly startedAt: string;
  readonly timeZone: string | null;
}

/** A saved entry left out of every total. */
export interface InvalidRecord {
  readonly id: string;
  readonly employeeId: string | null;
  /** Empty when none. */
  readonly employeeName: string;
}

/** Everything the page and the files show, read once when the report is built. */
interface Reading {
  readonly company: string;
  readonly companyId: string;
  readonly start: string;
  readonly end: string;
  readonly generated: string;
  readonly demo: boolean;
  readonly serverWarnings: readonly string[];
  readonly warnings: readonly string[];
  readonly savedEntries: readonly SavedEntry[];
  readonly minutes: number;
  readonly hours: readonly EmployeeHours[];
  readonly openShifts: readonly OpenShift[];
  readonly invalidRecords: readonly InvalidRecord[];
  readonly paySchedule: PayPeriodSchedule | null;
  readonly fingerprint: string;
}

/**
 * The company server's hours report of one range of dates. It keeps its own deep copy of the document
 * and reads every value it shows when it is built, so a malformed report fails here, where the page
 * shows the failure, and never while a card or a file is being made.
 */
export class PayrollReport {
  private readonly _document: ExactMap;
  private readonly _reading: Reading;
  private _csv: string | null = null;
  private _html: string | null = null;

  constructor(document: ExactMap | JsonMap) {
    const copy = exactCopy(document);
    if (!isExactMap(copy)) throw new TypeError('The payroll report is not a JSON object.');
    this._document = copy;
    this._reading = deepFreeze(this._read());
  }

  /** Copies of the maps listed under `key`; none when the key is absent or null. */
  rows(key: string): ExactMap[] {
    const value = this._document[key];
    if (value == null) return [];
    if (!Array.isArray(value)) throw new TypeError(`The payroll report’s "${key}" is not a list.`);
    return value.map((item) => {
      if (!isExactMap(item)) throw new TypeError(`An item of the payroll report’s "${key}" is not a JSON object.`);
      return exactCopy(item) as ExactMap;
    });
  }

  get entries(): ExactMap[] {
    return this.rows('entries');
  }

  get employees(): ExactMap[] {
    return this.rows('employees');
  }

  get incomplete(): ExactMap[] {
    return this.rows('incomplete');
  }

  get saved(): ExactMap[] {
    return this.entries.filter((entry) => this.valid(entry));
  }

  get invalid(): ExactMap[] {
    return this.entries.filter((entry) => !this.valid(entry));
  }

  /**
   * Whether an entry counts: whole worked minutes as written (30.0 does not), not below 0; an employee,
   * a job, a start and an end; and, for an entry of a clocked shift, its clock-out.
   */
  valid(entry: ExactMap): boolean {
    const worked = exactInteger(entry.worked_minutes);
    if (worked == null || worked < 0) return false;
    if (entry.employee_id == null || entry.job_id == null) return false;
    if (entry.start_time == null || entry.end_time == null) return false;
    return entry.shift_id == null || entry.shift_ended_at != null;
  }

  /** The worked minutes of the entries; each must be a whole number. */
  total(entries: readonly ExactMap[]): number {
    return entries.reduce((sum, entry) => sum + wholeMinutes(entry.worked_minutes), 0);
  }

  get minutes(): number {
    return this._reading.minutes;
  }

  /** The fixed warning, the missing clock-outs, the left-out records, then the server's own warnings. */
  get warnings(): readonly string[] {
    return this._reading.warnings;
  }

  /** The document's own `warnings`, as the issues card lists them. */
  get serverWarnings(): readonly string[] {
    return this._reading.serverWarnings;
  }

  get generated(): string {
    return this._reading.generated;
  }

  get company(): string {
    return this._reading.company;
  }

  get companyId(): string {
    return this._reading.companyId;
  }

  get start(): string {
    return this._reading.start;
  }

  get end(): string {
    return this._reading.end;
  }

  /** True for a report of demonstration data. */
  get demo(): boolean {
    return this._reading.demo;
  }

  /** "Ploverin-hours-<start>-to-<end>", without extension. */
  get filename(): string {
    return `Ploverin-hours-${this.start}-to-${this.end}`;
  }

  /** The document's JSON text without `generated_at`: equal texts mean nothing but the snapshot time changed. */
  get fingerprint(): string {
    return this._reading.fingerprint;
  }

  /** The pay schedule the server made the report with, or null. */
  get paySchedule(): PayPeriodSchedule | null {
    return this._reading.paySchedule;
  }

  /** The saved entries in document order. */
  get savedEntries(): readonly SavedEntry[] {
    return this._reading.savedEntries;
  }

  /** One per row of `employees`, in document order. */
  get hours(): readonly EmployeeHours[] {
    return this._reading.hours;
  }

  /** One per row of `incomplete`, in document order. */
  get openShifts(): readonly OpenShift[] {
    return this._reading.openShifts;
  }

  /** One per entry of `invalid`, in document order. */
  get invalidRecords(): readonly InvalidRecord[] {
    return this._reading.invalidRecords;
  }

  /** The spreadsheet: one row per saved entry. */
  get csv(): string {
    this._csv ??= report_files.csv(this);
    return this._csv;
  }

  /** The printable web report. */
  get html(): string {
    this._html ??= report_files.html(this);
    return this._html;
  }

  private _read(): Reading {
    const document = this._document;
    const company = document.company;
    if (!isExactMap(company)) throw new TypeError('The payroll report’s "company" is not a JSON object.');
    const start = text(document, 'start');
    const end = text(document, 'end');
    if (!CALENDAR_DATE.test(start) || !CALENDAR_DATE.test(end)) throw new StateError(DATES_REFUSED);

    const entries = this.entries;
    const saved = entries.filter((entry) => this.valid(entry));
    const invalid = entries.filter((entry) => !this.valid(entry));
    const incomplete = this.incomplete;
    const serverWarnings = warningTexts(document.warnings);
    const savedEntries = saved.map(savedEntry);

    return {
      company: text(company, 'name', 'company '),
      companyId: text(company, 'id', 'company '),
      start,
      end,
      generated: text(document, 'generated_at'),
      demo: document.demo === true,
      serverWarnings,
      warnings: [
        FIXED_WARNING,
        ...(incomplete.length === 0
          ? []
          : [
              `${incomplete.length} missing clock-out(s). These open shifts have no final worked hours and are excluded.`,
            ]),
        ...(invalid.length === 0
          ? []
          : [`${invalid.length} incomplete saved record(s) excluded. Correct these records before relying on totals.`]),
        ...serverWarnings,
      ],
      savedEntries,
      minutes: this.total(saved),
      hours: this.employees.map((employee) => employeeHours(employee, saved, savedEntries)),
      openShifts: incomplete.map(openShift),
      invalidRecords: invalid.map(invalidRecord),
      paySchedule: paySchedule(document.pay_period_schedule),
      fingerprint: fingerprint(document),
    };
  }
}

function text(map: ExactMap, key: string, owner = ''): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`The payroll report’s ${owner}"${key}" is not text.`);
  return value;
}

function wholeMinutes(value: ExactJson | undefined): number {
  const minutes = exactInteger(value);
  if (minutes == null) throw new TypeError('An entry’s "worked_minutes" is not a whole number.');
  return minutes;
}

function warningTexts(value: ExactJson | undefined): string[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError('The payroll report’s "warnings" is not a list.');
  return value.map((item) => {
    if (typeof item !== 'string') throw new TypeError('A warning of the payroll report is not text.');
    return item;
  });
}

function optionalText(value: ExactJson | undefined): string | null {
  return value == null ? null : valueText(value);
}

/** Values compare by their JSON text, so the id "1" and the id 1 stay apart. */
function sameKey(value: ExactJson | undefined): string {
  return exactText(value ?? null);
}

function savedEntry(entry: ExactMap): SavedEntry {
  return {
    id: valueText(entry.id),
    employeeId: valueText(entry.employee_id),
    employeeName: valueText(entry.employee_name),
    workDate: valueText(entry.work_date),
    jobId: valueText(entry.job_id),
    jobName: valueText(entry.job_name),
    startTime: valueText(entry.start_time),
    endTime: valueText(entry.end_time),
    breakMinutes: valueText(entry.break_minutes),
    workedMinutes: wholeMinutes(entry.worked_minutes),
    timeZone: optionalText(entry.time_zone),
    shiftId: optionalText(entry.shift_id),
    notes: valueText(entry.notes),
  };
}

function employeeHours(employee: ExactMap, saved: ExactMap[], savedEntries: readonly SavedEntry[]): EmployeeHours {
  const id = sameKey(employee.id);
  const picked = saved.map((entry, at) => ({ entry, shown: savedEntries[at] }));
  const own = picked.filter(({ entry }) => entry.employee_id != null && sameKey(entry.employee_id) === id);
  const entries = own.map(({ shown }) => shown);

  const byDay = new Map<string, SavedEntry[]>();
  for (const entry of entries) byDay.set(entry.workDate, [...(byDay.get(entry.workDate) ?? []), entry]);
  const days = [...byDay.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((date) => {
      const dayEntries = byDay.get(date)!;
      return { date, minutes: sum(dayEntries), entries: dayEntries };
    });

  const byJob = new Map<string, SavedEntry[]>();
  for (const { entry, shown } of own) {
    const key = sameKey(entry.job_id);
    byJob.set(key, [...(byJob.get(key) ?? []), shown]);
  }
  const jobs = [...byJob.values()].map((jobEntries) => ({
    jobId: jobEntries[0].jobId,
    jobName: jobEntries[0].jobName,
    minutes: sum(jobEntries),
  }));

  return {
    id: valueText(employee.id),
    name: valueText(employee.name),
    active: employee.active !== false,
    minutes: sum(entries),
    entries,
    days,
    jobs,
  };
}

function sum(entries: readonly SavedEntry[]): number {
  return entries.reduce((total, entry) => total + entry.workedMinutes, 0);
}

function openShift(row: ExactMap): OpenShift {
  return {
    id: valueText(row.id),
    employeeId: optionalText(row.employee_id),
    employeeName: valueText(row.employee_name),
    jobName: optionalText(row.job_name),
    startedAt: valueText(row.started_at),
    timeZone: optionalText(row.time_zone),
  };
}

function invalidRecord(entry: ExactMap): InvalidRecord {
  return {
    id: valueText(entry.id),
    employeeId: optionalText(entry.employee_id),
    employeeName: valueText(entry.employee_name),
  };
}

function paySchedule(value: ExactJson | undefined): PayPeriodSchedule | null {
  if (value == null) return null;
  if (!isExactMap(value)) throw new TypeError('The payroll report’s "pay_period_schedule" is not a JSON object.');
  return PayPeriodSchedule.fromMap(plainJson(value) as JsonMap);
}

function fingerprint(document: ExactMap): string {
  const rest: ExactMap = {};
  for (const [key, value] of Object.entries(document)) {
    if (key === 'generated_at') continue;
    Object.defineProperty(rest, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return exactText(rest);
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !(value instanceof PayPeriodSchedule)) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}
