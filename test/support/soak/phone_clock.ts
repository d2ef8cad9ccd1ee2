/**
 * The phone's own clock in a soak child: the global Date reads a chosen start plus the time the process
 * has run plus an offset the run may move (a skewed clock, a clock that jumps back). Only this process
 * sees it; the stand-in server keeps the real time.
 */
export class PhoneClock {
  private offset: number;
  private readonly RealDate = Date;

  constructor(startMs: number, skewMs: number) {
    this.offset = startMs - Date.now() + skewMs;
  }

  now(): number {
    return this.RealDate.now() + this.offset;
  }

  /** Moves the clock by `ms` (negative: back). */
  shift(ms: number): void {
    this.offset += ms;
  }

  /** Replaces the global Date: `new Date()` and `Date.now()` read this clock; every other form is the real Date's. */
  install(): void {
    const RealDate = this.RealDate;
    const now = () => this.now();
    const PhoneDate = function (this: unknown, ...args: unknown[]): unknown {
      if (new.target == null) return new RealDate(now()).toString();
      return Reflect.construct(RealDate, args.length === 0 ? [now()] : args, new.target);
    } as unknown as DateConstructor;
    Object.setPrototypeOf(PhoneDate, RealDate);
    Object.defineProperty(PhoneDate, 'prototype', { value: RealDate.prototype });
    Object.defineProperty(PhoneDate, 'now', { value: now });
    globalThis.Date = PhoneDate;
  }
}
