/*
 * Compares the rate at which the engine's sync pass empties an outbox with that of a bare loop
 * sending the same recorded rows. For each size one account serves both runs, and the server is
 * reset before each, so both start from the same company state. Either run yields a list of
 * per-operation times, which `throughput` turns into rates for the results table. A last row sets
 * the engine's rate at 10,000 records against the first size's.
 */
import { performance } from 'node:perf_hooks';

import type { Json } from '../src/core/json';
import { platform } from '../src/platform';
import type { BenchContext } from './support/context';
import { Floor } from './support/floors';
import { summary, type Figure } from './support/measure';
import { queueRows, recordedOperations, resetCompany } from './support/operations';
import { closeAccount, downloadedAccount, type Account } from './support/setup';
import { generateWorkspace } from './support/workspace';

/**
 * Leading operations left out of the median and percentile. A run needs more than this many,
 * because `summary` throws on an empty list.
 */
const WARMUPS = 5;

interface Throughput {
  /** Operations per second at the median operation and at the slow (95th percentile) one. */
  perSecond: Figure;
  /**
   * In milliseconds; `perSecond` is derived from these figures.
   */
  perOperation: Figure;
  /** All operations over the whole run's time. */
  overall: number;
}

/** Throughput from per-operation times; the first few are warm-ups. */
function throughput(times: readonly number[]): Throughput {
  // Rates are inverted from times, so the slow end is the lower rate: a median of 4 ms and a p95
  // of 10 ms give 250 and 100 ops/s. `overall` keeps the warm-ups in both its count and its total.
  const perOperation = summary(times.slice(WARMUPS));
  const total = times.reduce((sum, t) => sum + t, 0);
  return {
    perSecond: { median: 1000 / perOperation.median, p95: 1000 / perOperation.p95, samples: perOperation.samples },
    perOperation,
    overall: (times.length * 1000) / total,
  };
}

const described = (run: Throughput) =>
  `${run.overall.toFixed(0)} ops/s over the run; per operation ${run.perOperation.median.toFixed(2)} ms median, ${run.perOperation.p95.toFixed(2)} ms p95`;

/**
 * The bare baseline: each operation's stored text POSTed over the same HTTPS client, its reply decoded,
 * and one durable outbox delete; no engine.
 */
