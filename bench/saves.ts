import type { BenchContext } from './support/context';
import { Floor } from './support/floors';
import { countsFor, paired } from './support/measure';
import { ratioOf } from './support/results';
import { closeAccount, downloadedAccount } from './support/setup';
import { generateWorkspace } from './support/workspace';

/** A local save through the repository, each kind beside the floor measured just before it. */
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
      const { floor: floorFigure, engine } = await paired(floor.writeSeries(), { run: save, after }, counts);
      const ratio = ratioOf(engine, floorFigure);
      context.results.add({
        key: `save ${name} @${records}`,
        figure: `save: ${name}`,
        records,
        unit: 'ms',
        engine,
        floor: floorFigure,
        ratio,
        target: '≤1.5 / ≤2.0',
        met: ratio.median <= 1.5 && ratio.p95 <= 2,
      });
      context.log(
        `save ${name} @${records}: ${engine.median.toFixed(1)} ms (floor ${floorFigure.median.toFixed(1)} ms)`,
      );
    }
    floor.close();
    await closeAccount(account);
  }
}
