import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkAfterKill } from '../support/soak/soak_checks';
import { SoakChild, type ChildResult } from '../support/soak/soak_child';
import { FULL_SOAK, onLanes, recordFigure, seededRandom, soakSeed, soakSize } from '../support/soak/soak_figures';
import { SoakLane } from '../support/soak/soak_lane';

// The scripted scenario (twenty writes, three passes, aliases, a merge) in a phone process that dies by
// SIGKILL: after each k-th storage or network event in turn, and at seeded random moments. After every
// kill the app restarts on the same files and syncs until nothing waits.

const LANES = soakSize(3, 6);
const CHILD_LIMIT_MS = 60_000;

let root = '';
let lanes: SoakLane[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ploverin-soak-'));
  lanes = await Promise.all(Array.from({ length: LANES }, (_, i) => SoakLane.start(join(root, `lane-${i}`))));
}, 60_000);

afterAll(async () => {
  await Promise.all(lanes.map((lane) => lane.close()));
  await rm(root, { recursive: true, force: true });
});

interface Outcome {
  label: string;
  child: ChildResult;
  problems: string[];
  refused: number;
}

/** One run: fresh folders and server, the child, then the checks (a stuck or failing child is a problem itself). */
async function run(
  lane: SoakLane,
  label: string,
  start: (child: SoakChild) => void,
  killAt: number | null,
): Promise<Outcome> {
  await lane.reset();
  const child = SoakChild.start(lane.job({ mode: 'scenario', killAt }));
  start(child);
  const result = await child.result(CHILD_LIMIT_MS);
  const problems: string[] = [];
  if (result.outcome === 'stuck') problems.push('the phone process did not finish');
  if (result.outcome === 'failed') problems.push(`the phone process failed: ${result.output.trim()}`);
  const report = await checkAfterKill(lane, { exactJournal: killAt != null });
  return { label, child: result, problems: [...problems, ...report.problems], refused: report.refused };
}

function failures(outcomes: readonly Outcome[]): string[] {
  return outcomes
    .filter((outcome) => outcome.problems.length > 0)
    .map((outcome) => `${outcome.label}: ${outcome.problems.join('; ')}`);
}

/** The run without a kill, once: its event count and its length bound the kills. */
let calibration: Promise<{ outcome: Outcome; events: number; ms: number }> | null = null;

function calibrated(): Promise<{ outcome: Outcome; events: number; ms: number }> {
  calibration ??= (async () => {
    const started = performance.now();
    const [outcome] = await onLanes(lanes.slice(0, 1), [(lane) => run(lane, 'no kill', () => undefined, null)]);
    return { outcome, events: Number(outcome.child.events), ms: outcome.child.runMs ?? performance.now() - started };
  })();
  return calibration;
}

describe('a phone process killed during the scripted scenario', () => {
  // The calibration is a whole phone process: Jest's default five seconds is no limit for it.
  it(
    'finishes cleanly without a kill, and tells how many events it has',
    async () => {
      const { outcome, events } = await calibrated();
      expect(failures([outcome])).toEqual([]);
      expect(outcome.child.outcome).toBe('done');
      expect(outcome.refused).toBe(0);
      expect(events).toBeGreaterThan(100);
      // The phone process may take up to its own limit on a busy machine.
    },
    CHILD_LIMIT_MS + 30_000,
  );

  it(
    'loses nothing and applies nothing twice when killed after its k-th event',
    async () => {
      const { events } = await calibrated();
      // The short soak takes every step-th k from a seeded start; the full one every k until the scenario completes.
      const step = soakSize(Math.max(1, Math.ceil(events / 16)), 1);
      const first = 1 + Math.floor(seededRandom(soakSeed())() * step);
      const points: number[] = [];
      for (let k = first; k <= events + 1; k += step) points.push(k);
      const killAfter = (k: number) => (lane: SoakLane) => run(lane, `killed after event ${k}`, () => undefined, k);
      const outcomes = await onLanes(lanes, points.map(killAfter));
      // A run's event count varies a little (a lock poll more or less on a busy machine): the full soak goes
      // on past the calibrated count until a run outlives its kill point, so every event was a kill point once.
      while (step === 1 && outcomes.at(-1)?.child.outcome === 'killed' && points.length < 2 * events) {
        const k = (points.at(-1) ?? events) + 1;
        points.push(k);
        outcomes.push(...(await onLanes(lanes.slice(0, 1), [killAfter(k)])));
      }
      expect(failures(outcomes)).toEqual([]);
      // Past the last event the scenario completes: the enumeration reached its end.
      if (step === 1) expect(outcomes.at(-1)?.child.outcome).toBe('done');
      recordFigure(
        'kill points enumerated',
        `${points.length} (k = ${first}…${points.at(-1)} by ${step}, of ${events} events)`,
      );
      recordFigure(
        'refused rows after enumerated kills',
        outcomes.reduce((sum, outcome) => sum + outcome.refused, 0),
      );
    },
    soakSize(120_000, 3_600_000),
  );

  // The short soak draws its kills as seeded event counts, so `npm test` repeats itself on any machine; the
  // full one draws moments of wall time, which also land inside a write or a request.
  (FULL_SOAK ? it.skip : it)(
    'loses nothing and applies nothing twice when killed after seeded random events',
    async () => {
      const { events } = await calibrated();
      const random = seededRandom(soakSeed() + 1);
      const points = Array.from({ length: 12 }, () => 1 + Math.floor(random() * events));
      const outcomes = await onLanes(
        lanes,
        points.map((k, i) => (lane: SoakLane) => run(lane, `random kill ${i} after event ${k}`, () => undefined, k)),
      );
      expect(failures(outcomes)).toEqual([]);
      expect(outcomes.every((outcome) => outcome.child.outcome === 'killed')).toBe(true);
    },
    120_000,
  );

  (FULL_SOAK ? it : it.skip)(
    'loses nothing and applies nothing twice when killed at random moments',
    async () => {
      // Moments drawn over the life of the phone process; runs that finish first do not count as kills.
      const scenarioMs = (await calibrated()).ms;
      const target = 2000;
      const random = seededRandom(soakSeed() + 1);
      const outcomes: Outcome[] = [];
      let killed = 0;
      while (killed < target && outcomes.length < 3 * target) {
        const delays = Array.from({ length: target - killed }, () => Math.floor(random() * scenarioMs));
        const batch = await onLanes(
          lanes,
          delays.map(
            (delay, i) => (lane: SoakLane) =>
              run(
                lane,
                `random kill ${outcomes.length + i} after ${delay} ms`,
                (child) => {
                  void child.line('go', CHILD_LIMIT_MS).then((started) => {
                    if (started) setTimeout(() => child.kill(), delay);
                  });
                },
                null,
              ),
          ),
        );
        outcomes.push(...batch);
        killed += batch.filter((outcome) => outcome.child.outcome === 'killed').length;
      }
      expect(failures(outcomes)).toEqual([]);
      expect(killed).toBeGreaterThanOrEqual(target);
      recordFigure('random kills', `${killed} (in ${outcomes.length} runs; seed ${soakSeed() + 1})`);
    },
    7_200_000,
  );
});
