/*
 * Times the repository's two list reads in two situations: after a change to the stored document,
 * and with nothing changed since the last read. The first is measured in pairs with a bare read of
 * the same file, the second on its own. Both use one account and one floor connection per size,
 * which are closed before the next size begins.
 */
import type { JsonMap } from '../src/core/json';
import type { BenchContext } from './support/context';
import { Floor } from './support/floors';
import { countsFor, paired, sample } from './support/measure';
import { ratioOf } from './support/results';
import { closeAccount, downloadedAccount } from './support/setup';
import { generateWorkspace } from './support/workspace';

/**
 * `jobs()` and `entries(week)`: the first read after another connection committed (beside one read and
 * parse of the stored text), and a repeated read while nothing changed.
 */
export async function reads(context: BenchContext): Promise<void> {
  for (const records of context.sizes) {
    const generated = generateWorkspace(records);
    const account = await downloadedAccount(context.server, context.root, `reads-${records}`, generated);
    const repository = account.repository;
    const floor = new Floor(account.supportPath, `${(await repository._database()).folder}/work.sqlite`);
    const counts = countsFor(records);
    // Taken once and passed to each touch, so the changes between reads work from the same text
    // throughout.
    const text = floor.text();
    const kinds: [string, () => Promise<JsonMap[]>][] = [
      ['jobs()', () => repository.jobs()],
      ['entries(week)', () => repository.entries(generated.week)],
    ];
    for (const [name, read] of kinds) {
      // An empty answer would give a fast figure that says nothing, so each read has to return
      // rows before it is timed.
      if ((await read()).length === 0) throw new Error(`${name} answered nothing at ${records} records.`);
      // The background task (another connection) commits before each read, so each must parse again.
      const { floor: floorFigure, engine: first } = await paired(
        floor.readSeries(),
        { run: read, before: () => floor.touch(text) },
        counts,
      );
      const ratio = ratioOf(first, floorFigure);
      context.results.add({
        key: `read first ${name} @${records}`,
        figure: `read after a change: ${name}`,
        records,
        unit: 'ms',
        engine: first,
        floor: floorFigure,
        ratio,
        target: '≤1.2 (median)',
        met: ratio.median <= 1.2,
      });
      // This untimed read takes in whatever the last touch left behind. Without it the first
      // repeated sample could still have to parse the document and would not belong to the
      // unchanged case.
      await read();
      const repeated = await sample(read, counts);
      // A target is set at 10,000 records alone; at other sizes the time is recorded without a
      // verdict.
      context.results.add({
        key: `read again ${name} @${records}`,
        figure: `read, nothing changed: ${name}`,
        records,
        unit: 'ms',
        engine: repeated,
        target: records === 10_000 ? '≤1 ms (median)' : undefined,
        met: records === 10_000 ? repeated.median <= 1 : undefined,
      });
      context.log(
        `${name} @${records}: first ${first.median.toFixed(2)} ms (floor ${floorFigure.median.toFixed(2)}), again ${repeated.median.toFixed(3)} ms`,
      );
    }
    floor.close();
    await closeAccount(account);
  }
}
