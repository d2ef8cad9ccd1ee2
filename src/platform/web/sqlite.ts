import type { SQLiteDatabase, SQLiteOpenOptions, SQLiteStatement } from 'expo-sqlite';

import { ArgumentError, StateError } from '../../core/errors';
import type { SqlExecutor, SqliteConnection, SqliteFactory, SqliteOpenOptions, SqlRow, SqlValue } from '../sqlite';
import { bindValue, SqliteHandle } from '../sqlite_parts';
import { PathLocks } from './path_locks';
import { sqliteFailure } from './sqlite_errors';
import { keepPoolRoom, poolName } from './sqlite_pool';
import type { TabHold } from './tab_hold';

// The browser's SQLite pays for every page it moves between the worker's memory and its file, so a
// workspace document of a few megabytes took seconds per write in 4 KiB pages and takes a tenth of
// that in 64 KiB pages; the larger cache keeps such a document's pages between reads.
const PAGE_SIZE = 65_536;
const CACHE_KIB = 32_768;
/** Connections kept for reuse at most, one per path. */
const IDLE_CONNECTIONS = 4;

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw sqliteFailure(error);
  }
}

type Outcome = { changes: number; lastInsertRowId: number };

/**
 * One statement in three steps. expo-sqlite's own helpers finalize in a `finally` whose failure
 * ("Error finalizing statement") replaces SQLite's; here the first failure is the one reported.
 */
async function runStatement(
  db: SQLiteDatabase,
  sql: string,
  args: readonly SqlValue[] | undefined,
  rows: true,
): Promise<SqlRow[]>;
async function runStatement(
  db: SQLiteDatabase,
  sql: string,
  args: readonly SqlValue[] | undefined,
  rows: false,
): Promise<Outcome>;
async function runStatement(
  db: SQLiteDatabase,
  sql: string,
  args: readonly SqlValue[] | undefined,
  rows: boolean,
): Promise<SqlRow[] | Outcome> {
  const values = (args ?? []).map(bindValue);
  const statement = await guarded(() => db.prepareAsync(sql));
  let result: SqlRow[] | Outcome | null = null;
  let failure: unknown = null;
  try {
    result = await execute(statement, values, rows);
  } catch (error) {
    failure = error;
  }
  try {
    await statement.finalizeAsync();
  } catch (error) {
    failure ??= error;
  }
  if (failure != null || result == null) throw sqliteFailure(failure);
  return result;
}

/** One run of a prepared statement: its rows, or what a change did. */
async function execute(
  statement: SQLiteStatement,
  values: ReturnType<typeof bindValue>[],
  rows: boolean,
): Promise<SqlRow[] | Outcome> {
  const executed = await statement.executeAsync<SqlRow>(values);
  return rows ? await executed.getAllAsync() : { changes: executed.changes, lastInsertRowId: executed.lastInsertRowId };
}

/** Prepared statements kept per SQLite connection at most; the store runs about a dozen texts. */
const KEPT_STATEMENTS = 24;
/**
 * Statements kept prepared between runs: a query, which is always stepped to its end, and a plain change
 * (no RETURNING), whose one step ends it. A kept statement that had stopped halfway would hold its read
 * of the file open, so anything else (a PRAGMA that answers a row, say) is prepared and finalized per run.
 */
const KEPT_CHANGE = /^\s*(?:INSERT|REPLACE|UPDATE|DELETE)\b(?![\s\S]*\bRETURNING\b)/i;
/** Statements run with `exec`, in one round trip to the worker: they bind nothing and answer no rows. */
const TRANSACTION_STEP = /^\s*(?:BEGIN(?:\s+(?:DEFERRED|IMMEDIATE|EXCLUSIVE))?|COMMIT|END|ROLLBACK)\s*;?\s*$/i;

/**
 * The prepared statements of one SQLite connection, by text, for the next run of the same text. Each run
 * of a statement prepared afresh costs the worker three round trips (prepare, run, finalize); a kept one,
 * one (and a query with rows two more, for its column names and the rest of its rows). A statement that
 * failed is finalized and forgotten, as SQLite would report its failure again at its next reset. Closing
 * the connection finalizes them all (expo-sqlite finalizes every statement left before it closes).
 */
