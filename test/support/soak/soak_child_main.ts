// A phone process of the fault soak (run with Node and the tsx loader). It restores the signed-in account
// from the lane's folders and session record, with its SQLite and HTTP ports counted, and then runs one
// job: the scripted scenario (killed after its k-th event when asked), a series of passes, or holding the
// connection lock. Lines on stdout: "go" once the platform is in place, "held" when it holds the lock,
// "done <events>" at the end. Usage: soak_child_main.ts <JSON ChildJob>
import { SessionStore } from '../../../src/core/api/session_store';
import type { JsonMap } from '../../../src/core/json';
import { OfflineRepository } from '../../../src/core/offline/offline_repository';
import { OfflineStore } from '../../../src/core/offline/offline_store';
import { installPlatform } from '../../../src/platform';
import { nodePlatform, TestClock } from '../../../src/platform/node';
import { EventMonitor, instrumented } from './instrumented_platform';
import { seededRandom } from './soak_figures';
import { runScenario, SCENARIO_START } from './soak_scenario';
import type { ChildJob } from './soak_child';

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function restored(job: ChildJob): Promise<OfflineRepository> {
  const record = await new SessionStore().read();
  if (record == null || typeof record.token !== 'string') throw new Error('No session record to restore.');
  // The app's own limits: shorter ones would time out on a busy machine and change the run's events.
  const repository = new OfflineRepository(job.url, { automatic: false });
  await repository.restore(record.token);
  return repository;
}

async function passes(repository: OfflineRepository, job: ChildJob): Promise<void> {
  const random = seededRandom(job.seed ?? 1);
  for (let i = 0; i < (job.passes ?? 0); i++) {
    if (job.writes === true) await repository._save('/jobs', { name: `${job.label ?? 'p'}-${i}` });
    await repository.sync();
    await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 7)));
  }
}

async function holdLock(repository: OfflineRepository): Promise<void> {
  const store = await repository._database();
  await store.connectionGuard(async () => {
    say('held');
    // Held until the parent kills the process; the timer keeps Node from ending on its own.
    await new Promise(() => setInterval(() => undefined, 1000));
  });
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2]) as ChildJob;
  // The phone's clock, possibly wrong; the stand-in server keeps the real time.
  const clock = new TestClock(new Date(SCENARIO_START + (job.skewMs ?? 0)));
  const moveClock = (ms: number) => clock.set(clock.now().getTime() + ms, { running: true });
  OfflineStore.limits = { pollMs: 50, indexWaitMs: 10_000, lockWaitMs: 30_000 };
  const monitor = new EventMonitor(job.killAt ?? null, job.journal);
  let pass = 0;
  let requests = 0;
  monitor.onEvent = (kind) => {
    if (kind !== 'request') return;
    requests += 1;
    // The clock jumps back once, in the middle of the chosen pass.
    if (job.jump != null && pass === job.jump.pass && requests === job.jump.request) moveClock(job.jump.ms);
  };
  const base = nodePlatform({ ...job.platform, timeZone: 'America/Chicago', clock });
  installPlatform(instrumented(base, monitor));
  say('go');
  const repository = await restored(job);
  const hooks = {
    advanceClock: moveClock,
    passStarted: (started: number) => {
      pass = started;
      requests = 0;
    },
    temporaryDirectory: job.platform.temporaryDirectory,
  };
  if (job.mode === 'scenario') await runScenario(repository, hooks);
  else if (job.mode === 'passes') await passes(repository, job);
  else await holdLock(repository);
  const status = repository.status.value as unknown as JsonMap;
  say(`done ${monitor.count} ${JSON.stringify(status)}`);
  await repository.close();
  await base.sqlite.closeAll();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
