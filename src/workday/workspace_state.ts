import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { platform } from '../platform';
import { cleanError } from '../shell/kit';
import { activeJobs } from './home_model';
import { stepWeek } from './time_tab_model';

/** The dialogs and pages the home screen opens; the view supplies them over the navigation ground. */
export interface WorkspaceOpeners {
  clockIn(jobs: JsonMap[], onAddJob: () => Promise<JsonMap | undefined>): Promise<JsonMap | undefined>;
  clockOut(shift: JsonMap): Promise<unknown>;
  timeEntry(jobs: JsonMap[], onAddJob: () => Promise<JsonMap | undefined>, entry: JsonMap | null): Promise<unknown>;
  jobForm(job: JsonMap | null): Promise<JsonMap | undefined>;
  jobPage(job: JsonMap, initialTab: number): Promise<unknown>;
  notificationsPage(): Promise<unknown>;
}

const TICK_MS = 1000;
const UNREAD_POLL_MS = 30_000;

/**
 * The home screen's state: what it loaded, the flags of its controls, and the operations its tabs call.
 * Plain TypeScript under a notifier, so async steps read the current fields, never a stale render's.
 */
export class WorkspaceState extends ChangeNotifier {
  tab = 0;
  readonly changeCount = new ValueNotifier(0);
  showCompleted = false;
  weekStart: Date;
  jobs: JsonMap[] = [];
  entries: JsonMap[] = [];
  tasks: JsonMap[] = [];
  materials: JsonMap[] = [];
  thisWeekEntries: JsonMap[] = [];
  activeShift: JsonMap | null = null;
  nextAssignment: JsonMap | null = null;
  scheduleDate: Date | null = null;
  reloadCount = 0;
  scheduleUnavailable = false;
  error: string | null = null;
  detailsError: string | null = null;
  busy = true;
  unread = 0;
  notificationsUnavailable = false;
  loadingUnread = false;
  /** The page is on screen: redraws after an await happen only while it is. */
  shown = false;
  private stops: (() => void)[] = [];

  constructor(
    readonly repo: OfflineRepository,
    private readonly openers: WorkspaceOpeners,
  ) {
    super();
    this.weekStart = work_time.monday(now());
  }

  get manager(): boolean {
    return this.repo.user?.role === 'manager';
  }

  get activeJobs(): JsonMap[] {
    return activeJobs(this.jobs);
  }

  /** A redraw request; the More page follows `changeCount`. */
  setState(change: () => void = () => {}): void {
    change();
    this.notifyListeners();
    this.changeCount.value += 1;
  }

  private redrawIfShown(change: () => void = () => {}): void {
    if (this.shown) this.setState(change);
    else change();
  }

  // ---- lifecycle ----

  start(): void {
    if (this.shown) return;
    this.shown = true;
    const { lifecycle, clock } = platform();
    this.stops.push(lifecycle.onChange((state) => this.lifecycleChanged(state)));
    void this.refresh();
    this.stops.push(this.repo.revision.addListener(() => this.synced()));
    this.stops.push(
      repeat(clock, TICK_MS, () => {
        if (this.shown && this.activeShift != null) this.setState();
      }),
    );
    this.stops.push(repeat(clock, UNREAD_POLL_MS, () => void this.pollUnread()));
  }