class KeptStatements {
  /** Oldest use first. */
  private readonly statements = new Map<string, SQLiteStatement>();

  constructor(private readonly db: SQLiteDatabase) {}

  run(sql: string, args: readonly SqlValue[] | undefined, rows: true): Promise<SqlRow[]>;
  run(sql: string, args: readonly SqlValue[] | undefined, rows: false): Promise<Outcome>;
  async run(sql: string, args: readonly SqlValue[] | undefined, rows: boolean): Promise<SqlRow[] | Outcome> {
    if (!args?.length && TRANSACTION_STEP.test(sql)) {
      await guarded(() => this.db.execAsync(sql));
      // Nothing the store reads: a transaction step changes no row of its own.
      return rows ? [] : { changes: 0, lastInsertRowId: 0 };
    }
    if (!rows && !KEPT_CHANGE.test(sql)) return runStatement(this.db, sql, args, false);
    const values = (args ?? []).map(bindValue);
    let statement = this.statements.get(sql);
    this.statements.delete(sql);
    statement ??= await guarded(() => this.db.prepareAsync(sql));
    let result: SqlRow[] | Outcome;
    try {
      result = await execute(statement, values, rows);
    } catch (error) {
      await statement.finalizeAsync().catch(() => undefined);
      throw sqliteFailure(error);
    }
    // Two runs of one text at once each had a statement of their own: one of them is kept.
    const twin = this.statements.get(sql);
    this.statements.set(sql, statement);
    if (twin != null) await twin.finalizeAsync().catch(() => undefined);
    if (this.statements.size > KEPT_STATEMENTS) {
      const [oldest, unused] = this.statements.entries().next().value as [string, SQLiteStatement];
      this.statements.delete(oldest);
      await unused.finalizeAsync().catch(() => undefined);
    }
    return result;
  }
}

/** The kept statements of each SQLite connection, which a connection let go hands on with it. */
const keptStatements = new WeakMap<SQLiteDatabase, KeptStatements>();

function statementsOf(db: SQLiteDatabase): KeptStatements {
  let kept = keptStatements.get(db);
  if (kept == null) {
    kept = new KeptStatements(db);
    keptStatements.set(db, kept);
  }
  return kept;
}

/** SQLite's count of other connections' commits, answered by the page (see `CommitCounts`). */
const DATA_VERSION = /^\s*PRAGMA\s+data_version\s*;?\s*$/i;

/**
 * What `PRAGMA data_version` tells a connection: a number that changes when another connection committed
 * to the file since it last asked, and only then. Every connection to the page's files is one of this
 * factory's (one tab holds the data, and the page's own `PathLocks` are all that orders their writes), so
 * the page counts the commits itself: per path, less the connection's own. Asked for before every read
 * of the workspace, it is answered without a round trip to the worker, and without waiting for a
 * transaction that the same connection has open: the answer is the same as before that transaction ends,
 * since a connection's own commits never change it. Every plain write and every COMMIT is counted, also
 * one that failed or ran inside a transaction begun by hand: a count too many only makes a reader read
 * again, and one too few would leave it on a stale document.
 */
class CommitCounts {
  private readonly paths = new Map<string, number>();
  private readonly own = new WeakMap<SQLiteDatabase, number>();

  committed(path: string, db: SQLiteDatabase): void {
    this.paths.set(path, (this.paths.get(path) ?? 0) + 1);
    this.own.set(db, (this.own.get(db) ?? 0) + 1);
  }

  version(path: string, db: SQLiteDatabase): SqlRow[] {
    return [{ data_version: (this.paths.get(path) ?? 0) - (this.own.get(db) ?? 0) }];
  }
}

