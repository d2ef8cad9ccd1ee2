/*
 * Browser journeys that put the web storage under strain: competing SQLite connections, reused
 * statements, many accounts in turn, tabs racing for their first secrets and a save that meets a
 * locked database. The lock cases are data: each `write` function is sent into the page, makes its
 * connections overlap on one file and returns what a reader saw, or null. One shared journey then
 * reloads the page and checks the file itself. The other journeys work through the same
 * `window.ploverin` object, and the longest also prepares accounts directly in the demo server and
 * moves the page's clock.
 */
import type { Page } from 'playwright-core';

import { offlineWorkspace } from '../tools/company_server/routes/offline_workspace';
import { todayAt, withJourneys } from './support/journey';

// Shifts start at 08:00 of a company seeded at 06:00, so none crosses midnight.
const journey = withJourneys('web storage', { company: { now: () => todayAt(6) } });

/**
 * The reload drops every connection and all memory of the page, so what is read afterwards comes
 * from storage. It returns only when the app has set its global object again, which may be later
 * than the page's load.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.ploverin != null);
}

/**
 * Each case writes 40 rows of large text while a second connection of the same page touches the file;
 * after a reload every row must be there in a sound file. In the page, `text` rows start with "new".
 */
const lockCases: { name: string; write: (path: string) => Promise<number | null> }[] = [
  {
    name: 'a shared path reopened while its closing connection still has a transaction under way',
    // The function is turned into source text to run in the page, so it must stand alone. That is
    // why each case builds its own texts instead of sharing a constant of this module.
    write: async (path) => {
      const { sqlite } = window.ploverin.platform();
      const text = 'new'.padEnd(20_000, '.');
      const first = await sqlite.open(path, { shared: true, busyTimeoutMs: 10_000 });
      await first.execute('CREATE TABLE t (n INTEGER PRIMARY KEY, text TEXT)');
      let closed: Promise<void> | null = null;
      let reopened: Promise<void> | null = null;
      await first.transaction(async (tx) => {
        // The last opener lets go while its transaction runs, and the path is opened again at once.
        closed = first.close();
        // This opener writes rows 21 to 40 while the outer transaction still has rows 1 to 20 to
        // insert. Neither promise is awaited in this callback, which might otherwise wait for work
        // that is itself waiting for the transaction to end.
        reopened = sqlite.open(path, { shared: true, busyTimeoutMs: 10_000 }).then(async (again) => {
          await again.transaction(async (next) => {
            for (let n = 21; n <= 40; n++) await next.execute('INSERT INTO t VALUES (?, ?)', [n, text]);
          });
          await again.close();
        });
        for (let n = 1; n <= 20; n++) await tx.execute('INSERT INTO t VALUES (?, ?)', [n, text]);
      });
      // Failures of the close or of the second opener surface here, and both must be done before
      // the page is reloaded.
      await Promise.all([closed, reopened]);
      // No connection read during this case, so there is no count to compare.
      return null;
    },
  },
  {
    name: 'a plain read on another connection while the writer spills its small cache',
    write: async (path) => {
      const { sqlite } = window.ploverin.platform();
      const writer = await sqlite.open(path, { shared: true, busyTimeoutMs: 10_000 });
      await writer.execute('CREATE TABLE t (n INTEGER PRIMARY KEY, text TEXT)');
      // Forty 'old' rows are committed first, so a reader that comes too early finds valid rows
      // that do not match 'new%' and gives a count below 40.
      await writer.transaction(async (tx) => {
        for (let n = 1; n <= 40; n++) await tx.execute('INSERT INTO t VALUES (?, ?)', [n, 'old'.padEnd(20_000, '.')]);
      });
      const reader = await sqlite.open(path, { shared: false, busyTimeoutMs: 10_000 });
      // A positive cache size counts pages. The 40 new texts come to about 800,000 bytes, while
      // two pages hold 131,072 at most, even at SQLite's largest page size. Changed pages must
      // therefore go to the file before the commit.
      await writer.execute('PRAGMA cache_size = 2');
      let read: Promise<{ [column: string]: unknown }[]> | null = null;
      await writer.transaction(async (tx) => {
        for (let n = 1; n <= 40; n++) {
          await tx.execute('UPDATE t SET text = ? WHERE n = ?', ['new'.padEnd(20_000, '.'), n]);
          // The read starts when 20 of the 40 rows are changed and is not awaited, since it can
          // finish only after the writer does. A reader that ignored the lock could count 20 or
          // fewer, or meet half-written pages.
          if (n === 20) read = reader.query("SELECT count(*) AS c FROM t WHERE text LIKE 'new%'");
        }
      });
      // TypeScript does not follow the assignment made inside the callback and still takes `read`
      // for null, hence the cast through unknown.
      const seen = await (read as unknown as Promise<{ [column: string]: unknown }[]>);
      await reader.close();
      await writer.close();
      return Number(seen[0].c);
    },
  },
  {
    name: 'a plain read on another connection during a new file’s first transaction',
    write: async (path) => {
      const { sqlite } = window.ploverin.platform();
      const writer = await sqlite.open(path, { shared: true, busyTimeoutMs: 10_000 });
      // The reader opens the file before any table exists in it, so it has no earlier state of the
      // table to fall back on.
      const reader = await sqlite.open(path, { shared: false, busyTimeoutMs: 10_000 });
      let read: Promise<{ [column: string]: unknown }[]> | null = null;
      await writer.transaction(async (tx) => {
        // The table is made in the same transaction as its rows. A read let in early would find no
        // such table or only part of the rows.
        await tx.execute('CREATE TABLE t (n INTEGER PRIMARY KEY, text TEXT)');
        for (let n = 1; n <= 40; n++) {
          await tx.execute('INSERT INTO t VALUES (?, ?)', [n, 'new'.padEnd(20_000, '.')]);
          if (n === 20) read = reader.query('SELECT count(*) AS c FROM t');
        }
      });
      const seen = await (read as unknown as Promise<{ [column: string]: unknown }[]>);
      await reader.close();
      await writer.close();
      return Number(seen[0].c);
    },
  },
];

