import type { JsonMap } from '../core/json';
import { ChangeNotifier } from '../core/notifier';
import type { JobHistory } from '../core/offline/offline_reads';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { StateError } from '../core/errors';
import { directionsLink, launchExternal, cleanError } from '../shell/kit';
import { DELETED } from './job_form';
import { keepEqual } from './keep_equal';

export const NO_MAPS_APP = 'No maps app or browser is available.';

/** What the job page opens over the navigation ground; the view supplies them. */
export interface JobOpeners {
  confirm(title: string, text: string, action: string): Promise<boolean>;
  jobForm(job: JsonMap | null): Promise<JsonMap | undefined>;
  timeEntry(jobs: JsonMap[], onAddJob: () => Promise<JsonMap | undefined>, entry: JsonMap): Promise<unknown>;
  addTask(jobId: string): Promise<unknown>;
  jobUpdate(job: JsonMap): Promise<unknown>;
  close(): void;
}

/**
 * The job page's state: the shown job, its tasks, materials and history, and the page's actions. Plain
 * TypeScript under a notifier, so async steps read the current fields, never a stale render's.
 */
export class JobDetailsState extends ChangeNotifier {
  tasks: JsonMap[] = [];
  materials: JsonMap[] = [];
  pageError: string | null = null;
  history: JobHistory | null = null;
  historyError: string | null = null;
  loading = true;
  shown = true;

  constructor(
    readonly repo: OfflineRepository,
    public job: JsonMap,
    private readonly openers: JobOpeners,
  ) {
    super();
  }

  get jobId(): string {
    return String(this.job.id);
  }

  get active(): boolean {
    return this.job.active === true;
  }

  get manager(): boolean {
    return this.repo.user?.role === 'manager';
  }

  get userId(): unknown {
    return this.repo.user?.id;
  }

  /** A manager edits any job; others only an active one they created. */
  get canEdit(): boolean {
    return this.manager || (this.active && this.job.created_by === this.userId);
  }

  /** The page is on screen: the first load starts at once. */
  start(): void {
    this.shown = true;
    void this.load();
  }

  stop(): void {
    this.shown = false;
  }

  private redraw(change: () => void = () => {}): void {
    change();
    if (this.shown) this.notifyListeners();
  }

  async load(): Promise<void> {
    try {
      const id = await this.repo.resolveId(this.jobId);
      const found = (await this.repo.jobs()).find((job) => job.id === id);
      if (found != null) this.job = keepEqual(this.job, found);
      const details = await this.repo.details();
      // A reload after a change hands fresh copies of everything; the unchanged ones keep the drawn rows.
      this.tasks = keepEqual(
        this.tasks,
        details.tasks.filter((task) => task.job_id === this.job.id),
      );
      this.materials = keepEqual(
        this.materials,
        details.materials.filter((material) => material.job_id === this.job.id),
      );
      this.pageError = null;
    } catch (failure) {
      this.pageError = cleanError(failure);
    }
    try {
      this.history = keepEqual(this.history, await this.repo.jobHistory(this.jobId));
      this.historyError = null;
    } catch (failure) {
      this.historyError = `Job history unavailable. ${cleanError(failure)}`;
    }
    this.redraw(() => (this.loading = false));
  }

  /** Runs a change with the loading flag, then reloads; a failure shows and skips the reload. */
  async update(action: () => Promise<void>): Promise<void> {
    this.redraw(() => (this.loading = true));
    try {
      await action();
    } catch (failure) {
      this.redraw(() => {
        this.loading = false;
        this.pageError = cleanError(failure);
      });
      return;
    }
    await this.load();
  }

  async changeStatus(): Promise<void> {
    const completing = this.active;
    if (completing) {
      const yes = await this.openers.confirm(
        'Complete this job?',
        'It will move to Completed jobs. You can reopen it later.',
        'Mark completed',
      );
      if (!yes || !this.shown) return;
    }
    await this.update(async () => {
      this.job = await this.repo.setJobActive(this.jobId, !completing);
    });
  }

  async editJob(): Promise<void> {
    const result = await this.openers.jobForm(this.job);
    if (result == null || !this.shown) return;
    if (result.deleted === DELETED.deleted) this.openers.close();
    else this.redraw(() => (this.job = result));
  }

  async jobUpdate(): Promise<void> {
    await this.openers.jobUpdate(this.job);
    await this.load();
  }

  async directions(): Promise<void> {
    try {
      if (!(await launchExternal(directionsLink(String(this.job.address ?? ''))))) throw new StateError(NO_MAPS_APP);
    } catch (failure) {
      this.redraw(() => (this.pageError = cleanError(failure)));
    }
  }

  async editEntry(entry: JsonMap): Promise<void> {
    try {
      const jobs = await this.repo.jobs();
      if (!this.shown) return;
      const choices = jobs.filter((job) => job.active === true || job.id === this.job.id);
      await this.openers.timeEntry(choices, () => this.openers.jobForm(null), { ...entry, job_id: this.job.id });
      await this.load();
    } catch (failure) {
      this.redraw(() => (this.pageError = cleanError(failure)));
    }
  }

  async changeTask(task: JsonMap, done: boolean): Promise<void> {
    if (done) {
      const yes = await this.openers.confirm('Mark this task complete?', String(task.title ?? ''), 'Confirm');
      if (!yes || !this.shown) return;
    }
    await this.update(() =>
      this.repo.saveDetail('tasks', this.jobId, { title: task.title ?? null, done }, { id: String(task.id) }),
    );
  }

  async addTask(): Promise<void> {
    await this.openers.addTask(this.jobId);
    await this.load();
  }

  deleteTask(task: JsonMap): Promise<void> {
    const version = task.sync_version == null ? null : String(task.sync_version);
    return this.repo.deleteDetail('tasks', this.jobId, String(task.id), { version });
  }

  /** Tapping a tab clears the page error. */
  tabTapped(): void {
    if (this.pageError != null) this.redraw(() => (this.pageError = null));
  }
}
