import { cleanError } from './app';

export interface ActionOptions {
  /** The sentence shown for a failure (`cleanError` when absent). */
  describe?: (failure: unknown) => string;
  /**
   * The work closes the page when it succeeds: the page stays busy after it, so nothing can be pressed while
   * it goes, and the last failure stays shown until the next one replaces it.
   */
  closes?: boolean;
}

/**
 * One awaited user action: its busy flag and the sentence of its last failure. Pages get it through
 * `useAction`; state classes keep one per action and redraw from `changed`.
 */
export class ActionRunner {
  busy = false;
  error: string | null = null;
  // A second press can come before the redraw that disables the control.
  private running = false;

  constructor(
    private options: ActionOptions & {
      /** False once the page is gone: nothing is set or redrawn after that. */
      shown: () => boolean;
      changed: () => void;
    },
  ) {}

  /** Runs `work` unless a run is under way; true when it finished, false when it failed or did not start. */
  async run(work: () => Promise<void>): Promise<boolean> {
    if (this.running) return false;
    const { describe = cleanError, closes = false, shown, changed } = this.options;
    this.running = true;
    this.busy = true;
    if (!closes) this.error = null;
    changed();
    try {
      await work();
      if (!closes && shown()) {
        this.busy = false;
        changed();
      }
      return true;
    } catch (failure) {
      if (shown()) {
        this.busy = false;
        this.error = describe(failure);
        changed();
      }
      return false;
    } finally {
      this.running = false;
    }
  }

  /** Takes the page's current describe and closes settings for the next run. */
  configure(options: ActionOptions): void {
    this.options = { ...this.options, describe: options.describe, closes: options.closes };
  }

  /** Clears the failure shown, as a field edit does. */
  clearError(): void {
    if (this.error == null) return;
    this.error = null;
    if (this.options.shown()) this.options.changed();
  }
}
