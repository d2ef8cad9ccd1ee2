import type { Clock } from '../../src/platform';

interface Timer {
  at: number;
  fn: () => void;
}

/** A clock that moves only when the test says so; timers fire as it passes their moment. */
export class ManualClock implements Clock {
  private wall: number;
  private elapsed = 0;
  private readonly timers = new Set<Timer>();
  private waiters: { count: number; resolve: () => void }[] = [];
  /** How many timers have been set so far. */
  timersSet = 0;

  constructor(start: string | Date = '2026-03-02T17:00:00.000Z') {
    this.wall = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.wall);
  }

  monotonicMs(): number {
    return this.elapsed;
  }

  setTimer(ms: number, fn: () => void): () => void {
    const timer = { at: this.elapsed + ms, fn };
    this.timers.add(timer);
    this.timersSet += 1;
    for (const waiter of this.waiters.filter((w) => this.timersSet >= w.count)) waiter.resolve();
    this.waiters = this.waiters.filter((w) => this.timersSet < w.count);
    return () => this.timers.delete(timer);
  }

  /** Sets the wall time alone (the user or the network setting the phone's clock). */
  set(at: string | Date): void {
    this.wall = new Date(at).getTime();
  }

  /** Moves both clocks forward, firing each timer that falls due, in order. */
  advance(ms: number): void {
    const target = this.elapsed + ms;
    for (;;) {
      const due = [...this.timers].filter((t) => t.at <= target).sort((a, b) => a.at - b.at)[0];
      if (due == null) break;
      this.timers.delete(due);
      this.wall += due.at - this.elapsed;
      this.elapsed = due.at;
      due.fn();
    }
    this.wall += target - this.elapsed;
    this.elapsed = target;
  }

  /** Resolves once `count` timers have been set in all (a request waiting on its next limit). */
  untilTimersSet(count: number): Promise<void> {
    if (this.timersSet >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }
}