/** Statements that only set this connection's own behaviour: they never touch the file. */
const CONNECTION_SETTING = /^\s*PRAGMA\s+(busy_timeout|cache_size|foreign_keys|synchronous)\s*=\s*([\w-]+)\s*;?\s*$/i;
/** Statements after which a connection is no longer as an open leaves it, so it is not handed on. */
const LEAVES_STATE = /^\s*(?:BEGIN|SAVEPOINT|ATTACH|DETACH)\b|\bTEMP(?:ORARY)?\b/i;
/** Statements that only read; anything else counts as a write. */
const READ_ONLY =
  /^\s*(?:SELECT\b|PRAGMA\s+(?!(?:optimize|incremental_vacuum|wal_checkpoint)\b)\w+\s*(?:\(\s*\w*\s*\))?\s*;?\s*$)/i;

/**
 * One SQLite connection in the page's worker, with the queue that orders everything run on it:
 * a transaction holds the queue from BEGIN to its end, so statements of two openers of a shared
 * connection never interleave with it. Between connections of one path the page's `PathLocks` stand
 * in for the file locks that the browser's SQLite does not have.
 */
class WebConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Settings asked for and not yet sent: they go to the worker in one exec before the next statement. */
  private settings: string[] = [];
  /** Whether a statement changed this connection beyond what a fresh open gives. */
  private changed = false;

  private readonly statements: KeptStatements;

  constructor(
    readonly path: string,
    private readonly db: SQLiteDatabase,
    private readonly locks: PathLocks,
    private readonly commits: CommitCounts,
    private busyTimeoutMs: number,
  ) {
    this.statements = statementsOf(db);
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed) throw new StateError(`The database ${this.path} is closed.`);
      return work();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<Outcome> {
    const setting = CONNECTION_SETTING.exec(sql);
    if (setting != null && (args ?? []).length === 0) return this.enqueue(async () => this.keepSetting(sql, setting));
    return this.enqueue(() => this.plain(sql, () => this.statements.run(sql, args, false)));
  }

  /**
   * A setting of this connection alone changes nothing another statement could see before it runs, so
   * it waits for the next statement and goes with the others in one round trip to the worker.
   */
  private keepSetting(sql: string, setting: RegExpExecArray): Outcome {
    const name = setting[1].toLowerCase();
    // The waits for other connections are this page's, so the busy time-out is kept here too.
    if (name === 'busy_timeout') this.busyTimeoutMs = Number(setting[2]);
    else this.changed = true;
    this.settings.push(sql.trim().replace(/;$/, ''));
    return { changes: 0, lastInsertRowId: 0 };
  }

  private async sendSettings(): Promise<void> {
    if (this.settings.length === 0) return;
    const source = this.settings.join('; ');
    this.settings = [];
    await guarded(() => this.db.execAsync(source));
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    if (DATA_VERSION.test(sql) && !args?.length) return this.dataVersion();
    return this.enqueue(() => this.plain(sql, () => this.statements.run(sql, args, true)));
  }

  private async dataVersion(): Promise<SqlRow[]> {
    if (this.closed) throw new StateError(`The database ${this.path} is closed.`);
    return this.commits.version(this.path, this.db);
  }

  /** A statement outside a transaction: SQLite would take a read lock for it, or a write lock. */
  private async plain<T>(sql: string, statement: () => Promise<T>): Promise<T> {
    await this.sendSettings();
    if (LEAVES_STATE.test(sql)) this.changed = true;
    const setting = CONNECTION_SETTING.exec(sql);
    if (setting != null) {
      const result = await statement();
      if (setting[1].toLowerCase() === 'busy_timeout') this.busyTimeoutMs = Number(setting[2]);
      else this.changed = true;
      return result;
    }
    if (READ_ONLY.test(sql)) return this.locks.read(this.path, this, this.busyTimeoutMs, statement);
    const release = await this.locks.write(this.path, this, this.busyTimeoutMs);
    try {
      return await statement();
    } finally {
      // Also after a failure: a write that failed at its commit may still have committed.
      this.commits.committed(this.path, this.db);
      release();
    }
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const release = await this.locks.write(this.path, this, this.busyTimeoutMs);
      try {
        // Before BEGIN: inside a transaction SQLite ignores a change of foreign_keys.
        await this.sendSettings();
        await this.statements.run('BEGIN IMMEDIATE', [], false);
        let open = true;
        const scoped = (): KeptStatements => {
          if (!open) throw new StateError('The transaction has already ended.');
          return this.statements;
        };
        const tx: SqlExecutor = {
          execute: async (sql, args) => scoped().run(sql, args, false),
          query: async (sql, args) => {
            const statements = scoped();
            return DATA_VERSION.test(sql) && !args?.length
              ? this.commits.version(this.path, this.db)
              : statements.run(sql, args, true);
          },
        };
        try {
          const result = await fn(tx);
          open = false;
          try {
            await this.statements.run('COMMIT', [], false);
          } finally {
            this.commits.committed(this.path, this.db);
          }
          return result;
        } catch (error) {
          open = false;
          await this.rollback();
          throw error;
        }
      } finally {
        release();
      }
    });
  }

  private async rollback(): Promise<void> {
    try {
      // SQLite may already have rolled back on its own (for instance after SQLITE_FULL).
      if (await this.db.isInTransactionAsync()) await runStatement(this.db, 'ROLLBACK', [], false);
    } catch {
      // The original failure is the one to report.
    }
  }

  /**
   * Large pages for a new file; a file made with smaller ones is rebuilt once, when no other
   * connection writes to it. The settings and the page size are this connection's own: reading
   * them waits for nobody, so opening never fails on another connection's lock.
   */
  async tune(): Promise<void> {
    await guarded(() => this.db.execAsync(`PRAGMA cache_size = -${CACHE_KIB}; PRAGMA page_size = ${PAGE_SIZE}`));
    const [size] = await runStatement(this.db, 'PRAGMA page_size', [], true);
    if (Number(size?.page_size) === PAGE_SIZE) return;
    let release: () => void;
    try {
      release = await this.locks.write(this.path, this, 0);
    } catch {
      // Another connection is writing: the file keeps its page size until a later open.
      return;
    }
    try {
      const [pages] = await runStatement(this.db, 'PRAGMA page_count', [], true);
      if (Number(pages?.page_count) > 0) {
        this.commits.committed(this.path, this.db);
        await runStatement(this.db, 'VACUUM', [], false);
      }
    } catch {
      // Still the same database, only slower to write.
    } finally {
      release();
    }
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await guarded(() => this.db.closeAsync());
    });
  }

  /**
   * Ends this connection once its queue is done, and gives its SQLite connection for a later open of the
   * same path when it is as an open leaves it (no transaction, nothing attached or temporary, only the
   * busy time-out set); otherwise closes it and gives null.
   */
  release(): Promise<SQLiteDatabase | null> {
    return this.enqueue(async () => {
      this.closed = true;
      const reusable = !this.changed && !(await guarded(() => this.db.isInTransactionAsync()));
      if (reusable) return this.db;
      await guarded(() => this.db.closeAsync());
      return null;
    });
  }
}

