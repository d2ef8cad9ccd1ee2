import { cpus, loadavg } from 'node:os';

import type { BenchContext } from './support/context';
import { Floor } from './support/floors';
import { countsFor, paired } from './support/measure';
import { ratioOf } from './support/results';
import { closeAccount, downloadedAccount } from './support/setup';
import { generateWorkspace } from './support/workspace';

/** The goal of a save over its floor: at the median and at the 95th percentile. */
const goal = { median: 1.3, p95: 1.6 };

/** The machine's one-minute load over its cores, as `uptime` gives it. */
function load(): string {
  return `${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
}

/**
 * A local save through the repository, each kind beside the floor (parse + encode + one durable
 * transaction of the same document) measured in pairs with it, so a loaded machine slows both alike.
 */
export async function saves(context: BenchContext): Promise<void> {
  for (const records of context.sizes) {
    const generated = generateWorkspace(records);
    const account = await downloadedAccount(context.server, context.root, `saves-${records}`, generated);
    const repository = account.repository;
    const floor = new Floor(account.supportPath, `${(await repository._database()).folder}/work.sqlite`);
    const counts = countsFor(records);
    const job = generated.ownJobs[0];
    let n = 0;
    const kinds: [string, () => Promise<unknown>, (() => Promise<void>) | undefined][] = [
      [
        'clockIn',
        () => repository.clockIn(job, 'UTC'),
        async () => {
          const shift = await repository.activeShift();
          if (shift != null) await repository.discardShortShift(String(shift.id));
        },
      ],
      ['saveJob', () => repository.saveJob({ name: `Harbor Street ${++n}` }, job), undefined],
      ['saveTask', () => repository.saveDetail('tasks', job, { title: `Check ${++n}` }), undefined],
    ];
    for (const [name, save, after] of kinds) {
      const loadBefore = load();
      const { floor: floorFigure, engine } = await paired(floor.writeSeries(), { run: save, after }, counts);
      const ratio = ratioOf(engine, floorFigure);
      const met = ratio.median <= goal.median && ratio.p95 <= goal.p95;
      const measuredUnder = `load ${loadBefore} before, ${load()} after`;
      context.results.add({
        key: `save ${name} @${records}`,
        figure: `save: ${name}`,
        records,
        unit: 'ms',
        engine,
        floor: floorFigure,
        ratio,
        target: `≤${goal.median} / ≤${goal.p95}`,
        met,
        note: measuredUnder,
      });
      context.log(
        `save ${name} @${records}: p50 ${engine.median.toFixed(1)} ms, p95 ${engine.p95.toFixed(1)} ms; ` +
          `floor p50 ${floorFigure.median.toFixed(1)} ms, p95 ${floorFigure.p95.toFixed(1)} ms; ` +
          `ratio ${ratio.median.toFixed(2)} / ${ratio.p95.toFixed(2)} against ≤${goal.median} / ≤${goal.p95}: ` +
          `${met ? 'met' : 'NOT met'} (${measuredUnder})`,
      );
    }
    floor.close();
    await closeAccount(account);
  }
}
