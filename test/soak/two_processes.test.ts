import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { opensOf } from '../support/signals';
import { checkAfterKill } from '../support/soak/soak_checks';
import { SoakChild } from '../support/soak/soak_child';
import { recordFigure, soakSeed, soakSize } from '../support/soak/soak_figures';
import { SoakLane } from '../support/soak/soak_lane';

// Two phone processes on one account: the connection lock keeps their passes apart on the server, and a
// lock whose holder was killed is free for the other process at its next poll.

const PASSES = soakSize(12, 250);
const LOCK_ROUNDS = soakSize(2, 30);

let root = '';
let lane: SoakLane;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ploverin-two-'));
  lane = await SoakLane.start(join(root, 'lane'));
}, 60_000);

afterAll(async () => {
  await lane.close();
  await rm(root, { recursive: true, force: true });
});

describe('two processes on one account', () => {
  it(
    'never overlap on the server while their passes interleave, and lose nothing',
    async () => {
      await lane.reset();
      // Each reply is held a little, so that overlapping requests would be seen.
      lane.workspace.replyDelayMs = 3;
      const children = ['a', 'b'].map((label, i) =>
        SoakChild.start(lane.job({ mode: 'passes', passes: PASSES, writes: true, seed: soakSeed() + i, label })),
      );
      const results = await Promise.all(children.map((child) => child.result(soakSize(60_000, 900_000))));
      expect(results.map((result) => [result.outcome, result.outcome === 'done' ? '' : result.output])).toEqual([
        ['done', ''],
        ['done', ''],
      ]);
      expect(lane.workspace.peakInFlight.get('u-ana')).toBe(1);
      const report = await checkAfterKill(lane, { exactJournal: true });
      expect(report).toMatchObject({ problems: [], refused: 0 });
      // The jobs of both processes arrived in turns, not one process after the other.
      const order = lane.workspace.applied.map((operation) =>
        String((operation.body as { name?: string }).name).charAt(0),
      );
      const turns = order.filter((label, i) => i > 0 && label !== order[i - 1]).length;
      expect(order).toHaveLength(2 * PASSES);
      expect(turns).toBeGreaterThan(1);
      recordFigure(
        'interleaved passes from two processes',
        `${2 * PASSES} (the server saw at most 1 request of the account at a time; ${turns} turns)`,
      );
    },
    soakSize(90_000, 1_200_000),
  );

  it(
    'takes the lock of a killed holder once it is gone, never while it lives',
    async () => {
      await lane.reset();
      const waits = await lane.withPlatform(async () => {
        const repository = await lane.restored();
        try {
          const store = await repository._database();
          const measured: number[] = [];
          for (let round = 0; round < LOCK_ROUNDS; round++) {
            const holder = SoakChild.start(lane.job({ mode: 'hold-lock' }));
            // A phone process starting on a busy machine can take its time; only its answer matters.
            expect(await holder.line('held', 120_000)).toBe(true);
            let killedAt = Number.POSITIVE_INFINITY;
            const tries = opensOf(`${store.folder}/connection-lock.sqlite`);
            const taken = store.connectionGuard(async () => performance.now() - killedAt);
            // A second try: the guard is polling behind the holder.
            await tries.reached(2);
            killedAt = performance.now();
            holder.kill();
            measured.push(await taken);
            expect((await holder.result(30_000)).outcome).toBe('killed');
          }
          return measured;
        } finally {
          await repository.close();
        }
      });
      // A wait of minus infinity would mean the guard ran while the holder still lived. How soon it follows
      // is a figure, not a check: it depends on the machine.
      expect(waits.every((ms) => ms >= 0)).toBe(true);
      recordFigure(
        'killed lock holders',
        `${waits.length} (lock taken after at most ${Math.ceil(Math.max(...waits))} ms)`,
      );
      // Each round starts a phone process; thirty of them on a busy machine take their time.
    },
    soakSize(300_000, 3_600_000),
  );
});
