import { SqliteError } from '../../platform';
import { withNodePlatform } from '../../../test/support/platform';
import { SqliteChild } from '../../../test/support/sqlite_child';
import { defaultStoreLimits, OfflineStore, storeSql } from './offline_store';

const env = withNodePlatform({ secureStore: 'memory' });

afterEach(() => {
  OfflineStore.limits = defaultStoreLimits;
});

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function withChild<T>(path: string, body: (child: SqliteChild) => Promise<T>): Promise<T> {
  const child = await SqliteChild.start(path);
  try {
    return await body(child);
  } finally {
    await child.stop();
  }
}

describe('connectionGuard', () => {
  const lockPath = (store: OfflineStore) => `${store.folder}/connection-lock.sqlite`;

  it('lets two callers of one process run one after the other', async () => {
    const store = await OfflineStore.open('one-process');
    const events: string[] = [];
    const firstMayEnd = deferred();
    const first = store.connectionGuard(async () => {
      events.push('first starts');
      await firstMayEnd.promise;
      events.push('first ends');
      return 1;
    });
    await pause(20);
    const second = store.connectionGuard(async () => {
      events.push('second starts');
      return 2;
    });
    await pause(120);
    expect(events).toEqual(['first starts']);
    firstMayEnd.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(events).toEqual(['first starts', 'first ends', 'second starts']);
    await store.close();
  });

  it('makes a caller wait for another process that holds the lock and start soon after it ends', async () => {
    const store = await OfflineStore.open('two-processes');
    await withChild(lockPath(store), async (child) => {
      await child.exec('BEGIN IMMEDIATE');
      const called = Date.now();
      let started = 0;
      const guarded = store.connectionGuard(async () => {
        started = Date.now();
        return 'ran';
      });
      await pause(200);
      const releasing = Date.now();
      expect(started).toBe(0);
      await child.exec('COMMIT');
      const released = Date.now();
      expect(await guarded).toBe('ran');
      expect(started).toBeGreaterThanOrEqual(releasing);
      expect(releasing - called).toBeGreaterThanOrEqual(200);
      // Polling is every 50 ms; the bound is loose so that a busy machine does not fail it.
      expect(started - released).toBeLessThan(1000);
    });
    await store.close();
  });

  it('gives up with SQLite’s locked error once the deadline has passed, without running the action', async () => {
    OfflineStore.limits = { ...defaultStoreLimits, lockWaitMs: 150 };
    const store = await OfflineStore.open('deadline');
    await withChild(lockPath(store), async (child) => {
      await child.exec('BEGIN IMMEDIATE');
      const action = jest.fn(async () => 'ran');
      const failure = await store.connectionGuard(action).catch((error: unknown) => error);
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
          return await other.transaction(async () => 'never');
        } finally {
          await other.close();
        }
      })
      .catch((error: unknown) => error);
    expect((failure as Error).message).toMatch(/locked/);
    expect(runs).toBe(1);
    expect(await store.connectionGuard(async () => 'free again')).toBe('free again');
    await store.close();
  });
});

describe('index database polling', () => {
  const indexPath = () => `${env().supportPath}/offline-v1/locations.sqlite`;

  it('waits while another process holds the index, and fails with locked after its deadline', async () => {
    await (await OfflineStore.open('first')).close();
    await withChild(indexPath(), async (child) => {
      await child.exec('BEGIN EXCLUSIVE');
      OfflineStore.limits = { ...defaultStoreLimits, indexWaitMs: 100 };
      await expect(OfflineStore.open('second')).rejects.toThrow(/locked/);

      OfflineStore.limits = defaultStoreLimits;
      const opening = OfflineStore.open('second');
      await pause(150);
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
      await child.exec(`INSERT OR REPLACE INTO workspace (id, value) VALUES (1, '{"localRevision":2,"pad":"${'x'.repeat(300_000)}"}')`);
      await child.exec(`INSERT INTO outbox (id, operation, created_at, effects) VALUES ('op2', '{"id":"op2"}', 'T2', NULL)`);
      expect(await env().files.length(workPath)).toBeGreaterThan(sizeCommitted);
    } finally {
      await child.kill();
    }

    const reopened = await OfflineStore.open('crash');
    expect(await reopened.read()).toEqual(committed);
    expect((await reopened.pending()).map((row) => [row.seq, row.id])).toEqual([[1, 'op1']]);
    await reopened.close();
  });
});
