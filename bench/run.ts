/**
 * Benchmark harness: `npm run bench [name…]`. Each benchmark module registers itself in `benchmarks`
 * below and prints its own measurements; nothing here is timed by the test suite.
 */
type Benchmark = { name: string; run: () => Promise<void> };

const benchmarks: Benchmark[] = [];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const chosen = wanted.length === 0 ? benchmarks : benchmarks.filter((b) => wanted.includes(b.name));
  if (chosen.length === 0) {
    console.log(benchmarks.length === 0 ? 'No benchmarks yet.' : `No benchmark named ${wanted.join(', ')}.`);
    return;
  }
  for (const benchmark of chosen) {
    console.log(`# ${benchmark.name}`);
    await benchmark.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
