/*
 * Holds what the payroll page shows and carries out its actions: loading a report, choosing dates,
 * setting up the pay schedule and exporting. Loading and exporting share fetchReport, which reads
 * the schedule first, takes the dates from it and then asks for the report. The page can be hidden
 * or the user can change during an await, which is why shown and authorized are looked at again
 * after waiting. An export needs a reviewed report and goes out only if a fresh fetch has the same
 * fingerprint.
 */
import type { ExactMap } from '../core/exact_json';
import { StateError } from '../core/errors';
import type { JsonMap } from '../core/json';
import { PayPeriodSchedule } from '../core/model/pay_period';
import * as work_time from '../core/model/work_time';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';
import { ActionRunner } from '../shell/kit';
import { PayrollReport } from './payroll_report';
import {
  EXPORT_UNAVAILABLE,
  MANAGER_REQUIRED,
  RANGE_TOO_LONG,
  REPORT_CHANGED,
  SCHEDULE_CHANGED,
  exportNotice,
  payrollCleanError,
  rangeAccepted,
  type PayrollExportKind,
  type PayrollPeriod,
} from './payroll_rules';

/** The calls the payroll page makes; the repository satisfies it. */
export interface PayrollSource {
  readonly user: JsonMap | null;
  payroll(start: Date, end: Date): Promise<ExactMap>;
  payrollSchedule(): Promise<PayPeriodSchedule | null>;
  savePayrollSchedule(schedule: PayPeriodSchedule): Promise<PayPeriodSchedule>;
}

export const PAYROLL_CHANNEL = 'ploverin/payroll';

/** What the state opens and shows outside itself: the pickers, the schedule dialog, the snack bar. */
export interface PayrollOpeners {
  pickRange(start: Date, end: Date): Promise<{ start: Date; end: Date } | null>;
  /**
   * Null and undefined both count as nothing saved. A returned schedule must already be stored,
   * since setup only takes it over and reloads.
   */
  setupSchedule(existing: PayPeriodSchedule | null): Promise<PayPeriodSchedule | null | undefined>;
  notify(text: string): void;
}

/** A failure whose sentence is already the one to show. */
class Shown extends Error {}

function accountOf(user: JsonMap | null): string | null {
  // User 12 of organization 3 gives "3:12"; nobody, or a role other than manager, gives null.
  if (user == null || user.role !== 'manager') return null;
  return `${String(user.organizationId)}:${String(user.id)}`;
}

/**
 * The payroll page's state: the period and its dates, the company's pay schedule as last read, the report
 * on show and its review. One runner keeps load, export and the schedule read from overlapping.
 */
export class PayrollPageState extends ChangeNotifier {
  start: Date;
  end: Date;
  schedule: PayPeriodSchedule | null = null;
  period: PayrollPeriod = 'custom';
  report: PayrollReport | null = null;
  reviewed = false;
  /**
   * Lets a company with a schedule open on its current period once; later loads keep the period
   * already chosen.
   */
  private firstLoad = true;
  private account: string | null = null;
  private refusal: string | null = null;
  private shown = false;
  readonly work = new ActionRunner({
    shown: () => this.shown,
    changed: () => this.notifyListeners(),
    describe: (failure) => (failure instanceof Shown ? failure.message : payrollCleanError(failure)),
  });

  constructor(
    private readonly source: PayrollSource,
    private readonly openers: PayrollOpeners,
  ) {
    super();
    this.start = work_time.monday(this.now());
    // The month is passed counting from 1, and the day may run past the month's end: Monday 30
    // March gives day 36, which has to come out as 5 April.
    this.end = work_time.localMidnight(this.start.getFullYear(), this.start.getMonth() + 1, this.start.getDate() + 6);
  }

  private now(): Date {
    return platform().clock.now();
  }

  show(): void {
    // Must be set before load, because fetchReport throws while the page is not shown.
    this.shown = true;
    void this.load();
  }

  hide(): void {
    // Cancels nothing; a fetch under way finds the flag down at its next check and its report is
    // not put on show.
    this.shown = false;
  }

  get busy(): boolean {
    return this.work.busy;
  }

  get error(): string | null {
    return this.refusal ?? this.work.error;
  }

  /** A manager of the account this page first saw; every check reads the user afresh. */
  get authorized(): boolean {
    const account = accountOf(this.source.user);
    if (account == null) return false;
    // The first manager seen is kept for the life of this object. After "3:12", a user "3:15" is
    // refused even as a manager, so one account's report is not shown to another.
    this.account ??= account;
    return account === this.account;
  }

