import { performance } from 'node:perf_hooks';

import { childArguments, report, restoredRepository } from './child_account';

// Module loading is over once this line runs; `performance.now()` counts from the process's start.
const loaded = performance.now();

async function main(): Promise<void> {
  const repository = await restoredRepository(childArguments());
  const jobs = await repository.jobs();
  const answered = performance.now();
  report({ loaded, answered, jobs: jobs.length });
  await repository.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
