/**
 * Time as the app reads it. Every place that reads the time or waits goes through this, so tests can set the
 * moment they need instead of depending on the hour they run at.
 */
export interface Clock {
  /** Wall time: what the phone's clock says now (it may jump when the user or the network sets it). */
  now(): Date;
  /** Milliseconds on a clock that never jumps, for deadlines and elapsed time. Only differences mean anything. */
  monotonicMs(): number;
  /** Runs `fn` once after `ms` milliseconds of this clock; the returned function cancels it. */
  setTimer(ms: number, fn: () => void): () => void;
}

/** The runtime's own clock; the same on the phone, in a browser and on Node. */
export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }

  monotonicMs(): number {
    return globalThis.performance.now();
  }

  setTimer(ms: number, fn: () => void): () => void {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  }
}

/** Runs `fn` every `ms` milliseconds of `clock` until the returned function is called. */
export function repeatEvery(clock: Clock, ms: number, fn: () => void): () => void {
  let cancel = clock.setTimer(ms, tick);
  let stopped = false;
  function tick(): void {
    if (stopped) return;
    cancel = clock.setTimer(ms, tick);
    fn();
  }
  return () => {
    stopped = true;
    cancel();
  };
}