describe.each(lockCases)('SQLite locks between the connections of one page', ({ name, write }) => {
  journey(`no row is lost: ${name}`, async ({ page, open }) => {
    await open();
    const path = '/support/lock-case/work.sqlite';
    // The case's function is itself the page function, and `path` becomes its only argument.
    const seen = await page.evaluate(write, path);
    // What the other connection read, when it read, is the committed whole.
    if (seen != null) expect(seen).toBe(40);
    await reload(page);
    const kept = await page.evaluate(async (at) => {
      // Errors of the queries below are returned as `failed` instead of being thrown, so a damaged
      // file shows SQLite's message in the comparison.
      const connection = await window.ploverin.platform().sqlite.open(at, { shared: true });
      try {
        const [rows] = await connection.query("SELECT count(*) AS c FROM t WHERE text LIKE 'new%'");
        // For a sound database the check gives a single row that says 'ok'; otherwise its rows
        // describe the damage, and the first one is enough to fail.
        const [check] = await connection.query('PRAGMA integrity_check');
        return { rows: Number(rows.c), integrity: check.integrity_check };
      } catch (error) {
        return { failed: (error as Error).message };
      } finally {
        // Runs after either return, so the connection is closed also when a query failed.
        await connection.close();
      }
    }, path);
    expect(kept).toEqual({ rows: 40, integrity: 'ok' });
  });
});

