/*
 * Checks how `SchedulePanelState` copes with month reads that overlap or fail and with cancels
 * sent again. A fake source holds each month read open while jobs and crew answer at once, so a
 * load ends only when the test settles its month read. Tests pick reads by their index in call
 * order, then let pending promise work run before looking at the state.
 */
import { deferred, type Deferred } from '../../test/support/deferred';
import { withNodePlatform } from '../../test/support/platform';
import type { JsonMap } from '../core/json';
import { Assignment } from '../core/model/workspace_records';
import { EMPTY_MONTH, type ScheduleMap } from './schedule';
import { type ScheduleSource, SchedulePanelState } from './schedule_state';

const env = withNodePlatform();

/** Each month read waits until the test settles it, so the order of the answers is the test's. */
class HeldReads implements ScheduleSource {
  /**
   * The manager role makes the state begin with `all` and read the crew in each load.
   */
  user: JsonMap = { id: 'u-mia', role: 'manager' };
  reads: { month: Date; person: string; answer: Deferred<ScheduleMap>; fail: (error: Error) => void }[] = [];
  changes: JsonMap[] = [];
  refuse = false;

  schedule(month: Date, person: string): Promise<ScheduleMap> {
    const answer = deferred<ScheduleMap>();
    // The promise executor runs at once, so `fail` is already the real reject when it is stored
    // below.
    let fail: (error: Error) => void = () => {};
    const promise = new Promise<ScheduleMap>((resolve, reject) => {
      void answer.promise.then(resolve);
      fail = reject;
    });
    this.reads.push({ month, person, answer, fail });
    return promise;
  }
  async jobs(): Promise<JsonMap[]> {
    return [{ id: 'j-roof', name: 'Roof', active: true }];
  }
  async scheduleCrew(): Promise<JsonMap[]> {
    return [{ id: 'u-ana', name: 'Ana', active: true }];
  }
  async changeSchedule(request: JsonMap): Promise<void> {
    // Recorded before the refusal, so a failed cancel's id can still be compared with the retry's.
    this.changes.push(request);
    if (this.refuse) throw new Error('Bad state: This save ID was already used.');
  }
  async deletePersonalItem(): Promise<void> {}
}

const row = (date: string): JsonMap => ({ id: `a-${date}`, date, job_id: 'j-roof', version: 1 });

function started(source: HeldReads): SchedulePanelState {
  // Month 2 is March. The clock must be set before the state is built, because the constructor
  // takes its month and day from it.
  env().clock.set(new Date(2026, 2, 4, 10).getTime());
  const state = new SchedulePanelState(source, null);
  state.start();
  return state;
}

describe('the schedule panel’s loads', () => {
  it('applies only the newest load, whichever answers last', async () => {
    const source = new HeldReads();
    const state = started(source);
    state.changeMonth(1);
    expect(source.reads.map((r) => [r.month.getMonth(), r.person])).toEqual([
      [2, 'all'],
      [3, 'all'],
    ]);
    source.reads[1].answer.resolve({ planned: [row('2026-04-02')] });
    // `setImmediate` fires after the queued promise callbacks, so the load has finished its work
    // by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.loading).toBe(false);
    // March answers after April, but its load is no longer the newest and returns before it writes
    // anything.
    source.reads[0].answer.resolve({ planned: [row('2026-03-04')] });
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.schedule.planned.map((assignment) => assignment.json)).toEqual([row('2026-04-02')]);
    expect(state.selected).toEqual(new Date(2026, 3, 1));
  });

  it('keeps an older load from ending the newest one’s loading', async () => {
    const source = new HeldReads();
    const state = started(source);
    state.choosePerson('u-ana');
    source.reads[0].answer.resolve({});
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.loading).toBe(true);
  });

  it('empties the schedule on a failure and keeps the crew and jobs of the last good load', async () => {
    const source = new HeldReads();
    const state = started(source);
    source.reads[0].answer.resolve({ planned: [row('2026-03-04')] });
    await new Promise((resolve) => setImmediate(resolve));
    // `load` asks for the month before its first wait, so `reads[1]` exists on the next line.
    void state.load();
    source.reads[1].fail(new Error('Bad state: Sign in online first.'));
    await new Promise((resolve) => setImmediate(resolve));
    expect([state.error, state.schedule, state.crew.length, state.jobs.length, state.loading]).toEqual([
      'Sign in online first.',
      EMPTY_MONTH,
      1,
      1,
      false,
    ]);
  });

  it('sends a failed cancel again with the same id, and a later cancel with a new one', async () => {
    const source = new HeldReads();
    const state = started(source);
    source.reads[0].answer.resolve({});
    source.refuse = true;
    // The refusal comes before the reload, so this can be awaited with no month read to settle,
    // and the id stays stored.
    await state.cancel(Assignment.fromMap(row('2026-03-04')));
    expect([state.error, state.loading]).toEqual(['This save ID was already used.', false]);
    source.refuse = false;
    // Awaiting this at once would hang: a successful cancel waits for its reload, which is
    // `reads[1]`, still held.
    const again = state.cancel(Assignment.fromMap(row('2026-03-04')));
    await new Promise((resolve) => setImmediate(resolve));
    source.reads[1].answer.resolve({});
    await again;
    const other = state.cancel(Assignment.fromMap(row('2026-03-05')));
    await new Promise((resolve) => setImmediate(resolve));
    source.reads[2].answer.resolve({});
    await other;
    const ids = source.changes.map((change) => change.operationId);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
  });
});
