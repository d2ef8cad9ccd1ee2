/**
 * Answers true for a finished run, false for a failed run that the scheduler repeats under its back-off.
 * A scheduler that ignores the answer (the phone's) runs again only on its period: a failed run waits for
 * the next periodic run.
 */
export type TaskBody = (taskName: string, inputData: unknown) => Promise<boolean>;

export type ExistingWorkPolicy = 'keep' | 'replace';

export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  network: 'connected' | 'any';
  existing: ExistingWorkPolicy;
}

export interface OneOffTask {
  uniqueName: string;
  taskName: string;
  network: 'connected' | 'any';
  backoff?: { policy: 'exponential' | 'linear'; delayMs: number };
  existing: ExistingWorkPolicy;
}

export interface BackgroundScheduler {
  /**
   * Registers the entry point that each run starts, in the same or a fresh execution context: the phone
   * runs it in the UI's own runtime whenever the app's process is alive. A run must leave nothing open.
   */
  initialize(entryPoint: () => void | Promise<void>): Promise<void>;
  registerPeriodic(task: PeriodicTask): Promise<void>;
  registerOneOff(task: OneOffTask): Promise<void>;
  /** Called inside the entry point: hands the body for the task being run to the scheduler. */
  executeTask(body: TaskBody): void;
}
