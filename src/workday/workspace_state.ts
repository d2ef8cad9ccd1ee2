import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import {
  Assignment,
  Job,
  NotificationRecord,
  Shift,
  Task,
  TimeEntry,
  type CrewMember,
} from '../core/model/workspace_records';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import { platform } from '../platform';
import { ActionRunner, ReadState, cleanError } from '../shell/kit';
import { activeJobs, type WorkspaceTab } from './home_model';
import type { JobTab } from './job_details_state';
import type { JobFormResult } from './job_deletion';
import * as settled from './settled';
import { signedInUser } from './signed_in_user';
import { stepWeek } from './time_tab_model';

/** The reads and writes the home screen's state makes; the account's `OfflineRepository` gives them. */
export interface WorkspaceStateSource {
  readonly user: JsonMap | null;
  /** Grows after every finished sync pass. */
  readonly revision: ValueNotifier<number>;
  jobs(): Promise<JsonMap[]>;
  entries(day: Date): Promise<JsonMap[]>;
  activeShift(): Promise<JsonMap | null>;
  nextAssignment(now: Date): Promise<JsonMap | null>;
  notifications(): Promise<JsonMap[]>;
  details(): Promise<{ tasks: JsonMap[]; materials: JsonMap[] }>;
  clockIn(jobId: string, timeZone: string): Promise<void>;
  sync(): Promise<void>;
  signOut(): Promise<void>;
}

/** The dialogs and pages the home screen opens; the view supplies them over the navigation ground. */
export interface WorkspaceOpeners {
  clockIn(jobs: Job[], onAddJob: () => Promise<Job | undefined>): Promise<Job | undefined>;
  clockOut(shift: Shift): Promise<unknown>;
  timeEntry(jobs: Job[], onAddJob: () => Promise<Job | undefined>, entry: TimeEntry | null): Promise<unknown>;
  jobForm(job: Job | null): Promise<JobFormResult | undefined>;
  jobPage(job: Job, initialTab: JobTab): Promise<unknown>;
  notificationsPage(): Promise<unknown>;
  productSearch(): Promise<unknown>;
}

/** What one load of the home screen reads. */
interface HomeRead {
  jobs: Job[];
  entries: TimeEntry[];
  thisWeekEntries: TimeEntry[];
  activeShift: Shift | null;
  nextAssignment: Assignment | null;
  scheduleUnavailable: boolean;
  tasks: Task[];
  materials: JsonMap[];
  detailsError: string | null;
}

const NOTHING_READ: HomeRead = {
  jobs: [],
  entries: [],
  thisWeekEntries: [],
  activeShift: null,
  nextAssignment: null,
  scheduleUnavailable: false,
  tasks: [],
  materials: [],
  detailsError: null,
};

const TICK_MS = 1000;
const UNREAD_POLL_MS = 30_000;
const SIGN_OUT_FAILED = 'Could not complete sign out. Retry when connected. ';

/**
 * The home screen's state: what it read, the flags of its controls, and the operations its tabs call.
 * Plain TypeScript under a notifier, so async steps read the current fields, never a stale render's.
 */
export class WorkspaceState extends ChangeNotifier {
  tab: WorkspaceTab = 'home';
  readonly changeCount = new ValueNotifier(0);
  showCompleted = false;
  weekStart: Date;
  scheduleDate: Date | null = null;
  /** Grows at the end of every load; the schedule panel reloads its month with it. */
  reloadCount = 0;
  unread = 0;
  notificationsUnavailable = false;
  private loadingUnread = false;
  // Reloads after a finished pass and on the return to the foreground, as well as after the screen's own changes.
  private readonly read: ReadState<HomeRead>;
  private reading = true;
  private readonly clockingIn: ActionRunner;
  private readonly signingOut: ActionRunner;
  private stops: (() => void)[] = [];

  constructor(
    private readonly source: WorkspaceStateSource,
    private readonly openers: WorkspaceOpeners,
  ) {
    super();
    this.weekStart = work_time.monday(now());
    this.read = new ReadState(() => this.readAll(), { revision: source.revision, foreground: true });
    this.read.addListener(() => this.readChanged());
    const runner = (describe?: (failure: unknown) => string) =>
      new ActionRunner({ describe, shown: () => this.shown, changed: () => this.setState() });
    this.clockingIn = runner();
    this.signingOut = runner((failure) => `${SIGN_OUT_FAILED}${cleanError(failure)}`);
  }

  /** The page is on screen: redraws after an await happen only while it is. */
  get shown(): boolean {
    return this.read.shown;
  }

