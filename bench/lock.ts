/*
 * Times how a SQLite lock passes from a killed process to a waiting one. For each sample a child
 * process takes the lock on the account's lock file, the repository's store starts waiting behind
 * it, and the child is killed. The wait runs from just before the kill until the guard's callback
 * runs, and the 95th percentile decides whether the target is met.
 */
import { performance } from 'node:perf_hooks';

import { opensOf } from '../test/support/signals';
import { SqliteChild } from '../test/support/sqlite_child';
import type { BenchContext } from './support/context';
import { summary } from './support/measure';
import { closeAccount, downloadedAccount } from './support/setup';
import { generateWorkspace } from './support/workspace';

const SAMPLES = 20;

/** How soon a waiting pass takes the connection lock once the process that held it is killed. */
export async function lock(context: BenchContext): Promise<void> {
  const account = await downloadedAccount(context.server, context.root, 'lock', generateWorkspace(context.sizes[0]));
  const store = await account.repository._database();
  const path = `${store.folder}/connection-lock.sqlite`;
  const waits: number[] = [];
  try {
    for (let i = 0; i < SAMPLES; i++) {
      const holder = await SqliteChild.start(path);
      // IMMEDIATE takes the write lock at once, without waiting for a first write.
      await holder.exec('BEGIN IMMEDIATE');
      const tries = opensOf(path);
      // The callback reads this when it runs, not when it is passed. Were the lock taken before
      // the kill, the sample would be NaN rather than a plausible time.
      let killedAt = Number.NaN;
      const taken = store.connectionGuard(async () => performance.now() - killedAt);
      // Its second try: the guard is polling behind the holder.
      await tries.reached(2);
      killedAt = performance.now();
      await holder.kill();
      waits.push(await taken);
    }
  } finally {
    await closeAccount(account);
  }
  const engine = summary(waits);
  context.results.add({
    key: 'lock handover',
    figure: 'connection lock: taken after its holder was killed',
    records: null,
    unit: 'ms',
    engine,
    target: '≤200',
    met: engine.p95 <= 200,
  });
  context.log(`lock handover: ${engine.median.toFixed(1)} ms (p95 ${engine.p95.toFixed(1)} ms)`);
}