async function baseline(
  context: BenchContext,
  account: Account,
  floor: Floor,
  operations: readonly { id: string; operation: string }[],
): Promise<number[]> {
  // These rows go into the floor's own database, so the deletes below have something to remove
  // while the account's outbox stays full for the engine's pass.
  floor.queue(operations);
  // Comes from the platform that `downloadedAccount` installed, which was given the server's
  // certificate authority.
  const client = platform().http.create();
  const times: number[] = [];
  try {
    for (const row of operations) {
      // The timing covers encoding, the request, decoding and the durable delete, the whole cost
      // of one operation here.
      const start = performance.now();
      const response = await client.send({
        method: 'POST',
        url: `${context.server.url}/offline/operations`,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.repository.token}` },
        body: new TextEncoder().encode(row.operation),
        headTimeoutMs: 30_000,
        bodyTimeoutMs: 30_000,
      });
      const reply = JSON.parse(new TextDecoder().decode(response.body)) as { acknowledged?: Json };
      // Checked before the delete, so a refused operation ends the benchmark instead of counting
      // as a fast one.
      if (reply.acknowledged !== true) throw new Error(`The baseline's operation ${row.id} was not acknowledged.`);
      floor.dequeue(row.id);
      times.push(performance.now() - start);
    }
  } finally {
    client.close();
  }
  return times;
}

/** The engine: one sync pass over the queued rows; each operation's time runs from its request to the next. */
async function pass(account: Account, count: number): Promise<number[]> {
  const repository = account.repository;
  const marks: { path: string; at: number }[] = [];
  // Keeps the real method bound to its repository, since the wrapper calls it as a plain function.
  const request = repository.request.bind(repository);
  repository.request = (path, options) => {
    // Marked before the request leaves, so the gap to the next mark holds both the round trip and
    // the engine's work after it.
    marks.push({ path, at: performance.now() });
    return request(path, options);
  };
  try {
    await repository.sync();
  } finally {
    // Put back even when the pass fails, so later requests are no longer marked.
    repository.request = request;
  }
  const left = (await repository.pending()).length;
  const error = repository.status.value.error;
  // A pass that stopped early would give times for part of the work, so leftover rows or a
  // reported error reject the measurement.
  if (left !== 0 || error != null) throw new Error(`The pass left ${left} operations (${error ?? 'no error'}).`);
  const sent = marks.filter((mark) => mark.path === '/offline/operations').map((mark) => mark.at);
  // The last operation has no successor; the snapshot request closes its interval.
  const end = marks.find((mark) => mark.path === '/offline/snapshot')?.at;
  if (sent.length !== count || end == null) throw new Error(`The pass sent ${sent.length} operations.`);
  // Marks at 10, 14 and 19 ms with the snapshot at 25 give 4, 5 and 6 ms.
  return sent.map((at, i) => (i + 1 < sent.length ? sent[i + 1] : end) - at);
}

/** 2,000 queued operations to the stand-in server: the engine's pass beside the bare baseline. */
export async function sync(context: BenchContext): Promise<void> {
  // Must come before the accounts below: recording installs its own platform and reseeds the
  // server.
  const recorded = await recordedOperations(context);
  // Sizes above 10,000 run only when BENCH_SYNC_ALL is 1.
  const sizes = context.sizes.filter((records) => records <= 10_000 || process.env.BENCH_SYNC_ALL === '1');
  for (const records of sizes) {
    const account = await downloadedAccount(
      context.server,
      context.root,
      `sync-${records}`,
      generateWorkspace(records),
    );
    const floor = new Floor(account.supportPath, `${(await account.repository._database()).folder}/work.sqlite`);
    await queueRows(account, recorded.rows);

    await resetCompany(context, account, recorded.company);
    const bare = throughput(await baseline(context, account, floor, recorded.rows));
    // The baseline has just had these same operations applied. Without a second reset the engine
    // would send ids the server already knows, and its work would not be comparable.
    await resetCompany(context, account, recorded.company);
    const engine = throughput(await pass(account, recorded.rows.length));

    // Rates, not times, so higher is better: 240 against 400 ops/s is 0.6 and meets the target.
    const ratio = {
      median: engine.perSecond.median / bare.perSecond.median,
      p95: engine.perSecond.p95 / bare.perSecond.p95,
    };
    // The baseline gets its own row under `engine` because the table prints floor figures in
    // milliseconds.
    context.results.add({
      key: `sync baseline @${records}`,
      figure: 'sync: bare POST + delete',
      records,
      unit: 'ops/s',
      engine: bare.perSecond,
      note: described(bare),
    });
    context.results.add({
      key: `sync engine @${records}`,
      figure: 'sync: engine pass',
      records,
      unit: 'ops/s',
      engine: engine.perSecond,
      ratio,
      target: '≥0.5 of baseline',
      met: ratio.median >= 0.5,
      note: described(engine),
    });
    context.log(`sync @${records}: engine ${described(engine)}; baseline ${described(bare)}`);
    // The floor holds two connections to the account's work database, so it closes first.
    floor.close();
    await closeAccount(account);
  }
  const small = context.results.find(`sync engine @${sizes[0]}`);
  const large = context.results.find('sync engine @10000');
  // Skipped when 10,000 was not measured or is itself the first size, as there would be nothing to
  // compare.
  if (small != null && large != null && sizes[0] !== 10_000) {
    // A value of 1 means no slowdown with size; 300 against 400 ops/s gives 0.75 and misses the
    // target.
    const ratio = large.engine.median / small.engine.median;
    context.results.add({
      key: 'sync growth',
      figure: `sync: engine at 10000 over ${sizes[0]}`,
      records: null,
      unit: 'ratio',
      engine: { median: ratio, p95: large.engine.p95 / small.engine.p95, samples: 1 },
      target: '≥0.8',
      met: ratio >= 0.8,
    });
  }
}
