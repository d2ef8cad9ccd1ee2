/**
 * Benchmark harness: `npm run bench [name…]`. Each benchmark module registers itself in `benchmarks`
 * below and adds its figures to one table; nothing here is timed by the test suite. The figures are
 * printed and merged into bench/results.json. BENCH_SIZES (e.g. "1000,10000") and BENCH_DIR (a folder on
 * a disk, default /var/tmp/ploverin-bench) change where and at which sizes it runs.
 */
import { join } from 'node:path';

import { burst } from './burst';
import { lock } from './lock';
import { merge } from './merge';
import { notificationsWeb } from './notifications_web';
import { open } from './open';
import { reads } from './reads';
import { saves } from './saves';
import type { BenchContext } from './support/context';
import { Results } from './support/results';
import { benchFolder, removeFolder, startServer } from './support/setup';
import { sync } from './sync';
import { updateDownload } from './update_download';
import { web } from './web';
import { workdayWeb } from './workday_web';

type Benchmark = { name: string; run: (context: BenchContext) => Promise<void> };

/**
 * Benchmarks run in this order whatever the order of the names on the command line, because the
 * choice is a filter over this list.
 */
const benchmarks: Benchmark[] = [
  { name: 'saves', run: saves },
  { name: 'reads', run: reads },
  { name: 'sync', run: sync },
  { name: 'merge', run: merge },
  { name: 'open', run: open },
  { name: 'burst', run: burst },
  { name: 'update', run: updateDownload },
  { name: 'lock', run: lock },
  { name: 'web', run: web },
  { name: 'workday-web', run: workdayWeb },
  { name: 'notifications-web', run: notificationsWeb },
];

const resultsFile = join(__dirname, 'results.json');

/**
 * The sizes are returned in ascending order, which the cold-open benchmark needs to find the
 * largest. Spaces are allowed, as in `1000, 10000`. An empty entry becomes 0 and is refused, as
 * are fractions, words and numbers below 10.
 */
function sizes(): number[] {
  const given = process.env.BENCH_SIZES;
  const list: number[] =
    given == null ? [1_000, 10_000, 50_000] : given.split(',').map((size: string) => Number(size.trim()));
  if (list.some((size) => !Number.isInteger(size) || size < 10))
    throw new Error(`BENCH_SIZES must list whole numbers: ${given}`);
  return list.sort((a, b) => a - b);
}

/** Time at 50,000 over time at 10,000, for every figure that has both. */
function addGrowth(results: Results): void {
  const figures = [
    'save clockIn',
    'save saveJob',
    'save saveTask',
    'read first jobs()',
    'read first entries(week)',
    'merge',
  ];
  for (const figure of figures) {
    const small = results.find(`${figure} @10000`);
    const large = results.find(`${figure} @50000`);
    if (small == null || large == null) continue;
    // The records grow five times: 20 ms at the small size and 100 ms at the large one give 5.0,
    // within the target of 5.5, while 120 ms would give 6.0 and miss it.
    const median = large.engine.median / small.engine.median;
    // The floor's growth appears in the note as a comparison and has no part in `met`. It is null
    // when either row was measured without a floor.
    const floor = small.floor != null && large.floor != null ? large.floor.median / small.floor.median : null;
    results.add({
      key: `growth ${figure}`,
      figure: `growth 50000/10000: ${figure}`,
      records: null,
      unit: 'ratio',
      engine: { median, p95: large.engine.p95 / small.engine.p95, samples: 1 },
      target: '≤5.5',
      met: median <= 5.5,
      note: floor == null ? undefined : `its floor grew ${floor.toFixed(2)} times over the same sizes`,
    });
  }
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // Unknown names are left out as long as one is known; the list of names is printed when none
  // matches.
  const chosen = wanted.length === 0 ? benchmarks : benchmarks.filter((b) => wanted.includes(b.name));
  if (chosen.length === 0) {
    console.log(`No benchmark named ${wanted.join(', ')}; there are ${benchmarks.map((b) => b.name).join(', ')}.`);
    return;
  }
  // The folder and the server are made after the names are checked, so a mistyped name leaves
  // nothing to clean up.
  const { root, fileSystem } = benchFolder();
  const server = await startServer();
  const results = new Results();
  const started = Date.now();
  const context: BenchContext = {
    root,
    fileSystem,
    server,
    results,
    sizes: sizes(),
    log: (line) => console.log(`  ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s  ${line}`),
  };
  console.log(`Files in ${root} (${fileSystem}); sizes ${context.sizes.join(', ')} records.`);
  try {
    for (const benchmark of chosen) {
      console.log(`# ${benchmark.name}`);
      await benchmark.run(context);
    }
  } finally {
    // Server and folder are removed even when a benchmark throws. The error then travels on to the
    // handler at the end, so no table is printed and the results file is not written.
    await server.close();
    removeFolder(root);
  }
  // Growth is worked out from finished rows, so it has to wait until the chosen benchmarks are
  // done, and it must come before the table and the file to appear in them.
  addGrowth(results);
  console.log('');
  console.log(results.table());
  for (const row of results.rows.filter((r) => r.note != null)) console.log(`  ${row.key}: ${row.note}`);
  results.write(resultsFile, { fileSystem, folder: process.env.BENCH_DIR ?? '/var/tmp/ploverin-bench' });
  console.log(`\nWritten to ${resultsFile}.`);
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code rather than calling `process.exit` lets output still being written finish
  // before the process ends.
  process.exitCode = 1;
});