let sqliteModule: Promise<typeof import('expo-sqlite')> | null = null;

/**
 * expo-sqlite's script comes in a file of its own, asked for when the page's first open starts: the connect
 * page, which opens nothing, is drawn without evaluating it.
 */
async function openDatabase(name: string, options: SQLiteOpenOptions, directory?: string): Promise<SQLiteDatabase> {
  sqliteModule ??= import('expo-sqlite').catch((error: unknown) => {
    sqliteModule = null;
    throw error;
  });
  const { openDatabaseAsync } = await sqliteModule;
  return openDatabaseAsync(name, options, directory);
}

/** Sets up SQLite and its file pool in the page's worker, through a database that needs no file. */
async function startWorker(): Promise<void> {
  const db = await guarded(() => openDatabase(':memory:', { useNewConnection: true }));
  await guarded(() => db.closeAsync());
}

interface SharedEntry {
  connection: Promise<WebConnection>;
  holders: number;
  /** Set when the last holder let go: the entry stays until the connection has closed. */
  closing: Promise<void> | null;
}

/**
 * expo-sqlite's web build (SQLite in a worker, files in OPFS), driven statement by statement through its
 * async API with explicit BEGIN IMMEDIATE / COMMIT. The files are held by one tab (`TabHold`).
 */
export class WebSqliteFactory implements SqliteFactory {
  private readonly locks = new PathLocks();
  private readonly commits = new CommitCounts();
  private readonly shared = new Map<string, SharedEntry>();
  /**
   * SQLite connections let go by a connection of its own, one per path, for the next open of that path:
   * the account's lock database is opened for every guarded action, and an open costs the worker a file
   * open and its settings each time.
   */
  private readonly idle = new Map<string, SQLiteDatabase>();
  private pool: Promise<void> | null = null;

