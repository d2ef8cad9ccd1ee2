import type { JsonMap } from '../core/json';
import { uploadId } from '../core/model/upload_id';
import { type Assignment, CrewMember, Job, type PersonalItem } from '../core/model/workspace_records';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';
import { ActionRunner, cleanError } from '../shell/kit';
import { firstOfMonth, LoadGeneration, shiftMonth } from './month_grid';
import { cancelRequest, EMPTY_MONTH, monthRecords, type MonthRecords, type ScheduleMap } from './schedule';

/** The reads and writes the panel makes; the account's `OfflineRepository` gives them, as its maps. */
export interface ScheduleSource {
  readonly user: JsonMap | null;
  schedule(day: Date, person: string): Promise<ScheduleMap>;
  jobs(): Promise<JsonMap[]>;
  scheduleCrew(): Promise<JsonMap[]>;
  changeSchedule(request: JsonMap): Promise<void>;
  deletePersonalItem(id: string): Promise<void>;
}

export const JOB_UNAVAILABLE = 'Job details are unavailable. Refresh and try again.';

/**
 * One month of work for one person or everyone; the newest load wins. Its own load rather than a
 * `ReadState`: a load starts at once, hides the last failure while it runs and empties the month when it fails.
 */
export class SchedulePanelState extends ChangeNotifier {
  selected: Date;
  month: Date;
  person: string;
  schedule: MonthRecords = EMPTY_MONTH;
  crew: CrewMember[] = [];
  jobs: Job[] = [];
  private monthLoading = true;
  private loadFailure: string | null = null;
  private jobMissing = false;
  private readonly generation = new LoadGeneration();
  /** A cancel's id lives until it succeeds, so a retry is applied only once. */
  private readonly operationIds = new Map<string, string>();
  // A cancel keeps the panel loading, from the request to the month read after it; a deletion does not.
  private readonly cancelling = this.action();
  private readonly deleting = this.action();
  private shown = false;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    private readonly source: ScheduleSource,
    date: Date | null,
  ) {
    super();
    const start = date ?? platform().clock.now();
    this.selected = new Date(start.getFullYear(), start.getMonth(), start.getDate());
    this.month = firstOfMonth(this.selected);
    this.person = this.manager ? 'all' : this.ownId;
  }

  get manager(): boolean {
    return this.source.user?.role === 'manager';
  }

  private get ownId(): string {
    return String(this.source.user?.id ?? '');
  }

  /** Private items are shown only for the user's own view or everyone's. */
  get ownView(): boolean {
    return this.person === 'all' || this.person === this.ownId;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** A month load or a cancel is under way. */
  get loading(): boolean {
    return this.monthLoading || this.cancelling.busy;
  }

  /** The one failure the panel shows: of the newest action, else of the last load; the next load clears it. */
  get error(): string | null {
    if (this.jobMissing) return JOB_UNAVAILABLE;
    return this.cancelling.error ?? this.deleting.error ?? this.loadFailure;
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.stopLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'foreground') void this.load();
    });
    void this.load();
  }

  stop(): void {
    this.shown = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  async load(): Promise<void> {
    const load = this.generation.start();
    this.monthLoading = true;
    this.loadFailure = null;
    this.jobMissing = false;
    this.cancelling.clearError();
    this.deleting.clearError();
    this.redraw();
    const manager = this.manager;
    try {
      const [schedule, jobs, crew] = await Promise.all([
        this.source.schedule(this.month, this.person),
        this.source.jobs(),
        manager ? this.source.scheduleCrew() : null,
      ]);
      if (!this.shown || !this.generation.current(load)) return;
      // Read once into records here; what goes back to the repository is each record's own map.
      this.schedule = monthRecords(schedule);
      this.jobs = jobs.map(Job.fromMap);
      if (crew != null) this.crew = crew.map(CrewMember.fromMap);
    } catch (error) {
      if (!this.shown || !this.generation.current(load)) return;
      this.loadFailure = cleanError(error);
      this.schedule = EMPTY_MONTH;
    }
    this.monthLoading = false;
    this.redraw();
  }

  today(): void {
    this.selected = this.todayDate();
    this.month = firstOfMonth(this.selected);
    this.schedule = EMPTY_MONTH;
    void this.load();
  }

  changeMonth(delta: number): void {
    this.month = shiftMonth(this.month, delta);
    this.selected = this.month;
    this.schedule = EMPTY_MONTH;
    void this.load();
  }

  choosePerson(person: string): void {
    this.person = person;
    this.schedule = EMPTY_MONTH;
    void this.load();
  }

  select(day: Date): void {
    this.selected = day;
    this.redraw();
  }

  todayDate(): Date {
    const now = platform().clock.now();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  /** Cancels one planned row; the id stays with the assignment until a cancel of it succeeds. */
  async cancel(assignment: Assignment): Promise<void> {
    const key = assignment.id;
    const operationId = this.operationIds.get(key) ?? uploadId();
    this.operationIds.set(key, operationId);
    this.clearFailures(this.deleting);
    await this.cancelling.run(async () => {
      await this.source.changeSchedule(cancelRequest(operationId, assignment));
      this.operationIds.delete(key);
      await this.load();
    });
  }

  async deletePersonal(item: PersonalItem): Promise<void> {
    this.clearFailures(this.cancelling);
    await this.deleting.run(async () => {
      await this.source.deletePersonalItem(item.id);
      await this.load();
    });
  }

  /** The loaded job of a row, inactive ones too; none shows why nothing opens. */
  jobOf(row: { readonly jobId: string }): Job | null {
    const job = this.jobs.find((record) => record.id === row.jobId) ?? null;
    if (job == null) {
      this.jobMissing = true;
      this.redraw();
    }
    return job;
  }

  private action(): ActionRunner {
    return new ActionRunner({ shown: () => this.shown, changed: () => this.redraw() });
  }

  /** An action starting takes the place of the other's failure and of a missing job's notice. */
  private clearFailures(other: ActionRunner): void {
    this.jobMissing = false;
    other.clearError();
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }
}