journey('SQLite: a failing statement says what SQLite said, with its code', async ({ page, open }) => {
  await open();
  const outcome = await page.evaluate(async () => {
    const { sqlite } = window.ploverin.platform();
    const connection = await sqlite.open('/support/errors/work.sqlite', { shared: true, busyTimeoutMs: 10_000 });
    // Joins name, code and message into one string, because all three are part of what callers may
    // rely on. A statement that unexpectedly succeeds gives 'none'.
    const failure = (work: () => Promise<unknown>) =>
      work().then(
        () => 'none',
        (error: Error & { code?: string | null }) => `${error.name} ${error.code}: ${error.message}`,
      );
    await connection.execute('CREATE TABLE u (id TEXT PRIMARY KEY)');
    await connection.execute('INSERT INTO u VALUES (?)', ['a']);
    // The fields are awaited in the order written, so `rows` is read last and shows the table
    // after all the failures.
    const result = {
      unique: await failure(() => connection.execute('INSERT INTO u VALUES (?)', ['a'])),
      inTransaction: await failure(() =>
        connection.transaction(async (tx) => {
          // This insert succeeds and the next one fails on 'a'. Only a rollback of the whole
          // transaction explains why 'b' is missing from the final rows.
          await tx.execute('INSERT INTO u VALUES (?)', ['b']);
          await tx.execute('INSERT INTO u VALUES (?)', ['a']);
        }),
      ),
      syntax: await failure(() => connection.query('SELEC 1')),
      missing: await failure(() => connection.query('SELECT * FROM nowhere')),
      rows: await connection.query('SELECT id FROM u ORDER BY id'),
    };
    await connection.close();
    return result;
  });
  // The code is SQLite's general SQLITE_CONSTRAINT, not the extended one for unique constraints;
  // the message tells which column it was.
  expect(outcome).toEqual({
    unique: 'SqliteError SQLITE_CONSTRAINT: UNIQUE constraint failed: u.id',
    inTransaction: 'SqliteError SQLITE_CONSTRAINT: UNIQUE constraint failed: u.id',
    syntax: 'SqliteError SQLITE_ERROR: near "SELEC": syntax error',
    missing: 'SqliteError SQLITE_ERROR: no such table: nowhere',
    // The failed transaction left nothing behind.
    rows: [{ id: 'a' }],
  });
});

journey(
  'SQLite: statements kept prepared between runs answer as if prepared afresh, across failures, changes of the table and reopens, and data_version moves only with another connection’s commit',
  async ({ page, open }) => {
    await open();
    const outcome = await page.evaluate(async () => {
      const { sqlite } = window.ploverin.platform();
      const path = '/support/kept/work.sqlite';
      const first = await sqlite.open(path, { shared: true, busyTimeoutMs: 10_000 });
      const other = await sqlite.open(path, { shared: false, busyTimeoutMs: 10_000 });
      await first.execute('CREATE TABLE u (id TEXT PRIMARY KEY, n INTEGER)');
      // The text is held in a constant because a kept statement can serve again only for the same
      // SQL; the values change from run to run and the text does not.
      const insert = 'INSERT INTO u (id, n) VALUES (?, ?)';
      const all = 'SELECT * FROM u ORDER BY id';
      // `data_version` has meaning only when compared with earlier values on the same connection,
      // so it is always asked of `first`.
      const version = async () => Number((await first.query('PRAGMA data_version'))[0].data_version);
      const versions = [await version()];
      await first.execute(insert, ['a', 1]);
      // Runs the query while the table has two columns. The same text must later give three, so a
      // kept statement may not hold on to its old column list.
      const before = await first.query(all);
      // Its own commits leave the first connection's data_version as it was.
      versions.push(await version());
      // The same text again after it failed: SQLite's failure is reported once, the next run stands alone.
      const failed = await first.execute(insert, ['a', 2]).then(
        () => 'none',
        (error: Error) => error.message,
      );
      // The insert that has just failed is used twice more with new values. A leftover error or an
      // old binding would show in rows 'b' and 'c'.
      await first.transaction(async (tx) => {
        await tx.execute(insert, ['b', 2]);
        await tx.execute(insert, ['c', 3]);
      });
      // Another connection changes the table and its rows; the kept query sees both.
      await other.execute('ALTER TABLE u ADD COLUMN note TEXT');
      await other.transaction((tx) => tx.execute('UPDATE u SET note = ? WHERE id = ?', ['x', 'b']));
      versions.push(await version());
      // Asked inside a transaction of the same connection, the value must equal the one just read
      // outside, as nothing was committed in between.
      const inside = await first.transaction(async (tx) => (await tx.query('PRAGMA data_version'))[0].data_version);
      const after = await first.query(all);
      // More texts than are kept: the oldest are let go, and each still runs.
      for (let i = 0; i < 30; i++) await first.query(`SELECT ${i} AS k, count(*) AS c FROM u`);
      // The query runs once more after thirty other texts and must still find its three rows,
      // whether or not its statement was let go meanwhile.
      const again = await first.query(all);
      await Promise.all([first.close(), other.close()]);
      const reopened = await sqlite.open(path, { shared: false, busyTimeoutMs: 10_000 });
      const counted = await reopened.query('SELECT count(*) AS c FROM u');
      await reopened.close();
      const [start, own, others] = versions;
      // Only the changes matter, not the numbers. Readings of 1, 1 and 2, for example, give `own`
      // false and `others` true.
      const moved = { own: own !== start, others: others !== own, inside: Number(inside) === others };
      return { before, failed, after, again: again.length, counted, moved };
    });
    expect(outcome).toEqual({
      before: [{ id: 'a', n: 1 }],
      failed: 'UNIQUE constraint failed: u.id',
      after: [
        { id: 'a', n: 1, note: null },
        { id: 'b', n: 2, note: 'x' },
        { id: 'c', n: 3, note: null },
      ],
      again: 3,
      counted: [{ c: 3 }],
      moved: { own: false, others: true, inside: true },
    });
  },
);

