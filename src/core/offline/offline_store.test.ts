/*
 * Exercises the offline store against real SQLite files under the test platform's support path,
 * from folder naming and schema set-up to the caching of the workspace document. Expected layouts
 * come from the store's own SQL constants, while older, newer and half-created databases are built
 * by hand before the store opens them. A child process acts as the second writer where the test
 * needs a commit from a different connection. The document tests write through a transaction and
 * then compare by identity as well as by value, because sharing, copying and re-parsing give equal
 * values and differ just in which object comes back.
 */
import type { SqlRow } from '../../platform';
import { withNodePlatform } from '../../../test/support/platform';
import { SqliteChild } from '../../../test/support/sqlite_child';
import { StateError, textForm } from '../errors';
import type { JsonMap } from '../json';
import { OfflineStore, scopeFolderName, storeSql } from './offline_store';
import * as outbox from './outbox';

describe('OfflineStore files and schema', () => {
  const env = withNodePlatform({ secureStore: 'memory' });
  const root = () => `${env().supportPath}/offline-v1`;

  // Reads the schema through a connection of its own, so it also works on a file that no store has
  // open. The zero busy timeout means it does not wait for a lock: a transaction left open on the
  // file shows up as a failure instead of a delay.
  async function tablesOf(path: string): Promise<SqlRow[]> {
    const db = await env().sqlite.open(path, { busyTimeoutMs: 0 });
    try {
      // SQLite adds `sqlite_sequence` by itself for an AUTOINCREMENT table, so names starting with
      // `sqlite_` are left out. Ordering by rowid gives the tables in the order they were created.
      const tables = await db.query(
        "SELECT name, sql FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      );
      // The schema version travels as a last row without a name, so one comparison covers both
      // tables and version.
      return [...tables, { user_version: await db.userVersion() }];
    } finally {
      await db.close();
    }
  }

  it('opens a new scope in its hash folder, with the index and the work database as laid out', async () => {
    const store = await OfflineStore.open('abc');
    // SHA-256 of "abc".
    expect(store.folder).toBe(`${root()}/ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad`);
    // SQLite keeps the text of a CREATE TABLE statement, so the comparison covers columns,
    // defaults and constraints, not just the table names that the pattern picks out.
    expect(await tablesOf(`${store.folder}/work.sqlite`)).toEqual([
      ...storeSql.createWork.map((sql) => ({ name: /^CREATE TABLE (\w+)/.exec(sql)![1], sql })),
      { user_version: 2 },
    ]);
    expect(await tablesOf(`${root()}/locations.sqlite`)).toEqual([
      { name: 'locations', sql: 'CREATE TABLE locations (scope TEXT PRIMARY KEY, folder TEXT NOT NULL)' },
      { user_version: 1 },
    ]);
    // Opening a scope binds nothing; a row appears in the index once `bindIdentity` is called.
    expect(await locations()).toEqual([]);
    await store.close();
  });

  it('gives scopes that differ only in letter case different folders', async () => {
    const upper = await OfflineStore.open('https://a.example|Org1|User1');
    const lower = await OfflineStore.open('https://a.example|org1|user1');
    expect(upper.folder).not.toBe(lower.folder);
    // Cutting off the root leaves a slash and 64 lowercase hex digits. Names of that form stay
    // distinct even on a file system that ignores letter case, where the raw scopes would collide.
    expect([upper.folder, lower.folder].map((folder) => folder.slice(root().length))).toEqual([
      expect.stringMatching(/^\/[0-9a-f]{64}$/),
      expect.stringMatching(/^\/[0-9a-f]{64}$/),
    ]);
    await Promise.all([upper.close(), lower.close()]);
  });

  it('upgrades a version 1 work database and keeps its rows', async () => {
    const folder = `${root()}/${scopeFolderName('old')}`;
    await env().files.createDirectory(folder, { recursive: true });
    const old = await env().sqlite.open(`${folder}/work.sqlite`);
    // Entries 0 and 2 are the workspace and acknowledged tables, taken from the current SQL. The
    // outbox is spelled out below because its version 1 form has no `effects` and `diagnostic`
    // columns.
    await old.execute(storeSql.createWork[0]);
    await old.execute(
      "CREATE TABLE outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT UNIQUE NOT NULL, operation TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', error TEXT, created_at TEXT NOT NULL)",
    );
    await old.execute(storeSql.createWork[2]);
    await old.execute(storeSql.putWorkspace, [1, '{"localRevision":3}']);
    // One row carries a status and an error that differ from the defaults, the next relies on the
    // defaults. An upgrade that rebuilt the rows with default values would pass for `op2` and fail
    // for `op1`.
    await old.execute(
      "INSERT INTO outbox (id, operation, status, error, created_at) VALUES ('op1', '{}', 'conflict', 'No.', 'T1')",
    );
    await old.execute('INSERT INTO outbox (id, operation, created_at) VALUES (?, ?, ?)', ['op2', '{}', 'T2']);
    // The version number is what marks this file as the older schema; a new SQLite file would
    // report 0.
    await old.setUserVersion(1);
    await old.close();

    const store = await OfflineStore.open('old');
    expect(await store.database.userVersion()).toBe(2);
    expect(await store.read()).toEqual({ localRevision: 3 });
    expect(await store.pending()).toEqual([
      {
        seq: 1,
        id: 'op1',
        operation: '{}',
        status: 'conflict',
        error: 'No.',
        created_at: 'T1',
        effects: null,
        diagnostic: null,
      },
      {
        seq: 2,
        id: 'op2',
        operation: '{}',
        status: 'pending',
        error: null,
        created_at: 'T2',
        effects: null,
        diagnostic: null,
      },
    ]);
    await store.close();
  });

  it('refuses a work database of a newer schema and leaves it as it was', async () => {
    const folder = `${root()}/${scopeFolderName('newer')}`;
    await env().files.createDirectory(folder, { recursive: true });
    const newer = await env().sqlite.open(`${folder}/work.sqlite`);
    await newer.setUserVersion(3);
    await newer.close();
    await expect(OfflineStore.open('newer')).rejects.toThrow(StateError);
    // The version is still 3 and no table was added, so the refusal came before any schema
    // statement took effect.
    expect(await tablesOf(`${folder}/work.sqlite`)).toEqual([{ user_version: 3 }]);
  });

  it('lets the first of two processes create a new work database and the second use it', async () => {
    const folder = `${root()}/${scopeFolderName('race')}`;
    await env().files.createDirectory(folder, { recursive: true });
    const child = await SqliteChild.start(`${folder}/work.sqlite`);
    try {
      // IMMEDIATE takes the write lock at once, not at the first write, so the child holds it
      // before this process opens the file.
      await child.exec('BEGIN IMMEDIATE');
      for (const sql of storeSql.createWork) await child.exec(sql);
      // The version is stored in the database header and belongs to the transaction: other
      // connections see the tables and the 2 together, or neither.
      await child.exec('PRAGMA user_version = 2');
      // The child commits only after a slow statement, while this process is already opening the file.
      const slow = child.exec(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c WHERE x<500000) SELECT count(*) FROM c',
      );
      // Neither the slow statement nor the commit is awaited here. Awaiting them would end the
      // child's transaction before the open starts, and nothing would be contended.
      const commit = child.exec('COMMIT');
      const store = await OfflineStore.open('race');
      await Promise.all([slow, commit]);
      // A table row gives its name and the last row, which has none, gives the version. Each table
      // appearing once with version 2 shows that the opening process accepted the child's schema.
      expect((await tablesOf(`${folder}/work.sqlite`)).map((row) => row.name ?? row.user_version)).toEqual([
        'workspace',
        'outbox',
        'acknowledged',
        2,
      ]);
      await store.close();
    } finally {
      await child.stop();
    }
  });

  async function locations(): Promise<SqlRow[]> {
    const index = await OfflineStore._index(root(), env().sqlite);
    try {
      return await index.query('SELECT * FROM locations ORDER BY scope');
    } finally {
      await index.close();
    }
  }

  describe('bindIdentity', () => {
    it('makes a bound scope open the bound folder and its shared database', async () => {
      const address = await OfflineStore.open('https://a.example|o|u');
      // The binding has to be in the index before the second scope is opened, since the folder is
      // settled at opening.
      await address.bindIdentity('backend:b1:f1|o|u');
      const backend = await OfflineStore.open('backend:b1:f1|o|u');
      expect(backend.folder).toBe(address.folder);
      // Checks the folder that the bound scope's own hash would name: creating it, even empty,
      // would leave a second place for the same account's data.
      expect(await env().files.exists(`${root()}/${scopeFolderName('backend:b1:f1|o|u')}`)).toBe(false);
      await address.database.transaction((tx) => address.put({ seen: 'by both' }, tx));
      expect(await backend.read()).toEqual({ seen: 'by both' });
      await Promise.all([address.close(), backend.close()]);
    });

    it('succeeds twice for the same scope and folder and keeps one row', async () => {
      const store = await OfflineStore.open('https://a.example|o|u');
      await store.bindIdentity('backend:b1:f1|o|u');
      await store.bindIdentity('backend:b1:f1|o|u');
      expect(await locations()).toEqual([{ scope: 'backend:b1:f1|o|u', folder: store.folder }]);
      await store.close();
    });

    it('refuses a scope bound to another folder and writes nothing', async () => {
      const first = await OfflineStore.open('https://a.example|o|u');
      const second = await OfflineStore.open('https://b.example|o|u');
      await first.bindIdentity('backend:b1:f1|o|u');
      // Turns the rejection into a value so that class and text can both be checked. If the call
      // succeeded, the value would be undefined and the class check would fail.
      const refusal = await second.bindIdentity('backend:b1:f1|o|u').catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(StateError);
      expect(textForm(refusal)).toBe(
        'Bad state: A separate cache already exists for this account. Keep both and contact your manager; nothing was merged.',
      );
      expect(await locations()).toEqual([{ scope: 'backend:b1:f1|o|u', folder: first.folder }]);
      await Promise.all([first.close(), second.close()]);
    });
  });

  describe('documents and outbox', () => {
    it('reads null before the first download, then a new copy of the stored document each time', async () => {
      const store = await OfflineStore.open('docs');
      expect(await store.read()).toBeNull();
      const document: JsonMap = { protocol: 1, state: { jobs: [{ id: 'J1', name: 'Deck' }] }, localRevision: 0 };
      // The read shares the transaction of the put, so it has to see the document before it is
      // committed.
      const seenInside = await store.database.transaction(async (tx) => {
        await store.put(document, tx);
        return store.read(tx);
      });
      expect(seenInside).toEqual(document);
      const read = (await store.read())!;
      // `toEqual` ignores the order of keys, so the order is checked on its own.
      expect(Object.keys(read)).toEqual(['protocol', 'state', 'localRevision']);
      // Changes a nested record, not a top-level key: a shallow copy of a cached document would
      // let this name leak into the next read.
      ((read.state as JsonMap).jobs as JsonMap[])[0].name = 'Changed';
      expect(await store.read()).toEqual(document);
      await store.close();
    });

    /** The stored value, which must be text (a document put as UTF-8 bytes is stored as their text). */
    const storedText = async (store: OfflineStore) => {
      const [row] = await store.database.query('SELECT value, typeof(value) AS kind FROM workspace WHERE id=1');
      expect(row.kind).toBe('text');
      return row.value as string;
    };

    // Each case is a function, so the expected text can come from an object that the store never
    // receives. The values are ones where a hand-built encoder could differ from `JSON.stringify`:
    // `-0` is written as `0`, `0.1 + 0.2` as `0.30000000000000004`, and a lone surrogate as an
    // escape.
    const documents: [string, () => JsonMap][] = [
      [
        'unicode text and keys',
        () => ({
          state: { jobs: [{ id: 'J1', name: 'Zaun – Ölweg 🌲', note: 'a\nb "c" \\ \u2028 \u0000 \ud800' }], Käse: {} },
          ключ: 'значение',
          localRevision: 0,
        }),
      ],
      [
        'numbers at the edges',
        () => ({
          state: { entries: [{ m: 0.1 + 0.2, big: 1e21, tiny: 5e-324, zero: -0, past: 2 ** 53 + 2, exp: 1.5e-7 }] },
          versions: { 'entries/1': 3, 'entries/2': 12.5 },
          localRevision: 2,
        }),
      ],
      [
        'nested values and keys in the order JavaScript keeps them',
        () => {
          // JavaScript lists integer-like keys first in ascending order, so the shifts written as
          // 10, 2, b and the empty key are encoded as 2, 10, b and the empty key.
          const document: JsonMap = {
            state: { shifts: { '10': { id: 's-10' }, '2': { id: 's-2' }, b: {}, '': [] }, lists: [[[]], [{}], [null]] },
            dependencies: { 'jobs/J1': 'op-1' },
          };
          // An own member of that name, as JSON.parse makes it.
          Object.defineProperty(document, '__proto__', { value: { own: true }, enumerable: true, writable: true });
          return document;
        },
      ],
      ['a document with no state', () => ({ localRevision: 1, state: null, versions: [] })],
    ];

    it.each(documents)(
      'stores %s as exactly its JSON text, and again when a save replaced one collection',
      async (_, make) => {
        const store = await OfflineStore.open('texts');
        const first = make();
        const expected = JSON.stringify(make());
        await outbox.transact(store, (tx) => tx.put(first));
        expect(await storedText(store)).toBe(expected);

        // The next write starts from the kept document, sealed collections and all, and replaces one.
        const next = (await store.read())!;
        // Replaces the state object and its jobs but carries the other collections over by
        // reference, so text reused for them is tested beside newly encoded text. The case whose
        // state is null skips this and changes just the revision.
        if (next.state != null) next.state = { ...(next.state as JsonMap), jobs: [{ id: 'J2', name: 'Gate' }] };
        next.localRevision = 7;
        const changed = JSON.stringify(next);
        await outbox.transact(store, (tx) => tx.put(next));
        expect(await storedText(store)).toBe(changed);
        await store.close();
      },
    );

    it('refuses to store a value that JSON cannot carry and keeps the stored document', async () => {
      const store = await OfflineStore.open('docs');
      await store.database.transaction((tx) => store.put({ localRevision: 1 }, tx));
      // `JSON.stringify` would quietly turn NaN into null, so the store must refuse it explicitly
      // or a revision would be lost without an error.
      const broken = { localRevision: NaN } as JsonMap;
      await expect(store.database.transaction((tx) => store.put(broken, tx))).rejects.toThrow(TypeError);
      expect(await store.read()).toEqual({ localRevision: 1 });
      await store.close();
    });

    it('fails with a type error on a stored document that is not an object', async () => {
      const store = await OfflineStore.open('docs');
      // Written with plain SQL because the text must reach the table without passing through
      // `put`. It is valid JSON, so parsing succeeds and the failure has to come from the check
      // for an object.
      await store.database.execute(storeSql.putWorkspace, [1, '[1]']);
      await expect(store.read()).rejects.toThrow(TypeError);
      await store.close();
    });

    it('reuses the last parse for views only until some connection commits, and hands each read its own document', async () => {
      const store = await OfflineStore.open('cache');
      const sibling = await OfflineStore.open('cache');
      await store.database.transaction((tx) => store.put({ localRevision: 1, state: { jobs: [] } }, tx));
      const first = await store.view();
      expect(await store.view()).toBe(first);
      const owned = (await store.read())!;
      // The read receives the very object the view held, without a copy. From then on the reader
      // owns it, so the store must let go of it: the 99 set below may not appear in the next view.
      expect(owned).toBe(first);
      owned.localRevision = 99;
      expect(await store.view()).toEqual({ localRevision: 1, state: { jobs: [] } });

      // A put by another store object on the same shared connection leaves data_version as it was.
      await sibling.database.transaction((tx) => sibling.put({ localRevision: 2 }, tx));
      expect(await store.view()).toEqual({ localRevision: 2 });

      const child = await SqliteChild.start(`${store.folder}/work.sqlite`);
      try {
        // This commit comes from another connection, the case in which SQLite's `data_version`
        // does change.
        await child.exec(`UPDATE workspace SET value = '{"localRevision":3}' WHERE id = 1`);
      } finally {
        await child.stop();
      }
      expect(await store.view()).toEqual({ localRevision: 3 });
      expect(await store.database.transaction((tx) => store.read(tx))).toEqual({ localRevision: 3 });
      await Promise.all([store.close(), sibling.close()]);
    });

    it('keeps a committed put as the last parse until any later commit', async () => {
      const store = await OfflineStore.open('kept');
      // Returns the same object it stored, because `keep` is about identity: the later view must
      // give back that object, not an equal one.
      const put = async (document: JsonMap) => {
        await store.database.transaction((tx) => store.put(document, tx));
        return document;
      };
      const first = await put({ localRevision: 1 });
      store.keep(first);
      expect(await store.view()).toBe(first);

      const second = await put({ localRevision: 2 });
      await put({ localRevision: 3 });
      // The keep arrives late, after revision 3 was committed. Accepting it would make views show
      // revision 2 while the table holds 3.
      store.keep(second);
      expect(await store.view()).toEqual({ localRevision: 3 });

      const fourth = await put({ localRevision: 4 });
      store.keep(fourth);
      const child = await SqliteChild.start(`${store.folder}/work.sqlite`);
      try {
        await child.exec(`UPDATE workspace SET value = '{"localRevision":5}' WHERE id = 1`);
      } finally {
        await child.stop();
      }
      expect(await store.view()).toEqual({ localRevision: 5 });

      // A view asked for while a save is open waits for it and then needs no parse of what it stored.
      const sixth = { localRevision: 6 };
      let waiting: Promise<JsonMap | null> | null = null;
      await outbox.transact(store, async (tx) => {
        // Started but not awaited: the view waits for this transaction to end, so awaiting it in
        // here would leave both waiting for each other.
        waiting = store.view();
        await tx.put(sixth);
      });
      expect(await waiting).toBe(sixth);
      await store.close();
    });

    it('keeps a write’s document for the next save when a view begun after its put waited for the commit', async () => {
      const store = await OfflineStore.open('waited');
      // As the browser's adapter does, data_version is answered at once, not behind the open transaction.
      const [answer] = await store.database.query('PRAGMA data_version');
      // Bound before the spy is installed; calling `store.database.query` from inside the mock
      // would call the mock again without end.
      const query = store.database.query.bind(store.database);
      jest
        .spyOn(store.database, 'query')
        .mockImplementation(async (sql, args) => (sql === 'PRAGMA data_version' ? [{ ...answer }] : query(sql, args)));
      const put: JsonMap = { state: { jobs: [{ id: 'J1' }] }, localRevision: 1 };
      let viewed: Promise<JsonMap | null> | null = null;
      await outbox.transact(store, async (tx) => {
        await tx.put(put);
        viewed = store.view();
      });
      expect(await viewed).toBe(put);
      // The next write shares the sealed collections, so encodes only what it touches.
      const own = (await store.database.transaction((tx) => store.read(tx)))!;
      // Identity is the point here: an equal but newly parsed list would mean the kept document
      // had been dropped.
      expect((own.state as JsonMap).jobs).toBe((put.state as JsonMap).jobs);
      await store.close();
    });

    it('hands a write a copy of the last put’s document and keeps the stored one for the next view', async () => {
      const store = await OfflineStore.open('copies');
      const put: JsonMap = { state: { jobs: [{ id: 'J1' }] }, dependencies: {}, localRevision: 1 };
      await outbox.transact(store, (tx) => tx.put(put));
      let shared = false;
      const failed = outbox.transact(store, async (tx) => {
        const own = (await tx.document())!;
        shared = (own.state as JsonMap).jobs === (put.state as JsonMap).jobs;
        // `dependencies` lies outside the state and is changed in place, so the write needs its
        // own copy of it, while the jobs list may be shared.
        (own.dependencies as JsonMap)['jobs/J1'] = 'op-1';
        own.localRevision = 2;
        throw new StateError('refused');
      });
      await expect(failed).rejects.toThrow('refused');
      // The write's changes reached only its own copy; the sealed collections are shared, not copied.
      expect(await store.view()).toBe(put);
      // The view check above compares identity alone and would pass even if the write had altered
      // `put`, so its contents are compared as well.
      expect([shared, put]).toEqual([true, { state: { jobs: [{ id: 'J1' }] }, dependencies: {}, localRevision: 1 }]);
      await store.close();
    });

    it('gives every outbox row in seq order whatever its status', async () => {
      const store = await OfflineStore.open('outbox');
      expect(await store.pending()).toEqual([]);
      await store.database.transaction(async (tx) => {
        for (const id of ['a', 'b', 'c'])
          await tx.execute(storeSql.insertOutbox, [id, `{"id":"${id}"}`, `T-${id}`, '{"labels":{}}']);
        await tx.execute('UPDATE outbox SET status = ?, error = ?, diagnostic = ? WHERE id=?', [
          'rejected',
          'No.',
          '{"httpStatus":403}',
          'a',
        ]);
        await tx.execute('UPDATE outbox SET status = ?, error = NULL WHERE id=?', ['conflict', 'b']);
        await tx.execute(storeSql.deleteOutbox, ['c']);
        // AUTOINCREMENT does not reuse numbers: `c` had 3 and is gone, yet `d` gets 4. Without it
        // SQLite would take the highest remaining number plus one, 3 again.
        await tx.execute(storeSql.insertOutbox, ['d', '{"id":"d"}', 'T-d', null]);
      });
      const rows = await store.pending();
      expect(rows.map((row) => [row.seq, row.id, row.status])).toEqual([
        [1, 'a', 'rejected'],
        [2, 'b', 'conflict'],
        [4, 'd', 'pending'],
      ]);
      expect(rows[0]).toEqual({
        seq: 1,
        id: 'a',
        operation: '{"id":"a"}',
        status: 'rejected',
        error: 'No.',
        created_at: 'T-a',
        effects: '{"labels":{}}',
        diagnostic: '{"httpStatus":403}',
      });
      await store.close();
    });
  });
});
