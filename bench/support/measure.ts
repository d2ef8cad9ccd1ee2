import { performance } from 'node:perf_hooks';

/** Median and 95th percentile (nearest rank) of one series, in milliseconds. */
export interface Figure {
  median: number;
  p95: number;
  samples: number;
}

/** One thing to time, with untimed work around it. */
export interface Series {
  /** Timed; a run that gives a number timed itself (say, inside a lock taken outside the timing). */
  run: () => Promise<unknown> | unknown;
  /** Untimed work before each run (warm-ups included): a change to read after… */
  before?: () => Promise<void> | void;
  /** Untimed work after each run: a shift to end… */
  after?: () => Promise<void> | void;
}

export interface SampleOptions extends Omit<Series, 'run'> {
  warmups: number;
  samples: number;
}

async function timeOnce(series: Series): Promise<number> {
  await series.before?.();
  const start = performance.now();
  const timed = await series.run();
  const elapsed = typeof timed === 'number' ? timed : performance.now() - start;
  await series.after?.();
  await settle();
  return elapsed;
}

/** Runs `run` warm-ups + samples times and gives the timed samples' median and 95th percentile. */
export async function sample(run: () => Promise<unknown> | unknown, options: SampleOptions): Promise<Figure> {
  const times: number[] = [];
  for (let i = 0; i < options.warmups + options.samples; i++) {
    const elapsed = await timeOnce({ run, before: options.before, after: options.after });
    if (i >= options.warmups) times.push(elapsed);
  }
  return summary(times);
}

/**
 * The floor and an engine figure, each engine sample right after a floor sample, so that the machine's
 * changing speed (other work on it) falls on both alike.
 */
export async function paired(
  floor: Series,
  engine: Series,
  counts: { warmups: number; samples: number },
): Promise<{ floor: Figure; engine: Figure }> {
  const floors: number[] = [];
  const engines: number[] = [];
  for (let i = 0; i < counts.warmups + counts.samples; i++) {
    const f = await timeOnce(floor);
    const e = await timeOnce(engine);
    if (i < counts.warmups) continue;
    floors.push(f);
    engines.push(e);
  }
  return { floor: summary(floors), engine: summary(engines) };
}

/**
 * Lets the event loop take its pending I/O between samples: a run of synchronous work would otherwise
 * keep, say, a kept-alive socket that the server has closed from being noticed before the next request.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function summary(times: readonly number[]): Figure {
  if (times.length === 0) throw new Error('No samples to summarise.');
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)];
  return { median, p95, samples: sorted.length };
}

/** The sample counts of a workspace size: 30 samples, 15 at the largest size; always 5 warm-ups. */
export function countsFor(records: number): { warmups: number; samples: number } {
  return { warmups: 5, samples: records >= 50_000 ? 15 : 30 };
}
