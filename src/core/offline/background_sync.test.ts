/*
 * Exercises the background sync from three sides: how its tasks are registered, which outcome a
 * run reports to the scheduler, and how a run behaves beside an open foreground repository.
 * Scheduling goes through a process-wide hook that `initializeBackgroundSync` installs and a
 * starting foreground repository calls. A run works from the stored session record and on a
 * repository of its own, so the tests prepare that record and the server, run the tasks, then
 * compare outcomes and request logs.
 */
import { join } from 'node:path';
import { readFile, writeFile } from 'node:fs/promises';

import { withCompanyServer } from '../../../test/support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../../../test/support/platform';
import { calls, downloadedRepository, seedWorkspace } from '../../../test/support/sync_fixture';
import { SESSION_KEY, SessionStore } from '../api/session_store';
import type { JsonMap } from '../json';
import type { SqliteConnection } from '../../platform';
import {
  backgroundSyncTask,
  initializeBackgroundSync,
  localStamp,
  MARKER_FILE,
  PENDING_TASK,
  PERIODIC_TASK,
  scheduleBackgroundSync,
} from './background_sync';
import { OfflineRepository } from './offline_repository';
import { backgroundSchedulingHook, installBackgroundSchedulingHook } from './offline_sync';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
const env = withNodePlatform({
  ca: () => server().ca,
  // Each run loads the app's modules anew, as the phone's scheduler starts a fresh context.
  backgroundEntry: () => jest.requireActual<typeof import('./background_sync')>('./background_sync').syncDispatcher(),
});

const workspace = () => offlineWorkspace(server());
const sessions = new SessionStore();
const opened: OfflineRepository[] = [];

beforeEach(() => {
  seedWorkspace(server(), undefined, { pin: true });
});
afterEach(async () => {
  // The slot outlives a test, so without this the test that expects an empty hook would depend on
  // the order in which tests run.
  installBackgroundSchedulingHook(null);
  // `splice` empties the list while handing over its contents, so no repository is closed again
  // after a later test.
  for (const repository of opened.splice(0)) await repository.close();
});

/** A foreground repository of the signed-in account that has made its first download (no timer). */
async function signedIn(): Promise<OfflineRepository> {
  const repository = await downloadedRepository(server());
  opened.push(repository);
  return repository;
}

async function editRecord(change: (record: JsonMap) => void): Promise<void> {
  const record = (await sessions.read()) ?? {};
  change(record);
  await sessions.writeRecord(record);
}

