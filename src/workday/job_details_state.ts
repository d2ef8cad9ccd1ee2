import { StateError } from '../core/errors';
import type { JsonMap } from '../core/json';
import type { JobHistory } from '../core/offline/offline_reads';
import { Job, Task, TimeEntry, type CrewMember } from '../core/model/workspace_records';
import { ChangeNotifier } from '../core/notifier';
import { ActionRunner, ReadState, cleanError, directionsLink, launchExternal, type Confirmation } from '../shell/kit';
import type { JobFormResult } from './job_deletion';
import { keepEqual, keepRecords } from './keep_equal';
import * as settled from './settled';
import { signedInUser } from './signed_in_user';

export const NO_MAPS_APP = 'No maps app or browser is available.';

/** A tab of the job page. */
export type JobTab = 'overview' | 'tasks' | 'materials' | 'photos';

/** The reads and writes the job page's state makes; the account's `OfflineRepository` gives them. */
export interface JobDetailsStateSource {
  readonly user: JsonMap | null;
  resolveId(id: string): Promise<string>;
  jobs(): Promise<JsonMap[]>;
  details(): Promise<{ tasks: JsonMap[]; materials: JsonMap[] }>;
  jobHistory(jobId: string): Promise<JobHistory>;
  setJobActive(jobId: string, active: boolean): Promise<JsonMap>;
  saveDetail(kind: string, jobId: string, body: JsonMap, options?: { id?: string | null }): Promise<void>;
  deleteDetail(kind: string, jobId: string, id: string, options?: { version?: string | null }): Promise<void>;
}

/** What the job page opens over the navigation ground; the view supplies them. */
export interface JobOpeners {
  confirm(question: Confirmation): Promise<boolean>;
  jobForm(job: Job | null): Promise<JobFormResult | undefined>;
  timeEntry(jobs: Job[], onAddJob: () => Promise<Job | undefined>, entry: TimeEntry): Promise<unknown>;
  addTask(jobId: string): Promise<unknown>;
  jobUpdate(job: Job): Promise<unknown>;
  close(): void;
}

/** The job's tasks and materials, as the page last read them. */
interface JobDetailsRead {
  tasks: Task[];
  materials: JsonMap[];
}

/** The job's history as the Overview shows it. */
export interface JobHistoryShown {
  days: JobHistory['days'];
  entries: TimeEntry[];
  statuses: JsonMap[];
}

/**
 * The job page's state: the shown job, its tasks, materials and history, and the page's actions. Plain
 * TypeScript under a notifier, so async steps read the current fields, never a stale render's.
 */
export class JobDetailsState extends ChangeNotifier {
  /** The failure shown in the page's banner, until the next load of the job succeeds or a tab is tapped. */
  pageError: string | null = null;
  shown = true;
  private readonly details: ReadState<JobDetailsRead>;
  private readonly historyRead: ReadState<JobHistoryShown>;
  private loaded = false;
  // Completing, reopening and ticking: the page counts as loading while one runs, and its reload with it.
  private readonly changes: ActionRunner;
  private readonly launching: ActionRunner;
  private readonly editing: ActionRunner;

  constructor(
    private readonly source: JobDetailsStateSource,
    public job: Job,
    private readonly openers: JobOpeners,
  ) {
    super();
    // The page never reloads by itself on a sync or the return to the foreground.
    this.details = new ReadState(() => this.readDetails());
    this.historyRead = new ReadState(() => this.readHistory(), {
      describe: (failure) => `Job history unavailable. ${cleanError(failure)}`,
    });
    // The start of a load changes nothing drawn (the page shows progress only for its first load and its
    // changes), and neither does a history read again the same: no redraw for those, which would delay
    // the read behind it.
    this.details.addListener(() => {
      if (this.details.loading) return;
      this.pageError = this.details.error;
      this.readChanged();
    });
    let drawnHistory: { value: JobHistoryShown | undefined; error: string | null } | null = null;
    this.historyRead.addListener(() => {
      const { loading, value, error } = this.historyRead;
      if (loading) return;
      const same = drawnHistory != null && drawnHistory.value === value && drawnHistory.error === error;
      drawnHistory = { value, error };
      if (!same || !this.loaded) this.readChanged();
    });
    const runner = () => {
      const action: ActionRunner = new ActionRunner({
        shown: () => this.shown,
        changed: () => this.redraw(() => (this.pageError = action.error ?? this.pageError)),
      });
      return action;
    };
    this.changes = runner();
    this.launching = runner();
    this.editing = runner();
  }

  get active(): boolean {
    return this.job.active;
  }

  get user(): CrewMember | null {
    return signedInUser(this.source);
  }

  get manager(): boolean {
    return this.user?.role === 'manager';
  }

  get userId(): string | null {
    return this.user?.id ?? null;
  }

  /** A manager edits any job; others only an active one they created. */
  get canEdit(): boolean {
    return this.manager || (this.active && this.job.createdBy === this.userId);
  }

  get tasks(): Task[] {
    return this.details.value?.tasks ?? [];
  }

  get materials(): JsonMap[] {
    return this.details.value?.materials ?? [];
  }

  /** None until the first history arrives. */
  get history(): JobHistoryShown | null {
    return this.historyRead.value ?? null;
  }

  get historyError(): string | null {
    return this.historyRead.error;
  }

  /** On until the first load ends, and while a change runs. */
  get loading(): boolean {
    return !this.loaded || this.changes.busy;
  }

  /** The page is on screen: the first loads start. */
  start(): void {
    this.shown = true;
    // Side by side the first time: the history read takes a job id that was replaced since as well.
    this.details.start();
    this.historyRead.start();
  }

