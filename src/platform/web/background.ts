import type { BackgroundScheduler, OneOffTask, PeriodicTask, TaskBody } from '../background';

/**
 * A browser has no background work that outlives the page: nothing is registered, and nothing fails, so
 * saves stay quiet and the foreground's 30-second sync does the work while the page is open.
 */
export class WebBackgroundScheduler implements BackgroundScheduler {
  async initialize(_entryPoint: () => void | Promise<void>): Promise<void> {}

  async registerPeriodic(_task: PeriodicTask): Promise<void> {}

  async registerOneOff(_task: OneOffTask): Promise<void> {}

  executeTask(_body: TaskBody): void {}
}