  get user(): CrewMember | null {
    return signedInUser(this.source);
  }

  get manager(): boolean {
    return this.user?.role === 'manager';
  }

  private get lastRead(): HomeRead {
    return this.read.value ?? NOTHING_READ;
  }

  get jobs(): Job[] {
    return this.lastRead.jobs;
  }

  get activeJobs(): Job[] {
    return activeJobs(this.jobs);
  }

  /** The entries of the week shown (a manager's hold the crew's). */
  get entries(): TimeEntry[] {
    return this.lastRead.entries;
  }

  get thisWeekEntries(): TimeEntry[] {
    return this.lastRead.thisWeekEntries;
  }

  get activeShift(): Shift | null {
    return this.lastRead.activeShift;
  }

  get nextAssignment(): Assignment | null {
    return this.lastRead.nextAssignment;
  }

  get scheduleUnavailable(): boolean {
    return this.lastRead.scheduleUnavailable;
  }

  get tasks(): Task[] {
    return this.lastRead.tasks;
  }

  get materials(): JsonMap[] {
    return this.lastRead.materials;
  }

  get detailsError(): string | null {
    return this.lastRead.detailsError;
  }

  /** A load or the clock-in runs: the controls that change data or the week shown wait. */
  get busy(): boolean {
    return this.read.loading || this.clockingIn.busy;
  }

  /** The general failure, shown at the top of the list tabs and of the More page. */
  get error(): string | null {
    return this.signingOut.error ?? this.clockingIn.error ?? this.read.error;
  }

  /** A redraw request; the More page follows `changeCount`. */
  setState(change: () => void = () => {}): void {
    change();
    this.notifyListeners();
    this.changeCount.value += 1;
  }

  // ---- lifecycle ----

  start(): void {
    if (this.shown) return;
    const { lifecycle, clock } = platform();
    // Back in the foreground a pass starts first; the read's own listener reloads after it.
    this.stops.push(
      lifecycle.onChange((state) => {
        if (state === 'foreground') void this.source.sync();
      }),
    );
    this.read.start();
    this.stops.push(
      repeat(clock, TICK_MS, () => {
        if (this.activeShift != null) this.setState();
      }),
    );
    this.stops.push(repeat(clock, UNREAD_POLL_MS, () => void this.pollUnread()));
  }

  /** Stops the read, timers and listeners; the notifiers stay usable, so a remount can start again. */
  stop(): void {
    this.read.stop();
    for (const stop of this.stops.splice(0)) stop();
  }

  private readChanged(): void {
    const loading = this.read.loading;
    const started = loading && !this.reading;
    // Whether the start of this load changes nothing drawn: the screen shows progress already (a clock-in
    // runs) and no failure is shown. Its redraw would only delay the load and the save before it.
    const unseen = started && this.clockingIn.busy && this.error == null;
    if (started) {
      // A new load takes away the failure of an earlier change, as it replaces its own.
      this.clockingIn.clearError();
      this.signingOut.clearError();
    }
    if (!loading && this.reading) this.reloadCount += 1;
    this.reading = loading;
    if (!unseen) this.setState();
  }

  private async pollUnread(): Promise<void> {
    if (platform().lifecycle.current() !== 'foreground' || this.loadingUnread) return;
    await this.refreshNotifications();
    if (this.shown) this.setState();
  }

  // ---- loading ----

  /** Reads again; pull to refresh, the Refresh button and every change and closed dialog come here. */
  refresh(): Promise<void> {
    return this.read.load();
  }

  /**
   * One load: the reads run together, over one model while nothing is committed meanwhile. The schedule,
   * the unread count and the job details fail on their own; of the rest, the first failing in the order
   * listed is the one shown, whichever settles first.
   */
  private async readAll(): Promise<HomeRead> {
    const weekStart = this.weekStart;
    const currentMonday = work_time.monday(now());
    const sameWeek = work_time.isoDay(weekStart) === work_time.isoDay(currentMonday);
    const next = this.source.nextAssignment(now()).then(
      (found) => ({ nextAssignment: found == null ? null : Assignment.fromMap(found), scheduleUnavailable: false }),
      () => ({ nextAssignment: null, scheduleUnavailable: true }),
    );
    const [jobs, entries, thisWeek, shift, schedule, , details] = await settled.inOrder([
      this.source.jobs(),
      this.source.entries(weekStart),
      sameWeek ? Promise.resolve(null) : this.source.entries(currentMonday),
      this.source.activeShift(),
      next,
      this.refreshNotifications(),
      this.readDetails(),
    ] as const);
    const weekEntries = entries.map(TimeEntry.fromMap);
    return {
      jobs: jobs.map(Job.fromMap),
      entries: weekEntries,
      thisWeekEntries: thisWeek == null ? weekEntries : thisWeek.map(TimeEntry.fromMap),
      activeShift: shift == null ? null : Shift.fromMap(shift),
      ...schedule,
      ...details,
    };
  }