  get canExport(): boolean {
    return this.authorized && !this.busy && this.reviewed && this.report != null && this.report.savedEntries.length > 0;
  }

  setReviewed(value: boolean): void {
    this.reviewed = value;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    if (!this.authorized || this.busy) return;
    this.refusal = null;
    // The review belongs to the report being dropped, so both go before the fetch and a failed
    // load leaves nothing to export.
    this.reviewed = false;
    this.report = null;
    await this.work.run(async () => {
      const report = await this.fetchReport();
      if (this.shown && this.authorized) this.report = report;
    });
  }

  private async fetchReport(): Promise<PayrollReport> {
    const schedule = await this.source.payrollSchedule();
    if (!this.shown || !this.authorized) throw new StateError(MANAGER_REQUIRED);
    this.schedule = schedule;
    // Comes before the dates are worked out, so the first load already uses the schedule's period.
    // Without a schedule the period falls back to custom and the dates stay as they are.
    if (this.firstLoad && schedule != null) this.period = 'current';
    this.firstLoad = false;
    if (schedule == null) this.period = 'custom';
    if (schedule != null && this.period !== 'custom') {
      // Offset 0 is the period containing today and -1 the one before. The dates are worked out on
      // every fetch, so they move on when a new period begins.
      const period = schedule.periodContaining(this.now(), this.period === 'current' ? 0 : -1);
      this.start = period.start;
      this.end = period.end;
    }
    this.notifyListeners();
    const report = new PayrollReport(await this.source.payroll(this.start, this.end));
    // The schedule and the report come from two requests. If the schedule changed in between, the
    // dates may belong to the old one, so the report is refused; two nulls count as equal.
    if ((report.paySchedule?.identity ?? null) !== (schedule?.identity ?? null)) throw new StateError(SCHEDULE_CHANGED);
    return report;
  }

  async selectPeriod(period: 'current' | 'previous'): Promise<void> {
    this.period = period;
    this.notifyListeners();
    await this.load();
  }

  async dates(): Promise<void> {
    const chosen = await this.openers.pickRange(this.start, this.end);
    if (chosen == null || !this.shown) return;
    if (!rangeAccepted(chosen.start, chosen.end)) {
      // A refused range leaves the dates and the report on show untouched.
      this.refusal = RANGE_TOO_LONG;
      this.notifyListeners();
      return;
    }
    this.start = chosen.start;
    this.end = chosen.end;
    this.period = 'custom';
    this.notifyListeners();
    await this.load();
  }

  async setup(): Promise<void> {
    if (this.busy || !this.authorized) return;
    this.refusal = null;
    let schedule: PayPeriodSchedule | null = null;
    const read = await this.work.run(async () => {
      schedule = await this.source.payrollSchedule();
    });
    // The dialog opens after the runner has finished, so the runner is free again when load is
    // called below; load returns at once while it is busy.
    if (!read || !this.shown || !this.authorized) return;
    const saved = await this.openers.setupSchedule(schedule);
    if (saved == null || !this.shown || !this.authorized) return;
    this.schedule = saved;
    this.period = 'current';
    this.notifyListeners();
    await this.load();
  }

  async export(kind: PayrollExportKind): Promise<void> {
    if (!this.canExport) return;
    const reviewed = this.report as PayrollReport;
    this.refusal = null;
    await this.work.run(async () => {
      try {
        const fresh = await this.fetchReport();
        if (!this.shown || !this.authorized) return;
        // A period that rolled over since the review also shows up here, through the report's
        // dates. The fresh report replaces the old one and needs its own review.
        if (fresh.fingerprint !== reviewed.fingerprint) {
          this.report = fresh;
          throw new Shown(REPORT_CHANGED);
        }
        const csv = kind === 'csv';
        const answer = await platform()
          .hostChannels.channel(PAYROLL_CHANNEL)
          .invokeMethod<unknown>(kind === 'print' ? 'print' : 'save', {
            name: `${reviewed.filename}.${csv ? 'csv' : 'html'}`,
            mime: csv ? 'text/csv' : 'text/html',
            content: csv ? reviewed.csv : reviewed.html,
          });
        if (this.shown) this.openers.notify(exportNotice(kind, answer));
      } catch (failure) {
        // Any failure, including one from the host, requires a new review before the next try.
        if (this.shown) this.reviewed = false;
        if (failure instanceof Shown) throw failure;
        throw new Shown(`${EXPORT_UNAVAILABLE}${payrollCleanError(failure)}`);
      }
    });
  }
}
