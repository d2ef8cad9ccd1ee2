/*
 * Prepares one account on disk, closes it, and lets new child processes work on the same files, so
 * nothing loaded or cached here shortens what they measure. The operations are queued before the
 * close because the children find them in those files. One child per warmup and sample gives the
 * cold-open times. A last child merges a scripted snapshot once and reports its heap.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { accountArguments, runChild } from './support/children';
import type { BenchContext } from './support/context';
import { countsFor, summary } from './support/measure';
import { WAITING, scriptSnapshot, snapshotText } from './merge';
import { queueRows, recordedOperations } from './support/operations';
import { closeAccount, downloadedAccount } from './support/setup';
import { generateWorkspace } from './support/workspace';

/**
 * What the cold-open child prints. `loaded` and `answered` count milliseconds from that child's
 * own start, so only their difference means anything here.
 */
interface Opened {
  loaded: number;
  answered: number;
  jobs: number;
}

/**
 * What the merge child prints: the first three are bytes of used heap, the other two are plain
 * counts.
 */
interface Heap {
  before: number;
  peak: number;
  after: number;
  collections: number;
  waiting: number;
}

/**
 * At the largest size, in new processes: the cold open (start, restore, first answered `jobs()`), and the
 * heap growth of one download and merge beside the snapshot's text size.
 */
export async function open(context: BenchContext): Promise<void> {
  const recorded = await recordedOperations(context);
  // The runner hands the sizes over in ascending order, so the last one is the largest.
  const records = context.sizes[context.sizes.length - 1];
  const account = await downloadedAccount(context.server, context.root, `open-${records}`, generateWorkspace(records));
  await queueRows(account, recorded.rows.slice(0, WAITING));
  const caFile = join(context.root, 'server-ca.pem');
  // The children receive the certificate as a file path on their command line, so it must be on
  // disk before the first one starts.
  writeFileSync(caFile, context.server.ca);
  const args = accountArguments(account, context.server.url, caFile);
  // The children open the same files; this process lets go of them first.
  await closeAccount(account);

  const counts = countsFor(records);
  const wall: number[] = [];
  const inside: number[] = [];
  for (let i = 0; i < counts.warmups + counts.samples; i++) {
    const { value, wallMs } = await runChild<Opened>('cold_open.ts', args);
    if (value.jobs === 0) throw new Error('The cold open answered no jobs.');
    // A warmup is run and checked like a sample, and a failing one stops the benchmark, but its
    // times are dropped.
    if (i < counts.warmups) continue;
    wall.push(wallMs);
    // A child that is loaded at 400 ms and answers at 650 ms adds 250 here, while `wall` also
    // holds its start and module loading.
    inside.push(value.answered - value.loaded);
  }
  const opened = summary(wall);
  const restored = summary(inside);
  context.results.add({
    key: `cold open @${records}`,
    figure: 'cold open to first jobs(), new process',
    records,
    unit: 'ms',
    engine: opened,
    note: `of which restore and first jobs() after loading the modules: ${restored.median.toFixed(0)} ms median, ${restored.p95.toFixed(0)} ms p95`,
  });
  context.results.add({
    key: `cold restore @${records}`,
    figure: 'cold open after module loading',
    records,
    unit: 'ms',
    engine: restored,
  });

  const text = snapshotText(context);
  // The reply must be waiting on the server before the child starts, since the child asks for the
  // snapshot by itself.
  scriptSnapshot(context, text);
  const { value: heap } = await runChild<Heap>('merge_heap.ts', args, ['--expose-gc']);
  if (heap.waiting !== WAITING) throw new Error('The merge in the child lost waiting work.');
  const textMb = Buffer.byteLength(text) / 1e6;
  // Growth is set against the size of the text: 90 MB of growth for a 30 MB snapshot gives a ratio
  // of 3. A single run has no spread, so median and p95 below are the same number.
  const growthMb = (heap.peak - heap.before) / 1e6;
  context.results.add({
    key: `merge heap @${records}`,
    figure: 'peak heap growth of a merge / snapshot text',
    records,
    unit: 'ratio',
    engine: { median: growthMb / textMb, p95: growthMb / textMb, samples: 1 },
    note: `peak growth ${growthMb.toFixed(0)} MB over ${(heap.before / 1e6).toFixed(0)} MB before, snapshot text ${textMb.toFixed(1)} MB, ${heap.collections} collections`,
  });
  context.log(
    `cold open @${records}: ${opened.median.toFixed(0)} ms (${restored.median.toFixed(0)} ms after loading); heap growth ${growthMb.toFixed(0)} MB for ${textMb.toFixed(1)} MB`,
  );
}
