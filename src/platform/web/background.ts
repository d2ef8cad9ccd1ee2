import type { BackgroundScheduler, OneOffTask, PeriodicTask, TaskBody } from '../background';
import { showOtherTabNotice, type TabHold } from './tab_hold';

/**
 * A browser has no background work that outlives the page: nothing is registered, and nothing fails, so
 * saves stay quiet and the foreground's 30-second sync does the work while the page is open.
 */
export class WebBackgroundScheduler implements BackgroundScheduler {
  constructor(private readonly tab: TabHold) {}

  /**
   * Start-up awaits this before the app starts, so a page that another one keeps from the app's data
   * starts nothing, sends nothing and writes nothing: it says why at once, and starts once the other
   * page is gone.
   */
  async initialize(_entryPoint: () => void | Promise<void>): Promise<void> {
    if (await this.tab.decided) return;
    const remove = showOtherTabNotice();
    await this.tab.whenHeld();
    remove();
  }

  async registerPeriodic(_task: PeriodicTask): Promise<void> {}

  async registerOneOff(_task: OneOffTask): Promise<void> {}

  executeTask(_body: TaskBody): void {}
}
