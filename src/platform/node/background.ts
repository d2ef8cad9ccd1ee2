/*
 * A simulation of the phone's background work scheduler, driven by the test's clock.
 *
 * Each run must start in a fresh execution context that shares no object with the app that registered
 * the task. A function cannot carry a module registry with it, so the entry point handed to `initialize`
 * is only recorded; runs are started by a `RunLauncher` that the test supplies. The launcher builds
 * everything anew (with Jest: inside `jest.isolateModulesAsync`, so the installed platform, hooks and every
 * other module-level value are new), installs `context.scheduler` as the background port there, starts the
 * app's entry point and then calls `context.runBody()` while still inside that context. Runs go one after
 * another; a better-sqlite3 connection in one context waits synchronously for another's, so a run must not
 * need a write lock that the registering context holds.
 */
import { StateError } from '../../core/errors';
import type { BackgroundScheduler, OneOffTask, PeriodicTask, TaskBody } from '../background';

export interface RunContext {
  readonly uniqueName: string;
  readonly taskName: string;
  /** 1 for the first run since registration or the last success. */
  readonly attempt: number;
  /** The background port for the new context; the entry point hands its task body to it. */
  readonly scheduler: BackgroundScheduler;
  /** Calls the handed body (once) and gives its answer; call it inside the new context, after the entry point. */
  runBody(): Promise<boolean>;
}

export type RunLauncher = (context: RunContext) => Promise<void>;

/** success: the body answered true; retry: false (run again under the back-off); failure: it failed. */
export type RunOutcome = 'success' | 'retry' | 'failure';

export interface RunRecord {
  uniqueName: string;
  taskName: string;
  attempt: number;
  atMs: number;
  outcome: RunOutcome;
  error: unknown;
}

export interface Backoff {
  policy: 'exponential' | 'linear';
  delayMs: number;
}

export interface ScheduledTask {
  kind: 'periodic' | 'oneOff';
  uniqueName: string;
  taskName: string;
  network: 'connected' | 'any';
  /** Periodic tasks only. */
  frequencySeconds: number | null;
  backoff: Backoff;
  state: 'waiting' | 'running';
  nextRunAtMs: number;
  /** Runs since registration or the last success. */
  attempts: number;
}

export interface Registration {
  kind: 'periodic' | 'oneOff';
  task: PeriodicTask | OneOffTask;
  atMs: number;
  result: 'queued' | 'kept' | 'replaced';
}

/** The phone scheduler's own default and longest back-off. */
export const DEFAULT_BACKOFF: Backoff = { policy: 'exponential', delayMs: 30_000 };
export const MAX_BACKOFF_MS = 5 * 60 * 60 * 1000;
const RUNS_PER_STEP_LIMIT = 1000;

/** Wait after the failed run number `attempt` (1-based): delay·2^(attempt−1), or delay·attempt. */
export function backoffDelayMs(backoff: Backoff, attempt: number): number {
  const factor = backoff.policy === 'exponential' ? 2 ** (attempt - 1) : attempt;
  return Math.min(backoff.delayMs * factor, MAX_BACKOFF_MS);
}

/** The port as seen inside one run's context: registrations reach the same scheduler, the body stays with the run. */
class RunScheduler implements BackgroundScheduler {
  body: TaskBody | null = null;

  constructor(private readonly owner: SimulatedScheduler) {}

  async initialize(): Promise<void> {}

  registerPeriodic(task: PeriodicTask): Promise<void> {
    return this.owner.registerPeriodic(task);
  }

  registerOneOff(task: OneOffTask): Promise<void> {
    return this.owner.registerOneOff(task);
  }

  executeTask(body: TaskBody): void {
    this.body = body;
  }
}

export interface SimulatedSchedulerOptions {
  launcher?: RunLauncher | null;
  nowMs?: number;
  networkConnected?: boolean;
}

export class SimulatedScheduler implements BackgroundScheduler {
  launcher: RunLauncher | null;
  /** The "connected network" constraint; tasks that need it wait while this is false. */
  networkConnected: boolean;
  /** Makes `initialize` / the registrations fail with this error (test control). */
  failInitialize: Error | null = null;
  failRegistrations: Error | null = null;

  readonly runs: RunRecord[] = [];
  readonly registrations: Registration[] = [];
  private entryPoint: (() => void | Promise<void>) | null = null;
  private readonly table = new Map<string, ScheduledTask>();
  private now: number;
  private stepping = false;

  constructor(options: SimulatedSchedulerOptions = {}) {
    this.launcher = options.launcher ?? null;
    this.now = options.nowMs ?? 0;
    this.networkConnected = options.networkConnected ?? true;
  }

  get nowMs(): number {
    return this.now;
  }

  get initialized(): boolean {
    return this.entryPoint != null;
  }

