/*
 * Times the download and merge of a full snapshot into an account with operations still waiting,
 * in pairs with a floor of plain writes. For each size the server's snapshot becomes text once, is
 * scripted again before each run, and is fetched by the repository under its transport lock. The
 * queue is checked after the runs, before any figure is added. The helpers for the snapshot text
 * and its scripting also serve the cold-open benchmark.
 */
import { performance } from 'node:perf_hooks';

import type { JsonMap } from '../src/core/json';
import { offlineWorkspace } from '../tools/company_server/routes/offline_workspace';
import type { BenchContext } from './support/context';
import { Floor } from './support/floors';
import { countsFor, paired } from './support/measure';
import { queueRows, recordedOperations } from './support/operations';
import { ratioOf } from './support/results';
import { closeAccount, downloadedAccount, type Account } from './support/setup';
import { benchUser, generateWorkspace } from './support/workspace';

/**
 * The number of operations queued before a merge and expected after it. The cold-open benchmark
 * holds the merge in its child process to the same number.
 */
export const WAITING = 100;

/** The server's snapshot of the account as the text it sends, and that text scripted for the next download. */
export function snapshotText(context: BenchContext): string {
  const workspace = offlineWorkspace(context.server);
  const account = workspace.accounts.get(String(benchUser.id));
  if (account == null) throw new Error('The server has no account for the benchmark user.');
  return JSON.stringify(workspace.snapshot(account));
}

/**
 * The download gets this fixed text instead of a snapshot built for the request, so the runs at
 * one size merge the same content.
 */
export function scriptSnapshot(context: BenchContext, text: string): void {
  context.server.script({
    method: 'GET',
    path: '/offline/snapshot',
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: text,
  });
}

/** One download and acceptance as the pass runs it: under the held lock, the revision read just before. */
export async function downloadAndMerge(account: Account): Promise<number> {
  const repository = account.repository;
  const store = await repository._database();
  return repository.withTransport(async (guard) => {
    // The clock starts inside the callback, so waiting for the transport lock is not counted,
    // while reading the revision is.
    const start = performance.now();
    const stored = await store.view();
    // With nothing stored, or a revision that is not a number, the merge is based on revision 0.
    const revision = typeof stored?.localRevision === 'number' ? stored.localRevision : 0;
    const snapshot = await repository.request('/offline/snapshot', { guard });
    await repository._acceptSnapshot(snapshot as JsonMap, { expectedRevision: revision });
    return performance.now() - start;
  });
}

/** A waiting account with 100 queued operations: the snapshot downloaded over HTTPS and merged. */
export async function merge(context: BenchContext): Promise<void> {
  const recorded = await recordedOperations(context);
  for (const records of context.sizes) {
    const account = await downloadedAccount(
      context.server,
      context.root,
      `merge-${records}`,
      generateWorkspace(records),
    );
    await queueRows(account, recorded.rows.slice(0, WAITING));
    const floor = new Floor(account.supportPath, `${(await account.repository._database()).folder}/work.sqlite`);
    // The server's own copying and encoding is not the phone's work: the reply's text is made once.
    const text = snapshotText(context);
    const counts = countsFor(records);
    const { floor: floorFigure, engine } = await paired(
      floor.writeSeries(),
      { run: () => downloadAndMerge(account), before: () => scriptSnapshot(context, text) },
      counts,
    );
    const accepted = await account.repository._document();
    const waiting = (await account.repository.pending()).length;
    // The queue and the document's own `sinceSnapshot` list must both hold 100. A dropped
    // operation would leave 99 and a doubled one 101, and either stops the benchmark before a
    // figure is recorded for a merge that is wrong.
    if (waiting !== WAITING || (accepted.sinceSnapshot as unknown[]).length !== WAITING)
      throw new Error('The merge lost waiting work.');
    const ratio = ratioOf(engine, floorFigure);
    // Smaller sizes are recorded with their ratio but get no target and no verdict: 1,000 records
    // are only reported, 10,000 and 50,000 are judged.
    const checked = records >= 10_000;
    context.results.add({
      key: `merge @${records}`,
      figure: `download + merge, ${WAITING} waiting`,
      records,
      unit: 'ms',
      engine,
      floor: floorFigure,
      ratio,
      target: checked ? '≤3.0 (median)' : undefined,
      met: checked ? ratio.median <= 3 : undefined,
      note: `snapshot ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB of text`,
    });
    context.log(`merge @${records}: ${engine.median.toFixed(1)} ms (floor ${floorFigure.median.toFixed(1)} ms)`);
    floor.close();
    await closeAccount(account);
  }
}
