/*
 * Checks a settable test clock in its two modes: held, where time moves only through `advance`,
 * and running, where it follows real time and timers also fire on their own. Cases that compare
 * exact moments call `set` first, because a fresh clock is already running. The last block drives
 * `repeatEvery` with a held clock, so minutes of periods pass without real waiting.
 */
import { repeatEvery } from '../clock';
import { TestClock } from './clock';

const MOMENT = '2027-03-14T05:40:00.000Z';

describe('TestClock', () => {
  it('stands still once set; advancing moves wall and monotonic time alike', () => {
    const clock = new TestClock();
    clock.set(MOMENT);
    const started = clock.monotonicMs();
    clock.advance(90_000);
    // 90,000 ms is 1 min 30 s, so 05:40:00 becomes 05:41:30.
    expect(clock.now().toISOString()).toBe('2027-03-14T05:41:30.000Z');
    // Fractional milliseconds of the start do not add exactly.
    expect(clock.monotonicMs() - started).toBeCloseTo(90_000, 6);
    // `set` may go back in time, while `advance` accepts no negative step.
    clock.set('2027-03-14T05:00:00Z');
    expect(clock.now().toISOString()).toBe('2027-03-14T05:00:00.000Z');
  });

  it('starts at a given moment and runs on from it', () => {
    const clock = new TestClock(new Date(MOMENT));
    expect(clock.now().getTime()).toBeGreaterThanOrEqual(Date.parse(MOMENT));
    // The clock runs here, so only a loose range can be expected, not an exact moment.
    expect(clock.now().getTime()).toBeLessThan(Date.parse('2027-03-15T00:00:00Z'));
  });

  it('fires the timers due on the way in due order, each reading its own moment; a cancelled one never', () => {
    const clock = new TestClock();
    clock.set(MOMENT);
    const fired: string[] = [];
    // Characters 14 to 18 of the ISO text are minutes and seconds: 05:40:05 is recorded as 40:05.
    const at = (name: string) => () => fired.push(`${name}@${clock.now().toISOString().slice(14, 19)}`);
    // Set before the earlier timer `a`, so the order in `fired` must come from the due moments,
    // not from the order of the calls.
    clock.setTimer(20_000, at('b'));
    clock.setTimer(5_000, at('a'));
    const cancel = clock.setTimer(10_000, at('cancelled'));
    const cancelLate = clock.setTimer(60_000, at('late'));
    cancel();
    clock.advance(30_000);
    expect(fired).toEqual(['a@40:05', 'b@40:20']);
    expect(clock.pendingTimers()).toBe(1);
    cancelLate();
  });

  it('lands exactly on a due timer after steps that add up to its delay, whatever the real clock read', () => {
    // Each fresh clock starts from another fractional real moment; rounding once left the sum short.
    const missed = Array.from({ length: 2_000 }, () => {
      const clock = new TestClock();
      clock.set(MOMENT);
      let fired = false;
      clock.setTimer(30_000, () => (fired = true));
      clock.advance(29_999);
      const early = fired;
      clock.advance(1);
      return early || !fired;
    }).filter(Boolean);
    expect(missed).toHaveLength(0);
  });

  it('tells when the code sets its next timer, and for how long', async () => {
    const clock = new TestClock();
    // Asked for before the timer is set: `setTimer` answers only the promises already waiting.
    const next = clock.nextTimer();
    const cancel = clock.setTimer(15_000, () => undefined);
    expect(await next).toBe(15_000);
    cancel();
  });

  it('still fires a timer in real time when nobody advances it', async () => {
    const clock = new TestClock();
    await new Promise<void>((resolve) => clock.setTimer(1, resolve));
    expect(clock.pendingTimers()).toBe(0);
  });

  it('fires a held timer only through advance, and in real time again once the clock runs', async () => {
    const clock = new TestClock();
    let fired = 0;
    const realPause = () => new Promise((resolve) => setTimeout(resolve, 20));
    // Set while running, then held: the real delay no longer counts.
    clock.setTimer(1, () => (fired += 1));
    clock.set(MOMENT);
    clock.setTimer(1, () => (fired += 1));
    // 20 real ms outlast both 1 ms delays, so a real timeout still armed would show up in `fired`.
    await realPause();
    expect([fired, clock.pendingTimers()]).toEqual([0, 2]);
    clock.advance(1);
    expect(fired).toBe(2);
    clock.setTimer(1, () => (fired += 1));
    clock.set(MOMENT, { running: true });
    // The third timer is due 1 ms after the restart and this one no sooner than 2 ms, so awaiting
    // this one is enough to see the third fire.
    await new Promise<void>((resolve) => clock.setTimer(2, resolve));
    expect([fired, clock.pendingTimers()]).toEqual([3, 0]);
  });

  it('stops with nothing left to fire or to keep the process alive', () => {
    const clock = new TestClock();
    const realTimers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    // Counted first, since the process may already hold timeouts of its own.
    const before = realTimers();
    const fired = jest.fn();
    clock.setTimer(300_000, fired);
    expect(realTimers()).toBe(before + 1);
    clock.stop();
    expect([clock.pendingTimers(), realTimers()]).toEqual([0, before]);
    clock.advance(300_000);
    expect(fired).not.toHaveBeenCalled();
  });

  it.each(['tomorrow', ''])('refuses %j as a moment', (moment) => {
    expect(() => new TestClock().set(moment)).toThrow(RangeError);
  });
});

describe('repeatEvery', () => {
  it('runs once per period, a timer set inside included, until stopped', () => {
    const clock = new TestClock();
    clock.set(MOMENT);
    let runs = 0;
    const stop = repeatEvery(clock, 30_000, () => {
      runs += 1;
    });
    clock.advance(29_999);
    expect(runs).toBe(0);
    // 29,999 + 60,001 = 90,000 ms, which covers the periods ending at 30,000, 60,000 and 90,000.
    clock.advance(60_001);
    expect(runs).toBe(3);
    stop();
    clock.advance(60_000);
    expect([runs, clock.pendingTimers()]).toEqual([3, 0]);
  });
});
