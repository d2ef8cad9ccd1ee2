/** Answers true for a finished run, false for a failed run that the scheduler repeats under its back-off. */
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
  /** Registers the entry point that each run starts in a fresh execution context. */
  initialize(entryPoint: () => void | Promise<void>): Promise<void>;
  registerPeriodic(task: PeriodicTask): Promise<void>;
  registerOneOff(task: OneOffTask): Promise<void>;
  /** Called inside the entry point: hands the body for the task being run to the scheduler. */
  executeTask(body: TaskBody): void;
}
