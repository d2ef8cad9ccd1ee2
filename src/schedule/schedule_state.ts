import type { JsonMap } from '../core/json';
import { uploadId } from '../core/model/upload_id';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';
import { cleanError } from '../shell/kit';
import { firstOfMonth, LoadGeneration, shiftMonth } from './month_grid';
import { cancelRequest, type ScheduleMap } from './schedule';

/** The reads and writes the panel makes; the account's `OfflineRepository` gives them. */
export interface ScheduleSource {
  user: JsonMap | null;
  schedule(day: Date, person: string): Promise<ScheduleMap>;
  jobs(): Promise<JsonMap[]>;
  scheduleCrew(): Promise<JsonMap[]>;
  changeSchedule(request: JsonMap): Promise<void>;
  deletePersonalItem(id: string): Promise<void>;
}

export const JOB_UNAVAILABLE = 'Job details are unavailable. Refresh and try again.';

/** One month of work for one person or everyone; the newest load wins. */
export class SchedulePanelState extends ChangeNotifier {
  selected: Date;
  month: Date;
  person: string;
  schedule: ScheduleMap = {};
  crew: JsonMap[] = [];
  jobs: JsonMap[] = [];
  error: string | null = null;
  loading = true;
  private readonly generation = new LoadGeneration();
  /** A cancel's id lives until it succeeds, so a retry is applied only once. */
  private readonly operationIds = new Map<string, string>();
  private shown = false;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    private readonly repository: ScheduleSource,
    date: Date | null,
  ) {
    super();
    const start = date ?? platform().clock.now();
    this.selected = new Date(start.getFullYear(), start.getMonth(), start.getDate());
    this.month = firstOfMonth(this.selected);
    this.person = this.manager ? 'all' : String(repository.user?.id ?? '');
  }

  get manager(): boolean {
    return this.repository.user?.role === 'manager';
  }

  /** Private items are shown only for the user's own view or everyone's. */
  get ownView(): boolean {
    return this.person === 'all' || this.person === String(this.repository.user?.id ?? '');
  }

  get isShown(): boolean {
    return this.shown;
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
    this.loading = true;
    this.error = null;
    this.redraw();
    const manager = this.manager;
    try {
      const [schedule, jobs, crew] = await Promise.all([
        this.repository.schedule(this.month, this.person),
        this.repository.jobs(),
        manager ? this.repository.scheduleCrew() : Promise.resolve(this.crew),
      ]);
      if (!this.shown || !this.generation.current(load)) return;
      this.schedule = { ...schedule };
      this.jobs = jobs;
      if (manager) this.crew = crew;
    } catch (error) {
      if (!this.shown || !this.generation.current(load)) return;
      this.error = cleanError(error);
      this.schedule = {};
    }
    this.loading = false;
    this.redraw();
  }

  today(): void {
    this.selected = this.todayDate();
    this.month = firstOfMonth(this.selected);
    this.schedule = {};
    void this.load();
  }

  changeMonth(delta: number): void {
    this.month = shiftMonth(this.month, delta);
    this.selected = this.month;
    this.schedule = {};
    void this.load();
  }

  choosePerson(person: string): void {
    this.person = person;
    this.schedule = {};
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
  async cancel(row: JsonMap): Promise<void> {
    this.loading = true;
    this.redraw();
    const key = String(row.id);
    const operationId = this.operationIds.get(key) ?? uploadId();
    this.operationIds.set(key, operationId);
    try {
      await this.repository.changeSchedule(cancelRequest(operationId, row));
    } catch (error) {
      if (!this.shown) return;
      this.loading = false;
      this.error = cleanError(error);
      this.redraw();
      return;
    }
    this.operationIds.delete(key);
    await this.load();
  }

  async deletePersonal(item: JsonMap): Promise<void> {
    try {
      await this.repository.deletePersonalItem(String(item.id));
    } catch (error) {
      if (!this.shown) return;
      this.error = cleanError(error);
      this.redraw();
      return;
    }
    await this.load();
  }

  /** The loaded job of a row, inactive ones too; none shows why nothing opens. */
  jobOf(row: JsonMap): JsonMap | null {
    const job = this.jobs.find((record) => record.id === row.job_id) ?? null;
    if (job == null) {
      this.error = JOB_UNAVAILABLE;
      this.redraw();
    }
    return job;
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }
}