journey(
  'SQLite: twelve accounts are used in turn, across reloads, and each keeps saving',
  async ({ page, demo, open }) => {
    const accounts = Array.from({ length: 12 }, (_, i) => `u-turn-${i + 1}`);
    for (const id of accounts) {
      // The accounts are put straight into the demo server's workspace, so the page can sign in to
      // them without any step that creates them.
      offlineWorkspace(demo.server).accounts.set(id, {
        user: { id, organizationId: 'org-demo', name: `Crew ${id}`, role: 'crew', mustChangePin: false },
        pin: '2468',
      });
    }
    // The clock is set before the app is opened, so the page sees 08:00 from its first moment and
    // the shifts begin well within the day.
    await page.clock.install({ time: todayAt(8) });
    await open();
    // The id is looked up again for every account, from the jobs the signed-in account holds,
    // instead of being carried over from the one before.
    const jobId = async () => {
      const jobs = await page.evaluate(() => window.ploverin.jobs());
      return String(jobs.find((job) => job.name === 'Riverside deck')?.id);
    };
    // Index 6 is the seventh account, so six accounts are used before the reload and six after it.
    for (const [index, id] of accounts.entries()) {
      // A reload halfway, as a browser is closed and opened again between days.
      if (index === 6) await reload(page);
      expect(
        await page.evaluate(([url, user]) => window.ploverin.attempt('signIn', url, user, '2468'), [demo.url, id]),
      ).toBeNull();
      const job = await jobId();
      expect(await page.evaluate((at) => window.ploverin.attempt('clockIn', at), job)).toBeNull();
      // Reading the shift back proves that the clock-in was saved, and not merely that the call
      // gave no error.
      expect(await page.evaluate(() => window.ploverin.activeShift())).not.toBeNull();
      // Sent before the next account signs in, which the app asks for.
      await page.evaluate(() => window.ploverin.sync());
      expect(await page.evaluate(() => window.ploverin.status())).toMatchObject({ pending: 0, error: null });
    }
    // The first account still saves after all the others.
    expect(
      await page.evaluate(
        ([url, user]) => window.ploverin.attempt('signIn', url, user, '2468'),
        [demo.url, accounts[0]],
      ),
    ).toBeNull();
    // The first account never clocked out, so its shift from the first round must still be there
    // after eleven other accounts and a reload.
    const shift = await page.evaluate(() => window.ploverin.activeShift());
    // Moves the page's time two hours past the start of the shifts, so the clock-out lies after
    // its clock-in. Setting the system time does not fire the page's timers.
    await page.clock.setSystemTime(todayAt(10));
    expect(await page.evaluate((id) => window.ploverin.attempt('clockOut', id), String(shift?.id))).toBeNull();
    // One folder of offline data per account, none for a scope that never held any.
    const folders = await page.evaluate(() => window.ploverin.platform().files.list('/support/offline-v1'));
    // Twelve accounts give twelve folders; signing in to the first one a second time must find its
    // old folder and not add another.
    expect(folders).toHaveLength(12);
  },
);

