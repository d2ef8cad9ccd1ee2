/*
 * Checks how the offline store behaves under contention and after a crash, using SQLite files that
 * a second process can hold as well. Callers inside one process are ordered by a queue, so those
 * tests hold the clock still and watch timers and database opens instead of sleeping. Contention
 * from outside comes from a `SqliteChild` that keeps a transaction open, which pushes the store
 * into its polling path. Tests wait for a signal, such as the nth open of a file, before they
 * release a lock or move the clock. The polling limits are static state shared by every store.
 */
import { SqliteError } from '../../platform';
import { withNodePlatform } from '../../../test/support/platform';
import { deferred, opensOf } from '../../../test/support/signals';
import { SqliteChild } from '../../../test/support/sqlite_child';
import { defaultStoreLimits, OfflineStore, storeSql } from './offline_store';

const env = withNodePlatform({ secureStore: 'memory' });

afterEach(() => {
  // The limits outlive a test, so one that fails after shortening them would otherwise pass its
  // short wait on to the next.
  OfflineStore.limits = defaultStoreLimits;
});

async function withChild<T>(path: string, body: (child: SqliteChild) => Promise<T>): Promise<T> {
  // Started outside the `try`, since a child that failed to start leaves nothing to stop. Once it
  // runs, it is stopped even when an expectation in `body` throws, so its open transaction cannot
  // keep the file locked.
  const child = await SqliteChild.start(path);
  try {
    return await body(child);
  } finally {
    await child.stop();
  }
}

describe('connectionGuard', () => {
  const lockPath = (store: OfflineStore) => `${store.folder}/connection-lock.sqlite`;

  /** Holds the clock where it stands: a wait that needed a timer to fire would now never end. */
  const holdClock = () => env().clock.set(env().clock.now());

  it('lets callers of one process take turns in the order they came, with the clock held and no polling', async () => {
    holdClock();
    const store = await OfflineStore.open('one-process');
    const events: string[] = [];
    const firstStarted = deferred();
    const firstMayEnd = deferred();
    const first = store.connectionGuard(async () => {
      events.push('first starts');
      firstStarted.resolve();
      await firstMayEnd.promise;
      events.push('first ends');
      return 1;
    });
    // The first action runs inside the lock transaction, so its own open of the lock database is
    // already past and `tries` counts only the opens of the two later callers.
    await firstStarted.promise;
    const tries = opensOf(lockPath(store));
    const timers = env().clock.timersSet;
    const later = ['second', 'third'].map((name) =>
      store.connectionGuard(async () => {
        events.push(`${name} runs`);
        return name;
      }),
    );
    // Each waiting caller has armed its deadline, the sign that it waits for its turn.
    await env().clock.untilTimersSet(timers + 2);
    // Both callers still wait in the process queue, which comes before the lock database is
    // opened.
    expect(tries.count()).toBe(0);
    firstMayEnd.resolve();
    expect(await Promise.all([first, ...later])).toEqual([1, 'second', 'third']);
    expect(events).toEqual(['first starts', 'first ends', 'second runs', 'third runs']);
    // One try each: no caller found the lock database taken.
    expect(tries.count()).toBe(2);
    // A caller that got its turn must not leave its deadline timer armed.
    expect(env().clock.pendingTimers()).toBe(0);
    await store.close();
  });

  it('gives the next caller its turn when an action fails', async () => {
    holdClock();
    const store = await OfflineStore.open('failing');
    const failing = deferred();
    const first = store
      .connectionGuard(async () => {
        await failing.promise;
        throw new Error('the action failed');
      })
      .catch((error: unknown) => error);
    // Queued before `failing` resolves, so it can run only if the guard ends its turn on the
    // failure path too.
    const second = store.connectionGuard(async () => 'second ran');
    failing.resolve();
    expect(await first).toEqual(new Error('the action failed'));
    expect(await second).toBe('second ran');
    await store.close();
  });

  it('fails a guard awaited inside a guarded action with locked at the deadline, and those behind then run', async () => {
    holdClock();
    const store = await OfflineStore.open('nested');
    const inner = jest.fn(async () => 'inner ran');
    const timers = env().clock.timersSet;
    // The inner guard waits for the turn its own outer action holds, so neither can proceed until
    // the inner deadline passes.
    const outer = store.connectionGuard(() => store.connectionGuard(inner)).catch((error: unknown) => error);
    await env().clock.untilTimersSet(timers + 1);
    // A caller that came a moment later: its own deadline is still ahead when the inner one's passes.
    env().clock.advance(1);
    const behind = store.connectionGuard(async () => 'behind ran');
    // With the default wait of 300000 ms, the inner deadline is at 300000 and that of `behind` at
    // 300001. Advancing 1 and then 299999 reaches the first but not the second.
    env().clock.advance(defaultStoreLimits.lockWaitMs - 1);
    const failure = await outer;
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as Error).message).toMatch(/locked/);
    expect(inner).not.toHaveBeenCalled();
    expect(await behind).toBe('behind ran');
    await store.close();
  });

  it('makes a caller wait for another process that holds the lock and start once it ends', async () => {
    const store = await OfflineStore.open('two-processes');
    await withChild(lockPath(store), async (child) => {
      await child.exec('BEGIN IMMEDIATE');
      const events: string[] = [];
      const tries = opensOf(lockPath(store));
      const guarded = store.connectionGuard(async () => {
        events.push('ran');
        return 'ran';
      });
      // Each poll opens the lock database anew, so a third open means that two tries have already
      // failed.
      await tries.reached(3);
      // Recorded before the COMMIT is sent; afterwards the guarded action could get its entry in
      // first.
      events.push('released');
      await child.exec('COMMIT');
      expect(await guarded).toBe('ran');
      expect(events).toEqual(['released', 'ran']);
    });
    await store.close();
  });

  it('gives up with SQLite’s locked error once the deadline has passed, without running the action', async () => {
    const store = await OfflineStore.open('deadline');
    await withChild(lockPath(store), async (child) => {
      await child.exec('BEGIN IMMEDIATE');
      const action = jest.fn(async () => 'ran');
      const tries = opensOf(lockPath(store));
      const giving = store.connectionGuard(action).catch((error: unknown) => error);
      // The guard sets its deadline before it opens the file. Advancing the clock earlier could
      // move the deadline along with it.
      await tries.reached(1);
      // The whole wait at once: the poll due on the way finds the deadline passed.
      env().clock.advance(defaultStoreLimits.lockWaitMs + defaultStoreLimits.pollMs);
      const failure = await giving;
      expect(failure).toBeInstanceOf(SqliteError);
      expect((failure as Error).message).toMatch(/locked/);
      expect(action).not.toHaveBeenCalled();
    });
    await store.close();
  });

  it('does not retry an action that fails with a locked error of its own, and releases the lock', async () => {
    const store = await OfflineStore.open('own-failure');
    let runs = 0;
    const failure = await store
      .connectionGuard(async () => {
        runs += 1;
        // A second connection to the held lock database: SQLite answers "database is locked".
        const other = await env().sqlite.open(lockPath(store), { busyTimeoutMs: 0 });
        try {
          // The error text matches what a failed lock attempt gives, so only the guard's `started`
          // flag keeps the action from being run again.
          return await other.transaction(async () => 'never');
        } finally {
          await other.close();
        }
      })
      .catch((error: unknown) => error);
    expect((failure as Error).message).toMatch(/locked/);
    expect(runs).toBe(1);
    // Succeeds only if the failed guard both released the database lock and ended its turn in the
    // queue.
    expect(await store.connectionGuard(async () => 'free again')).toBe('free again');
    await store.close();
  });
});