/**
 * Gives work that a repository's start has queued a turn to run before the registrations are read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('scheduling', () => {
  it('registers nothing until a foreground repository starts; each start keeps the tasks as they are', async () => {
    const scheduler = env().scheduler;
    await initializeBackgroundSync();
    expect(scheduler.initialized).toBe(true);
    // The hook is installed by now, but a repository that only downloads does not call it, so the
    // list stays empty.
    const first = await signedIn();
    await first.close();
    expect(scheduler.registrations).toEqual([]);

    const foreground = new OfflineRepository(server().url);
    opened.push(foreground);
    // With the pass stubbed out, `restore` still starts the repository, and the test sees the
    // scheduling without any sync traffic.
    jest.spyOn(foreground, 'sync').mockResolvedValue();
    await foreground.restore(String((await sessions.read())?.token));
    await settle();
    // 900 seconds are 15 minutes. `keep` leaves a task that is already queued under the same name
    // as it is.
    const periodic = {
      uniqueName: PERIODIC_TASK,
      taskName: PERIODIC_TASK,
      frequencySeconds: 900,
      network: 'connected',
      existing: 'keep',
    };
    const oneOff = {
      uniqueName: PENDING_TASK,
      taskName: PENDING_TASK,
      network: 'connected',
      backoff: { policy: 'exponential', delayMs: 30_000 },
      existing: 'keep',
    };
    expect(scheduler.registrations.map((r) => [r.kind, r.task, r.result])).toEqual([
      ['periodic', periodic, 'queued'],
      ['oneOff', oneOff, 'queued'],
    ]);
    const tasks = scheduler.tasks();

    // A second start asks for both tasks again. `slice(2)` skips the first pair, and the new
    // answers are `kept`, so repeated starts do not reset a waiting period or backoff.
    foreground._start();
    await settle();
    expect(scheduler.registrations.slice(2).map((r) => [r.kind, r.result])).toEqual([
      ['periodic', 'kept'],
      ['oneOff', 'kept'],
    ]);
    expect(scheduler.tasks()).toEqual(tasks);
    expect(foreground.status.value.error).toBeNull();
  });

  it('leaves the hook uninstalled when the scheduler cannot be initialised', async () => {
    const refusal = new Error('No background scheduler on this phone.');
    env().scheduler.failInitialize = refusal;
    await expect(initializeBackgroundSync()).rejects.toBe(refusal);
    // An installed hook would make the next repository start register tasks with a scheduler that
    // never came up.
    expect(backgroundSchedulingHook()).toBeNull();
  });

  it('skips the one-off task when the periodic registration fails, and fails itself', async () => {
    const scheduler = env().scheduler;
    const refusal = new Error('WorkManager is not available.');
    scheduler.failRegistrations = refusal;
    // The spy shows that the one-off task was not even attempted; the rejection alone could not
    // tell that.
    const oneOff = jest.spyOn(scheduler, 'registerOneOff');
    await expect(scheduleBackgroundSync()).rejects.toBe(refusal);
    expect(oneOff).not.toHaveBeenCalled();
  });
});

describe('a background run', () => {
  /** Both tasks run once, each in a fresh context; gives their outcomes and checks the marker they left. */
  async function runBoth(): Promise<string[]> {
    const scheduler = env().scheduler;
    const marker = join(env().temporaryPath, MARKER_FILE);
    // The old text shows that a run overwrites the marker: after two runs exactly one stamped line
    // is expected.
    await writeFile(marker, 'left by an earlier run');
    await initializeBackgroundSync();
    await scheduleBackgroundSync();
    // The phone's clock, held: both runs read the same moment, whatever the hour or the zone's changes.
    env().clock.set('2026-11-01T07:30:00.250Z');
    await scheduler.runDue();
    expect(await readFile(marker, 'utf8')).toBe(
      `executeTask called ${localStamp(new Date('2026-11-01T07:30:00.250Z'))}`,
    );
    // The periodic task runs first, so the outcomes returned here are in that order.
    expect(scheduler.runs.map((run) => run.taskName)).toEqual([PERIODIC_TASK, PENDING_TASK]);
    return scheduler.runs.map((run) => run.outcome);
  }

  const renameTask = (repository: OfflineRepository) =>
    repository._save('/jobs/j-roof/tasks/t-paint', { title: 'Paint twice' }, { method: 'PUT' });
  // One dropped reply for each of the two runs. The requests still reach the server's log, which
  // is why the unreachable rows expect `GET /account` twice.
  const dropAccountChecks = () =>
    server().script(
      { path: '/account', status: 200, drop: 'before-head' },
      { path: '/account', status: 200, drop: 'before-head' },
    );

  // Each row gives a state, the outcome expected of both runs, the steps that prepare it and the
  // calls the server should see. `retry` is for rows where a later attempt can succeed unaided:
  // work is waiting, or the first download is missing, and the server is unreachable. The
  // `success` rows first need a sign-in, a resumed account or the user's decision, so repeating
  // the run soon would gain nothing.
  it.each<[string, string, () => Promise<void>, string[]]>([
    ['nobody ever signed in', 'success', async () => undefined, []],
    ['the record has no user', 'success', () => sessions.write(server().url, 'tok-1'), []],
    [
      'the account is paused',
      'success',
      async () => {
        await signedIn();
        await editRecord((record) => (record.demoPaused = true));
      },
      [],
    ],
    [
      'the server is unreachable and the work only waits',
      'retry',
      async () => {
        await renameTask(await signedIn());
        dropAccountChecks();
      },
      ['GET /account', 'GET /account'],
    ],
    [
      'the server is unreachable and some work waits for review',
      'success',
      async () => {
        const repository = await signedIn();
        await renameTask(repository);
        // Changing the task on the server after the phone's edit makes that edit outdated, so the
        // next pass turns it into a conflict.
        workspace().touch('tasks/t-paint');
        await repository.sync();
        expect((await repository.pending())[0].status).toBe('conflict');
        // Scripted only after the pass above, whose own account check would otherwise use up one
        // of the two drops.
        dropAccountChecks();
      },
      ['GET /account', 'GET /account'],
    ],
    [
      'the server refuses the session',
      'success',
      async () => {
        await renameTask(await signedIn());
        // The edit is saved under the valid token first; the runs then read a token the server
        // does not know from the record.
        await editRecord((record) => (record.token = 'tok-forgotten'));
      },
      ['GET /account', 'GET /account'],
    ],
    [
      'the first download cannot be made',
      'retry',
      async () => {
        // The record is written by hand, so the phone knows its user but holds no downloaded data.
        const token = workspace().signIn('u-ana');
        await sessions.writeRecord({ url: server().url, token, user: { id: 'u-ana', organizationId: 'org-1' } });
        dropAccountChecks();
      },
      ['GET /account', 'GET /account'],
    ],
  ])('when %s the run ends in %s', async (_, outcome, prepare, requests) => {
    await prepare();
    // Drops what the preparation itself sent, leaving only the runs' requests to compare.
    server().requests.splice(0);
    expect(await runBoth()).toEqual([outcome, outcome]);
    expect(calls(server())).toEqual(requests);
    // The raw log is checked too, so a request that `calls` leaves out would still fail the rows
    // that expect silence.
    if (requests.length === 0) expect(server().requests).toEqual([]);
  });

  it('sends the waiting work on a repository of its own and leaves the session record and the foreground alone', async () => {
    const foreground = await signedIn();
    await renameTask(foreground);
    const status = foreground.status.value;
    const record = await env().secureStore.read(SESSION_KEY);
    server().requests.splice(0);

    expect(await runBoth()).toEqual(['success', 'success']);
    // The first run sends the edit; the second finds nothing waiting and goes straight from the
    // account check to the snapshot.
    expect(calls(server())).toEqual([
      'GET /account',
      'POST /offline/operations',
      'GET /offline/snapshot',
      'GET /account',
      'GET /offline/snapshot',
    ]);
    expect(workspace().applied.map((op) => op.path)).toEqual(['/jobs/j-roof/tasks/t-paint']);
    expect(await foreground.pending()).toEqual([]);
    // `toBe` compares the object itself, so even an equal status published anew by the foreground
    // would fail.
    expect(foreground.status.value).toBe(status);
    expect(await env().secureStore.read(SESSION_KEY)).toBe(record);
  });
});