journey(
  'secure storage: two tabs of a new browser that write their first secrets at once both keep them',
  async ({ page, context, open, person, demo }) => {
    // A race, so a few new browsers in turn: each starts without a sealing key.
    const browsers = [{ page, context, open }, await person('second browser'), await person('third browser')];
    // The round goes into each value, so a secret from another browser could not pass for the
    // expected one.
    for (const [round, browser] of browsers.entries()) {
      await browser.open();
      // The second tab belongs to the same context and so shares the stored secrets and the key
      // with the first, which is what makes the race possible.
      const other = await browser.context.newPage();
      await other.goto(demo.url);
      await other.waitForFunction(() => window.ploverin != null);
      // Both tabs are ready before either write starts, so that the two first writes come as close
      // together as possible.
      await Promise.all(
        [browser.page, other].map((tab, n) =>
          tab.evaluate(
            ([name, value]) => window.ploverin.platform().secureStore.write(name, value),
            [`ploverin.test.tab-${n}`, `secret of tab ${n} in round ${round}`],
          ),
        ),
      );
      // A third tab reads the values because it has no key in memory from either write. Had the
      // tabs sealed with different keys, one of the values could not be opened here.
      const third = await browser.context.newPage();
      await third.goto(demo.url);
      await third.waitForFunction(() => window.ploverin != null);
      const read = await third.evaluate(() =>
        Promise.all(
          ['ploverin.test.tab-0', 'ploverin.test.tab-1'].map((name) =>
            window.ploverin.platform().secureStore.read(name),
          ),
        ),
      );
      expect(read).toEqual([`secret of tab 0 in round ${round}`, `secret of tab 1 in round ${round}`]);
    }
  },
);

journey(
  'a save that fails while the account’s storage is still there gives its own failure, not the storage found gone',
  async ({ page, demo, open }) => {
    await open();
    await page.evaluate((url) => window.ploverin.signIn(url, 'u-rosa', '3333'), demo.url);
    const [job] = await page.evaluate(() => window.ploverin.jobs());
    const failure = await page.evaluate(async (id) => {
      const { files, sqlite } = window.ploverin.platform();
      const root = `${await files.supportDirectory()}/offline-v1`;
      const index = await sqlite.open(`${root}/locations.sqlite`, { shared: false, busyTimeoutMs: 10_000 });
      // Only one account has signed in to this browser, so the first row is its location, and its
      // folder leads to the work database.
      const [{ folder }] = await index.query('SELECT folder FROM locations');
      // The index is closed before the save is tried, so the only thing in the save's way is the
      // lock on the work database.
      await index.close();
      // Another connection keeps the account's work database to itself for longer than a save waits.
      const other = await sqlite.open(`${String(folder)}/work.sqlite`, { shared: false, busyTimeoutMs: 10_000 });
      try {
        // The clock-in runs inside the other connection's transaction, which ends only when the
        // attempt has settled. `attempt` returns the failure's text instead of throwing, so the
        // transaction itself ends normally and hands that text back.
        return await other.transaction(() => window.ploverin.attempt('clockIn', id));
      } finally {
        await other.close();
      }
    }, String(job.id));
    // The message must name the lock. A report that the account's storage is gone would be wrong,
    // since its file is still there.
    expect(failure).toMatch(/database is locked/);
    // With the other connection closed the same clock-in goes through, so the failed save left
    // nothing behind that blocks the next one.
    expect(await page.evaluate((id) => window.ploverin.attempt('clockIn', id), String(job.id))).toBeNull();
  },
);