describe('index database polling', () => {
  const indexPath = () => `${env().supportPath}/offline-v1/locations.sqlite`;

  it('lets a caller of this process wait for its turn at the index while another writes it, with the clock held', async () => {
    env().clock.set(env().clock.now());
    const store = await OfflineStore.open('first');
    const index = await OfflineStore._index(`${env().supportPath}/offline-v1`, env().sqlite);
    const mayCommit = deferred();
    const writing = index.transaction(async (tx) => {
      await tx.execute(storeSql.bindLocation, ['other', `${store.folder}-other`]);
      await mayCommit.promise;
    });
    const tries = opensOf(indexPath());
    const timers = env().clock.timersSet;
    const binding = store.bindIdentity('first again');
    await env().clock.untilTimersSet(timers + 1);
    expect(tries.count()).toBe(0);
    mayCommit.resolve();
    await writing;
    // The commit alone does not let `binding` go on: the turn at the index ends when this
    // connection closes, so awaiting `binding` first would hang.
    await index.close();
    await binding;
    expect(tries.count()).toBe(1);
    await store.close();
  });

  it('waits while another process holds the index, and fails with locked after its deadline', async () => {
    await (await OfflineStore.open('first')).close();
    await withChild(indexPath(), async (child) => {
      // Opening an existing index only reads until it has found the scope's folder, and a plain
      // write lock would let those reads through.
      await child.exec('BEGIN EXCLUSIVE');
      OfflineStore.limits = { ...defaultStoreLimits, indexWaitMs: 100 };
      await expect(OfflineStore.open('second')).rejects.toThrow(/locked/);

      // Restored before the next open, which must outlast the child's transaction instead of
      // giving up after 100 ms.
      OfflineStore.limits = defaultStoreLimits;
      const tries = opensOf(indexPath());
      const opening = OfflineStore.open('second');
      await tries.reached(2);
      await child.exec('COMMIT');
      await (await opening).close();
    });
  });
});

describe('a process killed in the middle of a document write', () => {
  it('leaves a store that reopens with the last committed document and outbox', async () => {
    const committed = { localRevision: 1, state: { jobs: [{ id: 'J1' }] } };
    const store = await OfflineStore.open('crash');
    await store.database.transaction(async (tx) => {
      await store.put(committed, tx);
      await tx.execute(storeSql.insertOutbox, ['op1', '{"id":"op1"}', 'T1', '{"labels":{}}']);
    });
    const workPath = `${store.folder}/work.sqlite`;
    const sizeCommitted = await env().files.length(workPath);
    await store.close();

    const child = await SqliteChild.start(workPath);
    try {
      // A tiny page cache makes SQLite move the uncommitted pages into the database file itself.
      await child.exec('PRAGMA cache_size=2');
      await child.exec('BEGIN IMMEDIATE');
      await child.exec(
        `INSERT OR REPLACE INTO workspace (id, value) VALUES (1, '{"localRevision":2,"pad":"${'x'.repeat(300_000)}"}')`,
      );
      await child.exec(
        `INSERT INTO outbox (id, operation, created_at, effects) VALUES ('op2', '{"id":"op2"}', 'T2', NULL)`,
      );
      // Growth proves that uncommitted pages reached the file, so reopening has something to roll
      // back.
      expect(await env().files.length(workPath)).toBeGreaterThan(sizeCommitted);
    } finally {
      // Killed with its transaction still open, so neither COMMIT nor ROLLBACK is ever run.
      await child.kill();
    }

    const reopened = await OfflineStore.open('crash');
    // Closing and opening both drop the cached document, so this is parsed from the file itself.
    expect(await reopened.read()).toEqual(committed);
    expect((await reopened.pending()).map((row) => [row.seq, row.id])).toEqual([[1, 'op1']]);
    await reopened.close();
  });
});