  private async readDetails(): Promise<Pick<HomeRead, 'tasks' | 'materials' | 'detailsError'>> {
    try {
      const details = await this.source.details();
      const materials = details.materials.map((material) => ({ ...material }));
      return { tasks: details.tasks.map(Task.fromMap), materials, detailsError: null };
    } catch (failure) {
      return { tasks: [], materials: [], detailsError: `Job details unavailable. ${cleanError(failure)}` };
    }
  }

  /** Recounts unread notifications; never two at once, and no redraw of its own. */
  async refreshNotifications(): Promise<void> {
    if (this.loadingUnread) return;
    this.loadingUnread = true;
    try {
      const notices = (await this.source.notifications()).map(NotificationRecord.fromMap);
      this.unread = notices.filter((notice) => !notice.read).length;
      this.notificationsUnavailable = false;
    } catch {
      this.notificationsUnavailable = true;
    } finally {
      this.loadingUnread = false;
    }
  }

  // ---- actions of the tabs ----

  /** Every dialog and page the screen opens ends here: once it closed, the screen reads again if `reloads` says so. */
  private async opened<T>(opening: Promise<T>, reloads: (result: T) => boolean = () => true): Promise<T> {
    const result = await opening;
    if (reloads(result)) await this.refresh();
    return result;
  }

  private readonly addJob = async (): Promise<Job | undefined> => {
    const result = await this.openers.jobForm(null);
    return result instanceof Job ? result : undefined;
  };

  /** The clock-in dialog, then the clock-in with the job chosen; a cancelled dialog changes nothing. */
  async clockIn(): Promise<void> {
    const job = await this.openers.clockIn(this.activeJobs, this.addJob);
    if (job == null) return;
    await this.clockingIn.run(async () => {
      const zone = await platform().timeZone.deviceTimeZone();
      await this.source.clockIn(job.id, zone);
      await this.refresh();
    });
  }

  async clockOut(): Promise<void> {
    if (this.activeShift == null) return;
    await this.opened(this.openers.clockOut(this.activeShift));
  }

  /** The time entry dialog: the active jobs, plus the entry's own job when it edits one. */
  async entryForm(options: { entry?: TimeEntry | null } = {}): Promise<void> {
    const entry = options.entry ?? null;
    const jobs = this.jobs.filter((job) => job.active || (entry != null && job.id === entry.jobId));
    await this.opened(this.openers.timeEntry(jobs, this.addJob, entry));
  }

  /** The new-job dialog; a saved job turns the Jobs list to the active ones. */
  editJob(): Promise<JobFormResult | undefined> {
    return this.opened(this.openers.jobForm(null), (result) => {
      if (result == null) return false;
      this.setShowCompleted(false);
      return true;
    });
  }

  async openJob(job: Job, options: { initialTab?: JobTab } = {}): Promise<void> {
    await this.opened(this.openers.jobPage(job, options.initialTab ?? 'overview'));
  }

  async showNotifications(): Promise<void> {
    await this.opened(this.openers.notificationsPage());
  }

  async findMaterials(): Promise<void> {
    await this.opened(this.openers.productSearch());
  }

  /** A destination of the bar: Schedule opens on today, and only Home reloads. */
  choose(tab: WorkspaceTab): void {
    this.setState(() => {
      this.tab = tab;
      if (tab === 'schedule') this.scheduleDate = null;
    });
    if (tab === 'home') void this.refresh();
  }

  openTime(): void {
    const monday = work_time.monday(now());
    const differed = work_time.isoDay(monday) !== work_time.isoDay(this.weekStart);
    this.setState(() => {
      this.tab = 'time';
      this.weekStart = monday;
    });
    if (differed) void this.refresh();
  }

  openSchedule(date: Date): void {
    this.setState(() => {
      this.scheduleDate = date;
      this.tab = 'schedule';
    });
  }

  /** Sign-out; the gate takes over only after the server let the session go. */
  async logout(onLogout: () => void): Promise<void> {
    await this.signingOut.run(async () => {
      await this.source.signOut();
      onLogout();
    });
  }

  stepWeek(weeks: number): void {
    this.setState(() => {
      this.weekStart = stepWeek(this.weekStart, weeks);
    });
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
