/*
 * Checks the simulated background scheduler in two ways. The first group feeds runs with queued
 * answers, so that due times, back-off, replacement and the network condition can be compared as
 * exact numbers on a clock that moves only when told. The second starts runs from an entry point
 * that loads the modules again, and compares what each run sees with what the caller holds: stored
 * data must be shared, objects must not. In both, registering only queues a task; `runDue` or
 * `advance` makes it run.
 */
import { writeFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { withNodePlatform } from '../../../test/support/platform';
import * as ports from '../index';
import type { OneOffTask, PeriodicTask } from '../background';
import { SimulatedScheduler, type RunLauncher } from './background';

/** A launcher without a new context, for timing rules: each run's body gives the next queued answer. */
function answering(answers: (boolean | Error)[]): RunLauncher {
  return async (context) => {
    context.scheduler.executeTask(async () => {
      // Takes from one list shared by all runs, so answers follow run order whichever task asks:
      // true ends as success, false as retry, an Error as failure.
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      if (answer == null) throw new Error('no answer queued');
      return answer;
    });
  };
}

const periodic = (overrides: Partial<PeriodicTask> = {}): PeriodicTask => ({
  uniqueName: 'sync',
  taskName: 'sync',
  frequencySeconds: 900,
  network: 'connected',
  existing: 'keep',
  ...overrides,
});

const oneOff = (overrides: Partial<OneOffTask> = {}): OneOffTask => ({
  uniqueName: 'pending',
  taskName: 'pending',
  network: 'connected',
  backoff: { policy: 'exponential', delayMs: 30_000 },
  existing: 'keep',
  ...overrides,
});

async function scheduler(answers: (boolean | Error)[]): Promise<SimulatedScheduler> {
  const made = new SimulatedScheduler({ launcher: answering(answers) });
  await made.initialize(() => undefined);
  return made;
}

const runTimes = (s: SimulatedScheduler) => s.runs.map((run) => [run.atMs, run.attempt, run.outcome]);

describe('simulated scheduler', () => {
  it('keeps an existing periodic task with its schedule, and takes the new one under replace', async () => {
    const s = await scheduler([true, true]);
    await s.registerPeriodic(periodic());
    await s.runDue();
    await s.advance(100_000);

    await s.registerPeriodic(periodic({ frequencySeconds: 60 }));
    // The run at 0 set the next one to 0 + 900 · 1000; keeping leaves that as it is, although the
    // clock now stands at 100,000.
    expect(s.task('sync')).toMatchObject({ frequencySeconds: 900, nextRunAtMs: 900_000 });

    await s.registerPeriodic(periodic({ frequencySeconds: 60, existing: 'replace' }));
    // Replacing puts in a new entry that is due at the current time, not one period later.
    expect(s.task('sync')).toMatchObject({ frequencySeconds: 60, nextRunAtMs: 100_000 });
    expect(s.registrations.map((r) => r.result)).toEqual(['queued', 'kept', 'replaced']);
  });

  it('backs a failed one-off run off from its delay, keeps it while it waits, and drops it once it succeeds', async () => {
    const s = await scheduler([false, false, false, true, new Error('broken')]);
    await s.registerOneOff(oneOff());
    await s.runDue();

    await s.advance(10_000);
    await s.registerOneOff(oneOff({ backoff: { policy: 'linear', delayMs: 1 } }));
    expect(s.task('pending')).toMatchObject({ attempts: 1, nextRunAtMs: 30_000, backoff: { policy: 'exponential' } });

    await s.advance(600_000);
    // Each wait counts from the failed run: 30,000 times 1, 2 and 4 gives 30,000, 60,000 and
    // 120,000, so the runs fall at 30,000, 90,000 and 210,000.
    expect(runTimes(s)).toEqual([
      [0, 1, 'retry'],
      [30_000, 2, 'retry'],
      [90_000, 3, 'retry'],
      [210_000, 4, 'success'],
    ]);
    expect(s.task('pending')).toBeNull();

    await s.registerOneOff(oneOff());
    await s.runDue();
    // The clock stands at 10,000 + 600,000. The attempt is 1 again because success removed the old
    // entry, and a thrown error drops a one-off task without a retry.
    expect(s.runs.at(-1)).toMatchObject({ atMs: 610_000, attempt: 1, outcome: 'failure', error: new Error('broken') });
    expect(s.task('pending')).toBeNull();
  });

  it('starts a task that needs the network only once it is connected', async () => {
    const s = await scheduler([true, true]);
    s.networkConnected = false;
    await s.registerOneOff(oneOff());
    await s.registerOneOff(oneOff({ uniqueName: 'offline', network: 'any' }));

    await s.advance(60_000);
    expect(s.runs.map((run) => run.uniqueName)).toEqual(['offline']);

    // Setting the flag starts nothing by itself; the waiting task, due since 0, runs at the next
    // step and is recorded at the clock's time, 60,000.
    s.networkConnected = true;
    await s.runDue();
    expect(s.runs.map((run) => [run.uniqueName, run.atMs])).toEqual([
      ['offline', 0],
      ['pending', 60_000],
    ]);
  });

  it('reports a run as failed when the entry point hands over no body, or before initialisation', async () => {
    const s = new SimulatedScheduler({ launcher: async () => undefined });
    await s.registerOneOff(oneOff());
    await s.runDue();
    await s.initialize(() => undefined);
    await s.registerOneOff(oneOff());
    await s.runDue();
    expect(s.runs.map((run) => String(run.error))).toEqual([
      'Bad state: The scheduler was not initialised with an entry point.',
      'Bad state: The entry point did not hand a task body to the scheduler.',
    ]);
  });
});

describe('background runs in a fresh execution context', () => {
  type Seen = {
    ports: unknown;
    platform: unknown;
    scheduler: unknown;
    session: string | null;
    marker: string;
    rows: unknown;
    callerTemp: boolean;
  };
  const seen: Seen[] = [];
  const env = withNodePlatform({
    backgroundEntry: () => {
      // Required inside the entry point so that it comes from the run's own module registry; the
      // `ports` import at the top belongs to the caller.
      const fresh = jest.requireActual<typeof ports>('../index');
      fresh.platform().background.executeTask(async (taskName) => {
        const here = fresh.platform();
        const marker = await here.files.readText(join(await here.files.temporaryDirectory(), 'marker'));
        const db = await here.sqlite.open(join(await here.files.supportDirectory(), 'work.sqlite'), { shared: true });
        const rows = await db.query('SELECT v FROM t');
        // A temporary table is visible only to the connection that made it, so finding `mine`
        // would mean the run got the caller's connection.
        const callerTemp = (await db.query("SELECT name FROM sqlite_temp_master WHERE name = 'mine'")).length > 0;
        const session = await here.secureStore.read('session');
        seen.push({ ports: fresh, platform: here, scheduler: here.background, session, marker, rows, callerTemp });
        return taskName === 'pending';
      });
    },
  });

  beforeEach(() => {
    // Emptied in place, since the entry point writes to this same array to bring results out of
    // the runs.
    seen.length = 0;
  });

  it('sees what the caller stored, but none of its modules or objects, and a new context on every run', async () => {
    const caller = env();
    await caller.secureStore.write('session', '{"url":"https://a.example"}');
    await writeFile(join(caller.temporaryPath, 'marker'), 'from the caller');
    const db = await caller.sqlite.open(join(caller.supportPath, 'work.sqlite'), { shared: true });
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.execute("INSERT INTO t (v) VALUES ('saved')");
    await db.execute('CREATE TEMP TABLE mine (x)');
    await caller.background.initialize(() => undefined);
    await caller.background.registerOneOff(oneOff());
    await caller.background.registerPeriodic(periodic());

    // Both tasks are due at 0, and on a tie the one registered first goes first. The false answer
    // for `sync` moves its next run 30,000 ms ahead, so it does not run again here and `seen` ends
    // with two entries.
    await caller.scheduler.runDue();

    expect(caller.scheduler.runs.map((run) => [run.uniqueName, run.outcome])).toEqual([
      ['pending', 'success'],
      ['sync', 'retry'],
    ]);
    expect(seen).toHaveLength(2);
    for (const run of seen) {
      expect(run).toMatchObject({
        session: '{"url":"https://a.example"}',
        marker: 'from the caller',
        rows: [{ v: 'saved' }],
        callerTemp: false,
      });
      expect(run.ports).not.toBe(ports);
      expect(run.platform).not.toBe(caller);
      expect(run.scheduler).not.toBe(caller.background);
    }
    expect(seen[0].ports).not.toBe(seen[1].ports);
    // The platforms used by the runs must leave the caller's installed one in place.
    expect(ports.platform()).toBe(caller);
    expect(await readFile(join(caller.temporaryPath, 'marker'), 'utf8')).toBe('from the caller');
  });
});