  /** Stops timers and listeners; the notifiers stay usable, so a remount can start again. */
  stop(): void {
    this.shown = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  private synced(): void {
    if (this.shown && !this.busy) void this.refresh();
  }

  private lifecycleChanged(state: string): void {
    if (state !== 'foreground') return;
    void this.repo.sync();
    if (!this.busy) void this.refresh();
  }

  private async pollUnread(): Promise<void> {
    if (platform().lifecycle.current() !== 'foreground' || this.loadingUnread) return;
    await this.refreshNotifications();
    if (this.shown) this.setState();
  }

  // ---- loading ----

  /** Reloads in order; the schedule and details reads fail on their own, the rest stops at the first failure. */
  async refresh(): Promise<void> {
    this.redrawIfShown(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      this.jobs = await this.repo.jobs();
      const weekStart = this.weekStart;
      this.entries = await this.repo.entries(weekStart);
      const currentMonday = work_time.monday(now());
      this.thisWeekEntries =
        work_time.isoDay(weekStart) === work_time.isoDay(currentMonday)
          ? this.entries
          : await this.repo.entries(currentMonday);
      this.activeShift = await this.repo.activeShift();
      try {
        this.nextAssignment = await this.repo.nextAssignment(now());
        this.scheduleUnavailable = false;
      } catch {
        this.nextAssignment = null;
        this.scheduleUnavailable = true;
      }
      await this.refreshNotifications();
      await this.loadDetails();
    } catch (failure) {
      this.error = cleanError(failure);
    } finally {
      this.redrawIfShown(() => {
        this.busy = false;
        this.reloadCount += 1;
      });
    }
  }

  private async loadDetails(): Promise<void> {
    try {
      const details = await this.repo.details();
      this.tasks = details.tasks.map((task) => ({ ...task }));
      this.materials = details.materials.map((material) => ({ ...material }));
      this.detailsError = null;
    } catch (failure) {
      this.tasks = [];
      this.materials = [];
      this.detailsError = `Job details unavailable. ${cleanError(failure)}`;
    }
  }

  /** Recounts unread notifications; never two at once, and no redraw of its own. */
  async refreshNotifications(): Promise<void> {
    if (this.loadingUnread) return;
    this.loadingUnread = true;
    try {
      const notices = await this.repo.notifications();
      this.unread = notices.filter((notice) => notice.read_at == null).length;
      this.notificationsUnavailable = false;
    } catch {
      this.notificationsUnavailable = true;
    } finally {
      this.loadingUnread = false;
    }
  }

  /** Runs a change with the busy flag, then reloads; a failure ends as the general error. */
  async change(action: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.busy = true;
    });
    try {
      await action();
      await this.refresh();
    } catch (failure) {
      this.redrawIfShown(() => {
        this.error = cleanError(failure);
        this.busy = false;
      });
    }
  }

  // ---- actions of the tabs ----

  private readonly addJob = async (): Promise<JsonMap | undefined> => {
    const result = await this.openers.jobForm(null);
    return result != null && result.deleted !== true ? result : undefined;
  };

  async clockIn(): Promise<void> {
    const job = await this.openers.clockIn([...this.activeJobs], this.addJob);
    if (job == null) return;
    await this.change(async () => {
      const zone = await platform().timeZone.deviceTimeZone();
      await this.repo.clockIn(String(job.id), zone);
    });
  }

  async clockOut(): Promise<void> {
    if (this.activeShift == null) return;
    await this.openers.clockOut(this.activeShift);
    await this.refresh();
  }

  async entryForm(options: { entry?: JsonMap | null } = {}): Promise<void> {
    const entry = options.entry ?? null;
    const jobs = this.jobs.filter((job) => job.active === true || (entry != null && job.id === entry.job_id));
    await this.openers.timeEntry(jobs, this.addJob, entry);
    await this.refresh();
  }

  async editJob(): Promise<JsonMap | undefined> {
    const result = await this.openers.jobForm(null);
    if (result != null) {
      this.redrawIfShown(() => {
        this.showCompleted = false;
      });
      await this.refresh();
    }
    return result;
  }

  async openJob(job: JsonMap, options: { initialTab?: number } = {}): Promise<void> {
    await this.openers.jobPage(job, options.initialTab ?? 0);
    await this.refresh();
  }

  async showNotifications(): Promise<void> {
    await this.openers.notificationsPage();
    await this.refresh();
  }

  /** A destination of the bar: Schedule opens on today, and only Home reloads. */
  choose(tab: number): void {
    this.setState(() => {
      this.tab = tab;
      if (tab === 3) this.scheduleDate = null;
    });
    if (tab === 0) void this.refresh();
  }

  openTime(): void {
    const monday = work_time.monday(now());
    const differed = work_time.isoDay(monday) !== work_time.isoDay(this.weekStart);
    this.setState(() => {
      this.tab = 1;
      this.weekStart = monday;
    });
    if (differed) void this.refresh();
  }

  openSchedule(date: Date): void {
    this.setState(() => {
      this.scheduleDate = date;
      this.tab = 3;
    });
  }

  /** Sign-out; the gate takes over only after the server let the session go. */
  async logout(onLogout: () => void): Promise<void> {
    try {
      await this.repo.signOut();
      onLogout();
    } catch (failure) {
      this.redrawIfShown(() => {
        this.error = `Could not complete sign out. Retry when connected. ${cleanError(failure)}`;
      });
    }
  }

  stepWeek(weeks: number): void {
    this.weekStart = stepWeek(this.weekStart, weeks);
    void this.refresh();
  }

  setShowCompleted(value: boolean): void {
    this.setState(() => {
      this.showCompleted = value;
    });
  }
}

function now(): Date {
  return platform().clock.now();
}

/** A periodic timer on the platform clock (which offers one-shot timers); the result stops it. */
function repeat(clock: { setTimer(ms: number, fn: () => void): () => void }, ms: number, fn: () => void): () => void {
  let cancel = () => {};
  let stopped = false;
  const arm = () => {
    cancel = clock.setTimer(ms, () => {
      if (stopped) return;
      arm();
      fn();
    });
  };
  arm();
  return () => {
    stopped = true;
    cancel();
  };
}
