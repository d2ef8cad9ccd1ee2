import { appendFileSync } from 'node:fs';

/** The long soak (`npm run soak`) sets SOAK=full; `npm test` runs the short one. */
export const FULL_SOAK = process.env.SOAK === 'full';

/** Picks the figure of the run's length. */
export function soakSize<T>(short: T, full: T): T {
  return FULL_SOAK ? full : short;
}

/** Adds one figure to the soak's list (printed last by `npm run soak`); outside that run it is dropped. */
export function recordFigure(name: string, value: number | string): void {
  const file = process.env.SOAK_FIGURES;
  if (file != null && file !== '') appendFileSync(file, `${JSON.stringify({ name, value })}\n`);
}

/** A seeded 32-bit generator (xorshift), so a failing run can be repeated from its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 0x9e3779b9;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/** The seed of this run: SOAK_SEED when given, else a fixed one, so `npm test` repeats itself. */
export function soakSeed(): number {
  const given = Number(process.env.SOAK_SEED);
  return Number.isInteger(given) && given > 0 ? given : 20_260_302;
}

/** Runs every task on the first free lane; gives the results in task order. */
export async function onLanes<L, R>(lanes: readonly L[], tasks: readonly ((lane: L) => Promise<R>)[]): Promise<R[]> {
  const results: R[] = new Array<R>(tasks.length);
  let next = 0;
  await Promise.all(
    lanes.map(async (lane) => {
      while (next < tasks.length) {
        const index = next++;
        results[index] = await tasks[index](lane);
      }
    }),
  );
  return results;
}
