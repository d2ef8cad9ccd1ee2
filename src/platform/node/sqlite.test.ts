/*
 * Runs the SQLite port against real database files: how shared openers use one connection and
 * queue their transactions, how a write lock held by a child process is reported, and what
 * statements bind, return and fail with. Openings in a test use the same default path, so they
 * differ only in their options. Tables are created without IF NOT EXISTS, so each test needs a
 * fresh root.
 */
import { join } from 'node:path';

import { withNodePlatform } from '../../../test/support/platform';
import { SqliteChild } from '../../../test/support/sqlite_child';
import { ArgumentError, StateError } from '../../core/errors';
import { SqliteError, type SqlExecutor } from '../sqlite';

const env = withNodePlatform({ secureStore: 'memory' });
const dbPath = (name = 'work.sqlite') => join(env().root, name);
const open = (options?: { shared?: boolean; busyTimeoutMs?: number }, name?: string) =>
  env().sqlite.open(dbPath(name), options);
/**
 * setImmediate fires after pending promise callbacks have run, so one await lets already queued
 * work move on.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

async function whoLogged(db: SqlExecutor): Promise<string[]> {
  return (await db.query('SELECT who FROM log ORDER BY seq')).map((row) => String(row.who));
}

describe('shared connections', () => {
  it('gives one connection per path that lasts until its last opener closes it; an own open is separate', async () => {
    const first = await open({ shared: true });
    const second = await open({ shared: true });
    const own = await open();
    // A TEMP table is visible only to the connection that made it, so finding `marker` shows which
    // handles share one.
    await first.execute('CREATE TEMP TABLE marker (x)');

    await expect(second.query('SELECT * FROM marker')).resolves.toEqual([]);
    await expect(own.query('SELECT * FROM marker')).rejects.toThrow('no such table: marker');

    // Asked before the close but awaited after it: closing must not cut off a query already under
    // way.
    const askedBeforeClose = first.query('SELECT * FROM marker');
    await first.close();
    // A repeated close must not use up the second opener's hold, or its query below would fail.
    await first.close();
    await expect(askedBeforeClose).resolves.toEqual([]);
    await expect(second.query('SELECT * FROM marker')).resolves.toEqual([]);
    await expect(first.query('SELECT 1')).rejects.toThrow(StateError);
    await second.close();
    // With both shared openers closed, the same path gives a new connection, which has no
    // `marker`.
    const reopened = await open({ shared: true });
    await expect(reopened.query('SELECT * FROM marker')).rejects.toThrow('no such table: marker');
  });

  it.each([
    { name: 'both commit', failFirst: false, logged: ['a1', 'a2', 'b1', 'b2', 'plain'] },
    { name: 'the first fails and rolls back', failFirst: true, logged: ['b1', 'b2', 'plain'] },
  ])('runs two transactions started together one after the other: $name', async ({ failFirst, logged }) => {
    const a = await open({ shared: true });
    const b = await open({ shared: true });
    await a.execute('CREATE TABLE log (seq INTEGER PRIMARY KEY AUTOINCREMENT, who TEXT NOT NULL)');
    const events: string[] = [];
    // The promise executor assigns this synchronously, which the compiler cannot see, hence the
    // `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));

    const first = a.transaction(async (tx) => {
      events.push('a started');
      await tx.execute('INSERT INTO log (who) VALUES (?)', ['a1']);
      // Holds the first transaction open between its inserts while the second transaction and the
      // plain statement are requested.
      await gate;
      await tx.execute('INSERT INTO log (who) VALUES (?)', ['a2']);
      if (failFirst) throw new Error('first failed');
      return 'a';
    });
    const second = b.transaction(async (tx) => {
      events.push('b started');
      await tx.execute('INSERT INTO log (who) VALUES (?)', ['b1']);
      // Gives the waiting plain insert a chance to slip between b1 and b2; the expected log shows
      // it does not.
      await flush();
      await tx.execute('INSERT INTO log (who) VALUES (?)', ['b2']);
      return 'b';
    });
    const plain = b.execute('INSERT INTO log (who) VALUES (?)', ['plain']);
    // Several event loop turns give the second transaction ample chance to start too early.
    for (let i = 0; i < 5; i++) await flush();
    expect(events).toEqual(['a started']);

    release();
    if (failFirst) await expect(first).rejects.toThrow('first failed');
    else await expect(first).resolves.toBe('a');
    await expect(second).resolves.toBe('b');
    await plain;
    // When the first transaction fails, a1 is rolled back with it, and the work queued behind
    // still runs in order.
    expect(await whoLogged(a)).toEqual(logged);
  });

  it('refuses a statement on a transaction that has ended, instead of running it outside', async () => {
    const db = await open({ shared: true });
    let leaked: SqlExecutor | null = null;
    await db.transaction(async (tx) => {
      // Keeps the executor beyond its callback, so it can be tried once the transaction is over.
      leaked = tx;
    });
    await expect(leaked!.query('SELECT 1')).rejects.toThrow(StateError);
  });
});

describe('locking across processes', () => {
  it('fails BEGIN IMMEDIATE with "locked" while another process writes, and succeeds once it commits', async () => {
    const setup = await open();
    await setup.execute('CREATE TABLE log (seq INTEGER PRIMARY KEY AUTOINCREMENT, who TEXT NOT NULL)');
    await setup.close();
    const child = await SqliteChild.start(dbPath());
    try {
      // IMMEDIATE takes the write lock at once, and the child keeps it until its COMMIT.
      await child.exec('BEGIN IMMEDIATE');
      await child.exec("INSERT INTO log (who) VALUES ('child')");
      // With no busy timeout the refusal comes at once instead of after a wait.
      const db = await open({ busyTimeoutMs: 0 });
      const write = () => db.transaction((tx) => tx.execute('INSERT INTO log (who) VALUES (?)', ['parent']));

      const refused = await write().catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(SqliteError);
      expect((refused as SqliteError).message).toContain('locked');
      expect((refused as SqliteError).code).toBe('SQLITE_BUSY');

      await child.exec('COMMIT');
      // The same connection succeeds now, so the refused BEGIN left it usable.
      await expect(write()).resolves.toMatchObject({ changes: 1 });
      expect(await whoLogged(db)).toEqual(['child', 'parent']);
    } finally {
      // Stops the child even when an expectation fails, so it does not outlive the test.
      await child.stop();
    }
  });
});

describe('statements', () => {
  it('keeps user_version across connections and refuses a version that is not a 32-bit integer', async () => {
    const db = await open();
    expect(await db.userVersion()).toBe(0);
    await db.setUserVersion(2);
    await db.close();
    // A new connection of its own, so the version must come from the file.
    const again = await open();
    expect(await again.userVersion()).toBe(2);
    await expect(again.setUserVersion(1.5)).rejects.toThrow(ArgumentError);
    // 2 ** 31 is 2147483648, one above the largest signed 32-bit integer.
    await expect(again.setUserVersion(2 ** 31)).rejects.toThrow(ArgumentError);
  });

  it('binds arguments by position and gives rows as plain column-keyed objects', async () => {
    const db = await open();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB, note TEXT)');
    const inserted = await db.execute('INSERT INTO t (name, data, note) VALUES (?, ?, ?)', [
      'x',
      new Uint8Array([1, 2]),
      null,
    ]);
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 1 });

    const rows = await db.query('SELECT id, name, data, note FROM t WHERE name = ?', ['x']);
    expect(rows).toEqual([{ id: 1, name: 'x', data: new Uint8Array([1, 2]), note: null }]);
    // A Buffer is also a Uint8Array, so the plain type is checked apart from the contents.
    expect(Buffer.isBuffer(rows[0].data)).toBe(false);
    // A statement that yields no rows gives an empty list through `query`, not an error.
    await expect(db.query('UPDATE t SET note = ?', ['n'])).resolves.toEqual([]);
    await expect(db.execute('PRAGMA busy_timeout=10000')).resolves.toMatchObject({ changes: 0 });
  });

  it.each([
    { sql: 'SELEC 1', message: 'near "SELEC": syntax error', code: 'SQLITE_ERROR' },
    { sql: 'SELECT * FROM missing', message: 'no such table: missing', code: 'SQLITE_ERROR' },
    {
      sql: 'INSERT INTO t (id) VALUES (1)',
      message: 'UNIQUE constraint failed: t.id',
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    },
  ])('keeps SQLite’s text and code for $sql', async ({ sql, message, code }) => {
    const db = await open();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    // Row 1 makes the third case collide on the primary key; the other two fail while being
    // prepared.
    await db.execute('INSERT INTO t (id) VALUES (1)');
    // Turns the rejection into a value, so class, text and code are checked on one error; an
    // unexpected success fails the class check.
    const failure = await db.execute(sql).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ message, code });
  });
});
