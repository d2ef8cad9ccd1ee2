import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Json, JsonMap } from '../../src/core/json';
import { checkAfterKill, readJournal } from '../support/soak/soak_checks';
import { SoakChild, type ChildJob } from '../support/soak/soak_child';
import { onLanes, recordFigure } from '../support/soak/soak_figures';
import { SCENARIO_START } from '../support/soak/soak_scenario';
import { SoakLane } from '../support/soak/soak_lane';

// The scripted scenario with the phone's clock wrong (the server keeps the right time): every setting
// must give the same server end state once the instants the phone's clock wrote are set aside.

const HOUR = 3_600_000;
const clocks: [string, Pick<ChildJob, 'skewMs' | 'jump'>][] = [
  ['right', {}],
  ['48 h slow', { skewMs: -48 * HOUR }],
  ['1 h slow', { skewMs: -HOUR }],
  ['1 h fast', { skewMs: HOUR }],
  ['48 h fast', { skewMs: 48 * HOUR }],
  ['jumping back 2 h in the middle of the second pass', { jump: { pass: 2, request: 4, ms: -2 * HOUR } }],
];

let root = '';
let lanes: SoakLane[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ploverin-clock-'));
  lanes = await Promise.all([0, 1, 2].map((i) => SoakLane.start(join(root, `lane-${i}`))));
}, 60_000);

afterAll(async () => {
  await Promise.all(lanes.map((lane) => lane.close()));
  await rm(root, { recursive: true, force: true });
});

const ID = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|srv-[a-z]+-\d+)$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
/** Members of a shift's time entries that follow the phone's clock. */
const wallClock = new Set(['work_date', 'start_time', 'end_time']);

/** The state with ids numbered by first appearance and the phone's instants and wall times set aside. */
function normalised(state: JsonMap): Json {
  const ids = new Map<string, string>();
  const walk = (value: Json, key: string | null, fromShift: boolean): Json => {
    if (typeof value === 'string') {
      if (ID.test(value)) {
        if (!ids.has(value)) ids.set(value, `id-${ids.size + 1}`);
        return ids.get(value) as string;
      }
      if (INSTANT.test(value) || (fromShift && key != null && wallClock.has(key))) return '<clock>';
      return value;
    }
    if (Array.isArray(value)) return value.map((item) => walk(item, key, fromShift));
    if (value != null && typeof value === 'object') {
      // Typed entries keep their dates; a shift's entries (notes soak-05 and soak-18) follow the clock.
      const shift = fromShift || value.notes === 'soak-05' || value.notes === 'soak-18';
      return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, walk(item, name, shift)]));
    }
    return value;
  };
  return walk(state, null, false);
}

describe('the phone’s clock off', () => {
  it('gives the same server end state, each operation applied once, nothing left waiting', async () => {
    const outcomes = await onLanes(
      lanes,
      clocks.map(([name, clock]) => async (lane: SoakLane) => {
        await lane.reset();
        const result = await SoakChild.start(lane.job({ mode: 'scenario', ...clock })).result(60_000);
        const report = await checkAfterKill(lane, { exactJournal: true });
        const problems =
          result.outcome === 'done'
            ? report.problems
            : [`the phone process ${result.outcome}: ${result.output.trim()}`];
        // The instants in the order of the saves.
        const saved = [...readJournal(lane.journal).inserted];
        const applied = lane.workspace.applied;
        const stamps = saved
          .map((id) => Date.parse(String(applied.find((operation) => operation.id === id)?.at ?? NaN)))
          .filter((at) => !Number.isNaN(at));
        return {
          name,
          clock,
          problems,
          refused: report.refused,
          stamps,
          state: normalised(lane.workspace.state),
          applied: stamps.length,
        };
      }),
    );
    expect(outcomes.map(({ name, problems, refused }) => [name, problems, refused])).toEqual(
      clocks.map(([name]) => [name, [], 0]),
    );
    // The phone really wrote its wrong time: the first operation's instant (its clock started there, and the
    // scenario first moves it five hours on), and one going back after the jump.
    for (const { clock, stamps } of outcomes) {
      const start = SCENARIO_START + (clock.skewMs ?? 0);
      expect(stamps[0]).toBeGreaterThanOrEqual(start);
      expect(stamps[0]).toBeLessThan(start + 5 * HOUR);
      expect(stamps.some((at, i) => i > 0 && at < stamps[i - 1])).toBe(clock.jump != null);
    }
    const [reference, ...others] = outcomes;
    for (const other of others)
      expect([other.name, other.applied, other.state]).toEqual([other.name, reference.applied, reference.state]);
    recordFigure(
      'clock settings',
      `${clocks.length} (−48 h, −1 h, +1 h, +48 h, a jump back mid-pass, and right), one server end state`,
    );
  }, 120_000);
});