  stop(): void {
    this.shown = false;
    this.details.stop();
    this.historyRead.stop();
  }

  private redraw(change: () => void = () => {}): void {
    change();
    if (this.shown) this.notifyListeners();
  }

  private readChanged(): void {
    if (!this.details.loading && !this.historyRead.loading) this.loaded = true;
    this.redraw();
  }

  /** Reads the job, its tasks and materials, then its history; never fails. */
  async load(): Promise<void> {
    await this.details.load();
    await this.historyRead.load();
  }

  /**
   * The job found again (under the id it may have received since) becomes the shown job at once, so a
   * failing details read leaves it shown; a reload hands fresh copies, and the unchanged ones keep the drawn rows.
   */
  private async readDetails(): Promise<JobDetailsRead> {
    const [id, jobs, details] = await settled.inOrder([
      this.source.resolveId(this.job.id),
      this.source.jobs(),
      this.source.details(),
    ] as const);
    const found = jobs.map(Job.fromMap).find((job) => job.id === id);
    if (found != null) this.job = keepRecords([this.job], [found])[0];
    const jobId = this.job.id;
    const earlier = this.details.value;
    const tasks = details.tasks.map(Task.fromMap).filter((task) => task.jobId === jobId);
    return {
      tasks: keepRecords(earlier?.tasks ?? [], tasks),
      materials: keepEqual(
        earlier?.materials ?? [],
        details.materials.filter((material) => material.job_id === jobId),
      ),
    };
  }

  private async readHistory(): Promise<JobHistoryShown> {
    const history = await this.source.jobHistory(this.job.id);
    const earlier = this.historyRead.value;
    const shown = {
      days: keepEqual(earlier?.days ?? [], history.days),
      entries: keepRecords(earlier?.entries ?? [], history.entries.map(TimeEntry.fromMap)),
      statuses: keepEqual(earlier?.statuses ?? [], history.statuses),
    };
    const same =
      earlier != null &&
      shown.days === earlier.days &&
      shown.entries === earlier.entries &&
      shown.statuses === earlier.statuses;
    return same ? earlier : shown;
  }

  /** Every dialog and page the job page opens ends here: once it closed, the page reads again. */
  private async opened(opening: Promise<unknown>): Promise<void> {
    await opening;
    await this.load();
  }

  /** Runs a change with the loading flag, then reads again what it changes; a failure shows and skips the reload. */
  private update(action: () => Promise<void>, reload: () => Promise<void> = () => this.load()): Promise<boolean> {
    return this.changes.run(async () => {
      await action();
      await reload();
    });
  }

  async changeStatus(): Promise<void> {
    const completing = this.active;
    if (completing) {
      const yes = await this.openers.confirm({
        title: 'Complete this job?',
        text: 'It will move to Completed jobs. You can reopen it later.',
        confirmLabel: 'Mark completed',
      });
      if (!yes || !this.shown) return;
    }
    await this.update(async () => {
      this.job = Job.fromMap(await this.source.setJobActive(this.job.id, !completing));
    });
  }

  /** The job dialog's saved record is shown without a reload; a deletion from it closes the page. */
  async editJob(): Promise<void> {
    const result = await this.openers.jobForm(this.job);
    if (result == null || !this.shown) return;
    if (result instanceof Job) this.redraw(() => (this.job = result));
    else this.openers.close();
  }

  jobUpdate(): Promise<void> {
    return this.opened(this.openers.jobUpdate(this.job));
  }

  async directions(): Promise<void> {
    await this.launching.run(async () => {
      if (!(await launchExternal(directionsLink(this.job.address)))) throw new StateError(NO_MAPS_APP);
    });
  }

  /** The time entry dialog on an entry of the history: the active jobs, and this job even when completed. */
  async editEntry(entry: TimeEntry): Promise<void> {
    await this.editing.run(async () => {
      const jobs = (await this.source.jobs()).map(Job.fromMap);
      if (!this.shown) return;
      const choices = jobs.filter((job) => job.active || job.id === this.job.id);
      const own = TimeEntry.fromMap({ ...entry.json, job_id: this.job.id });
      await this.opened(this.openers.timeEntry(choices, this.addJob, own));
    });
  }

  private readonly addJob = async (): Promise<Job | undefined> => {
    const result = await this.openers.jobForm(null);
    return result instanceof Job ? result : undefined;
  };

  async changeTask(task: Task, done: boolean): Promise<void> {
    if (done) {
      const yes = await this.openers.confirm({
        title: 'Mark this task complete?',
        text: task.title,
        confirmLabel: 'Confirm',
      });
      if (!yes || !this.shown) return;
    }
    // A task leaves the job's hours and status history as they were: only the job and its tasks are read
    // again, and the tick shows without waiting for a read of the whole history.
    await this.update(
      () => this.source.saveDetail('tasks', this.job.id, { title: task.json.title ?? null, done }, { id: task.id }),
      () => this.details.load(),
    );
  }

  addTask(): Promise<void> {
    return this.opened(this.openers.addTask(this.job.id));
  }

  deleteTask(task: Task): Promise<void> {
    return this.source.deleteDetail('tasks', this.job.id, task.id, { version: task.syncVersion });
  }

  /** The Photos tab read or chose the job's cover: the page shows it without reading the job again. */
  coverChanged(coverPhotoId: string | null): void {
    if (this.job.coverPhotoId === coverPhotoId) return;
    this.redraw(() => (this.job = Job.fromMap({ ...this.job.json, cover_photo_id: coverPhotoId })));
  }

  /** Tapping a tab clears the page error. */
  tabTapped(): void {
    if (this.pageError != null) this.redraw(() => (this.pageError = null));
  }
}
