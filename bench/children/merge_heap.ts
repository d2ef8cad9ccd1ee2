/*
 * Measures, in a process of its own, how far the JavaScript heap rises while one snapshot is
 * downloaded and merged into a restored account. The restore comes first and stays out of the
 * measurement. A forced collection, a baseline reading and a GC profiler then frame the merge, and
 * the figures go to the parent as one JSON line.
 */
import { GCProfiler, getHeapStatistics } from 'node:v8';

import type { JsonMap } from '../../src/core/json';
import { childArguments, report, restoredRepository } from './child_account';

/** Run with --expose-gc: collects before the merge, so growth counts only what the merge holds or makes. */
const collect = (globalThis as { gc?: () => void }).gc;

async function main(): Promise<void> {
  if (collect == null) throw new Error('Start this child with --expose-gc.');
  const repository = await restoredRepository(childArguments());
  const store = await repository._database();
  collect();
  const before = getHeapStatistics().used_heap_size;
  const profiler = new GCProfiler();
  profiler.start();
  await repository.withTransport(async (guard) => {
    const stored = await store.view();
    const revision = typeof stored?.localRevision === 'number' ? stored.localRevision : 0;
    const snapshot = await repository.request('/offline/snapshot', { guard });
    await repository._acceptSnapshot(snapshot as JsonMap, { expectedRevision: revision });
  });
  const after = getHeapStatistics().used_heap_size;
  const gcs = profiler.stop().statistics;
  // The heap peaks just before a collection, so the readings taken there catch heights the closing
  // figure misses. With no collections the peak is simply `after`.
  const peak = Math.max(after, ...gcs.map((gc) => gc.beforeGC.heapStatistics.usedHeapSize));
  report({ before, peak, after, collections: gcs.length, waiting: (await repository.pending()).length });
  await repository.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