describe('the task body in the app’s own context', () => {
  // The phone runs the task in the UI's runtime whenever the app's process is alive: same modules, same
  // shared work connection, the foreground repository open beside it.
  /** Counts the handles on work databases opened from now on and not closed again. */
  function workDatabasesLeftOpen(): () => number {
    const sqlite = env().sqlite;
    // Bound before the spy replaces `open`; calling `sqlite.open` inside the mock would call the
    // mock again without end.
    const open = sqlite.open.bind(sqlite);
    const left = new Set<SqliteConnection>();
    jest.spyOn(sqlite, 'open').mockImplementation(async (path, options) => {
      const handle = await open(path, options);
      if (!path.endsWith('/work.sqlite')) return handle;
      left.add(handle);
      const close = handle.close.bind(handle);
      handle.close = () => {
        // A handle counts as closed once `close` is called, whether or not closing has finished.
        left.delete(handle);
        return close();
      };
      return handle;
    });
    return () => left.size;
  }

  it('runs twice beside the live foreground repository, each run on a repository of its own', async () => {
    const foreground = await signedIn();
    // Counting starts after the foreground has opened its database, so the zero expected below
    // speaks of the runs' handles alone.
    const left = workDatabasesLeftOpen();
    const rename = (title: string) => foreground._save('/jobs/j-roof/tasks/t-paint', { title }, { method: 'PUT' });
    await rename('Paint twice');
    expect(await backgroundSyncTask(PERIODIC_TASK, null)).toBe(true);
    await rename('Paint thrice');
    expect(await backgroundSyncTask(PERIODIC_TASK, null)).toBe(true);

    expect(left()).toBe(0);

    // The foreground must still be able to save and sync after both runs have closed their
    // repositories; a run that closed the shared connection for everyone would break this step.
    await rename('Paint once more');
    expect(await foreground.pending()).toHaveLength(1);
    await foreground.sync();
    expect(foreground.status.value.error).toBeNull();
    expect(await foreground.pending()).toEqual([]);
    expect(workspace().applied.map((op) => (op.body as JsonMap).title)).toEqual([
      'Paint twice',
      'Paint thrice',
      'Paint once more',
    ]);
  });
});

describe('localStamp', () => {
  it('writes the local date and time with milliseconds', () => {
    expect(localStamp(new Date(2024, 2, 5, 14, 7, 9, 125))).toBe('2024-03-05 14:07:09.125');
    expect(localStamp(new Date(2026, 11, 31, 0, 0, 0, 7))).toBe('2026-12-31 00:00:00.007');
  });
});