  constructor(private readonly tab: TabHold) {
    // The first open pays for the worker: its start, SQLite's WebAssembly and the file pool. Begun as the
    // page loads, that runs beside the first render; a page that may not hold the data starts nothing.
    this.ready().catch(() => undefined);
  }

  async open(path: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
    await this.ready();
    if (!options.shared) {
      const connection = await this.connect(path, options);
      return new SqliteHandle(connection, () => this.park(connection));
    }
    for (;;) {
      let entry = this.shared.get(path);
      if (entry?.closing != null) {
        // A reopen waits for the old connection to finish what it had queued and close.
        await entry.closing.catch(() => undefined);
        continue;
      }
      if (entry == null) {
        const opening = this.connect(path, options);
        const made: SharedEntry = { connection: opening, holders: 0, closing: null };
        this.shared.set(path, made);
        opening.catch(() => {
          if (this.shared.get(path) === made) this.shared.delete(path);
        });
        entry = made;
      }
      entry.holders += 1;
      const held = entry;
      let connection: WebConnection;
      try {
        connection = await held.connection;
      } catch (error) {
        held.holders -= 1;
        throw error;
      }
      return new SqliteHandle(connection, () => this.release(path, held, connection));
    }
  }

  private async park(connection: WebConnection): Promise<void> {
    const db = await connection.release();
    if (db == null) return;
    if (this.idle.has(connection.path)) {
      await guarded(() => db.closeAsync());
      return;
    }
    this.idle.set(connection.path, db);
    if (this.idle.size <= IDLE_CONNECTIONS) return;
    // The longest idle goes: a page uses a few accounts' lock files at most.
    const [oldestPath, oldest] = this.idle.entries().next().value as [string, SQLiteDatabase];
    this.idle.delete(oldestPath);
    await guarded(() => oldest.closeAsync());
  }

  private release(path: string, entry: SharedEntry, connection: WebConnection): Promise<void> {
    entry.holders -= 1;
    if (entry.holders > 0) return Promise.resolve();
    entry.closing = connection.close().finally(() => {
      if (this.shared.get(path) === entry) this.shared.delete(path);
    });
    return entry.closing;
  }

  /**
   * The tab must hold the data, and the pool must have room before the worker starts. The worker is then
   * started alone: two first opens at once would each set up SQLite and its file pool in it.
   */
  private async ready(): Promise<void> {
    await this.tab.require();
    this.pool ??= keepPoolRoom()
      .then(startWorker)
      .catch((error: unknown) => {
        this.pool = null;
        throw error;
      });
    await this.pool;
  }

  private async connect(path: string, options: SqliteOpenOptions): Promise<WebConnection> {
    if (!path.startsWith('/')) throw new ArgumentError(`Not a usable database path: ${path}`);
    const timeout = options.busyTimeoutMs ?? 0;
    if (!Number.isInteger(timeout) || timeout < 0) throw new ArgumentError(`Not a busy time-out: ${timeout}`);
    const kept = this.idle.get(path);
    if (kept != null) {
      this.idle.delete(path);
      return new WebConnection(path, kept, this.locks, this.commits, timeout);
    }
    // Every open asks for a connection of its own; sharing is done above, per path.
    const name = (await poolName(path)).slice(1);
    const db = await guarded(() => openDatabase(name, { useNewConnection: true }, '/'));
    const connection = new WebConnection(path, db, this.locks, this.commits, timeout);
    try {
      await connection.tune();
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}
