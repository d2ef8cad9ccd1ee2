import type { Clock } from '../clock';

/** A running clock's moments carry fractions of the real clock; this close counts as the same moment. */
const SAME_MOMENT_MS = 1e-6;

interface PendingTimer {
  /** On the clock's own elapsed scale. */
  dueMs: number;
  order: number;
  fn: () => void;
  cancelReal: () => void;
}

/**
 * A clock that tests can set and advance. It follows real time until a test sets it; a set clock stands
 * still (wall and monotonic alike) except when advanced, and `advance` fires every timer that falls due on
 * the way, in due order. While the clock runs its timers also fire after their real delay; while it is held
 * they fire only through `advance`, so a busy machine can never fire one before the test moves the clock.
 */
export class TestClock implements Clock {
  /** Wall ms minus the clock's own elapsed ms. */
  private wallBase: number;
  private readonly monotonicBase = performance.now();
  /** Elapsed ms folded in by `advance` and by each `set`. */
  private elapsedMs = 0;
  /** Real ms at which the clock last began to follow real time; null while it stands still. */
  private followingSince: number | null = performance.now();
  private nextOrder = 0;
  private readonly timers = new Set<PendingTimer>();
  private waiters: { count: number; resolve: () => void }[] = [];
  /** How many timers have been set so far. */
  timersSet = 0;
  private readonly timerWaiters: ((ms: number) => void)[] = [];

  /** Starts at `start` (the machine's own time when absent) and runs on with real time. */
  constructor(start?: Date) {
    this.wallBase = start?.getTime() ?? Date.now();
  }

  now(): Date {
    // Rounded: the sums carry a float's error, and a held 12:00:00.000 must not read 11:59:59.999.
    return new Date(Math.round(this.wallBase + this.elapsed()));
  }

  monotonicMs(): number {
    return this.monotonicBase + this.elapsed();
  }

  setTimer(ms: number, fn: () => void): () => void {
    const delay = Math.max(0, ms);
    const timer: PendingTimer = {
      dueMs: this.elapsed() + delay,
      order: this.nextOrder++,
      fn,
      cancelReal: () => {},
    };
    this.timers.add(timer);
    this.armReal(timer);
    this.timersSet += 1;
    for (const waiter of this.waiters.filter((w) => this.timersSet >= w.count)) waiter.resolve();
    this.waiters = this.waiters.filter((w) => this.timersSet < w.count);
    for (const waiter of this.timerWaiters.splice(0)) waiter(delay);
    return () => {
      timer.cancelReal();
      this.timers.delete(timer);
    };
  }

  /** Sets wall time to `moment` (an instant or ISO text); it stands still there unless `running`. */
  set(moment: Date | string | number, options: { running?: boolean } = {}): void {
    const at = new Date(moment).getTime();
    if (Number.isNaN(at)) throw new RangeError(`Not a moment: ${String(moment)}`);
    // Whole milliseconds from here on, so that advancing by 29,999 and then 1 lands exactly on a timer due
    // in 30,000: fractions of the real clock would leave it one rounding error short.
    this.elapsedMs = Math.ceil(this.elapsed());
    this.followingSince = options.running === true ? performance.now() : null;
    this.wallBase = at - this.elapsedMs;
    this.rearmAll();
  }

  /** Moves wall and monotonic time forward by `ms` and fires the timers due by then, in due order. */
  advance(ms: number): void {
    if (!(ms >= 0)) throw new RangeError(`Time only moves forward: ${ms}`);
    const target = this.elapsed() + ms;
    for (;;) {
      const due = [...this.timers]
        .filter((timer) => timer.dueMs <= target + SAME_MOMENT_MS)
        .sort((a, b) => a.dueMs - b.dueMs || a.order - b.order);
      if (due.length === 0) break;
      // Time moves to each timer's due moment first, so the timer reads the time it was set for.
      this.elapsedMs += Math.max(0, due[0].dueMs - this.elapsed());
      this.fire(due[0]);
    }
    this.elapsedMs += Math.max(0, target - this.elapsed());
    // A running clock's remaining timers are now due sooner in real time.
    this.rearmAll();
  }

  /** Resolves once `count` timers have been set in all (a request waiting on its next limit, say). */
  untilTimersSet(count: number): Promise<void> {
    if (this.timersSet >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Settles with the delay of the next timer that the code sets: the sign that it now waits. */
  nextTimer(): Promise<number> {
    return new Promise((resolve) => this.timerWaiters.push(resolve));
  }

  /** Cancels every timer still set, their real delays too: the test that owned the clock is over. */
  stop(): void {
    for (const timer of this.timers) timer.cancelReal();
    this.timers.clear();
  }

  /** Timers set and not yet fired or cancelled. */
  pendingTimers(): number {
    return this.timers.size;
  }

  private elapsed(): number {
    return this.elapsedMs + (this.followingSince == null ? 0 : performance.now() - this.followingSince);
  }

  /** Lets a timer also fire after its remaining real delay, while the clock follows real time. */
  private armReal(timer: PendingTimer): void {
    timer.cancelReal();
    timer.cancelReal = () => {};
    if (this.followingSince == null) return;
    const handle = setTimeout(() => this.fire(timer), Math.max(0, timer.dueMs - this.elapsed()));
    timer.cancelReal = () => clearTimeout(handle);
  }

  private rearmAll(): void {
    for (const timer of this.timers) this.armReal(timer);
  }

  private fire(timer: PendingTimer): void {
    if (!this.timers.delete(timer)) return;
    timer.cancelReal();
    timer.fn();
  }
}