  async initialize(entryPoint: () => void | Promise<void>): Promise<void> {
    if (this.failInitialize != null) throw this.failInitialize;
    this.entryPoint = entryPoint;
  }

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    this.register('periodic', task, {
      kind: 'periodic',
      uniqueName: task.uniqueName,
      taskName: task.taskName,
      network: task.network,
      frequencySeconds: task.frequencySeconds,
      backoff: DEFAULT_BACKOFF,
      state: 'waiting',
      nextRunAtMs: this.now,
      attempts: 0,
    });
  }

  async registerOneOff(task: OneOffTask): Promise<void> {
    this.register('oneOff', task, {
      kind: 'oneOff',
      uniqueName: task.uniqueName,
      taskName: task.taskName,
      network: task.network,
      frequencySeconds: null,
      backoff: task.backoff ? { ...task.backoff } : DEFAULT_BACKOFF,
      state: 'waiting',
      nextRunAtMs: this.now,
      attempts: 0,
    });
  }

  /** Outside a run there is no task to execute; the phone ignores this too. */
  executeTask(): void {}

  /** Copies of the registered tasks, in registration order. */
  tasks(): ScheduledTask[] {
    return [...this.table.values()].map((task) => ({ ...task, backoff: { ...task.backoff } }));
  }

  task(uniqueName: string): ScheduledTask | null {
    return this.tasks().find((task) => task.uniqueName === uniqueName) ?? null;
  }

  /** Runs every task that is due now and whose constraint holds (also those that fall due again meanwhile). */
  runDue(): Promise<void> {
    return this.step(this.now);
  }

  /** Moves the clock forward, running each task at the time it falls due. */
  advance(ms: number): Promise<void> {
    if (!(ms >= 0)) throw new StateError(`The clock only moves forward: ${ms}`);
    return this.step(this.now + ms);
  }

  private register(kind: Registration['kind'], task: PeriodicTask | OneOffTask, entry: ScheduledTask): void {
    if (this.failRegistrations != null) throw this.failRegistrations;
    const existing = this.table.has(task.uniqueName);
    // Keep: a periodic task keeps its schedule; a one-off task is here only while waiting or running.
    const result = existing && task.existing === 'keep' ? 'kept' : existing ? 'replaced' : 'queued';
    this.registrations.push({ kind, task: structuredClone(task), atMs: this.now, result });
    if (result === 'kept') return;
    this.table.delete(task.uniqueName);
    this.table.set(task.uniqueName, entry);
  }

  private nextDue(until: number): ScheduledTask | null {
    let next: ScheduledTask | null = null;
    for (const task of this.table.values()) {
      if (task.state !== 'waiting' || task.nextRunAtMs > until) continue;
      if (task.network === 'connected' && !this.networkConnected) continue;
      if (next == null || task.nextRunAtMs < next.nextRunAtMs) next = task;
    }
    return next;
  }

  private async step(until: number): Promise<void> {
    if (this.stepping) throw new StateError('The scheduler is already running due tasks.');
    this.stepping = true;
    try {
      for (let count = 0; ; count++) {
        const task = this.nextDue(until);
        if (task == null) break;
        if (count >= RUNS_PER_STEP_LIMIT) throw new StateError('Tasks keep falling due without end.');
        this.now = Math.max(this.now, task.nextRunAtMs);
        await this.run(task);
      }
      this.now = Math.max(this.now, until);
    } finally {
      this.stepping = false;
    }
  }

  private async run(task: ScheduledTask): Promise<void> {
    const launcher = this.launcher;
    if (launcher == null) throw new StateError('No launcher is set up to start background runs.');
    const attempt = task.attempts + 1;
    const atMs = this.now;
    task.state = 'running';
    let outcome: RunOutcome;
    let error: unknown = null;
    try {
      if (this.entryPoint == null) throw new StateError('The scheduler was not initialised with an entry point.');
      outcome = (await this.launch(launcher, task, attempt)) ? 'success' : 'retry';
    } catch (failure) {
      outcome = 'failure';
      error = failure;
    }
    this.runs.push({ uniqueName: task.uniqueName, taskName: task.taskName, attempt, atMs, outcome, error });
    // A task replaced while it ran is not touched by the old run's end.
    if (this.table.get(task.uniqueName) === task) this.finish(task, attempt, atMs, outcome);
  }

  private async launch(launcher: RunLauncher, task: ScheduledTask, attempt: number): Promise<boolean> {
    const scheduler = new RunScheduler(this);
    const { uniqueName, taskName } = task;
    let answer: Promise<boolean> | null = null;
    const runBody = (): Promise<boolean> => {
      answer ??= (async () => {
        const body = scheduler.body;
        if (body == null) throw new StateError('The entry point did not hand a task body to the scheduler.');
        const result: unknown = await body(taskName, null);
        if (typeof result !== 'boolean') throw new StateError(`The task body answered ${String(result)}.`);
        return result;
      })();
      return answer;
    };
    await launcher({ uniqueName, taskName, attempt, scheduler, runBody });
    return runBody();
  }

  private finish(task: ScheduledTask, attempt: number, atMs: number, outcome: RunOutcome): void {
    task.state = 'waiting';
    if (outcome === 'retry') {
      task.attempts = attempt;
      task.nextRunAtMs = atMs + backoffDelayMs(task.backoff, attempt);
    } else if (task.kind === 'oneOff') {
      this.table.delete(task.uniqueName);
    } else {
      task.attempts = 0;
      task.nextRunAtMs = atMs + (task.frequencySeconds ?? 0) * 1000;
    }
  }
}
