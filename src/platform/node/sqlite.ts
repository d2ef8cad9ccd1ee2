import Database from 'better-sqlite3';
import { resolve } from 'node:path';

import { ArgumentError, StateError } from '../../core/errors';
import {
  SqliteError,
  type SqlExecutor,
  type SqliteConnection,
  type SqliteFactory,
  type SqliteOpenOptions,
  type SqlRow,
  type SqlValue,
} from '../sqlite';

type Db = Database.Database;
type RunResult = { changes: number; lastInsertRowId: number };

/** Runs jobs one after another; a failed job does not stop the ones behind it. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function sqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  // The native binding keeps the error class of the first context that loaded it, so under test runners
  // with several contexts per process its errors may fail `instanceof Error` here: read them by shape.
  const { message, code } = (typeof error === 'object' && error !== null ? error : {}) as {
    message?: unknown;
    code?: unknown;
  };
  if (typeof message === 'string') return new SqliteError(message, typeof code === 'string' ? code : null);
  return new SqliteError(String(error));
}

/** Calls into better-sqlite3 with its failures turned into `SqliteError`s that keep SQLite's text. */
function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw sqliteError(error);
  }
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqlValue);
  }
  return out;
}

function run(db: Db, sql: string, args: readonly SqlValue[]): RunResult {
  return guarded(() => {
    const info = db.prepare(sql).run(...args);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  });
}

function query(db: Db, sql: string, args: readonly SqlValue[]): SqlRow[] {
  return guarded(() => {
    const statement = db.prepare(sql);
    if (!statement.reader) {
      statement.run(...args);
      return [];
    }
    return (statement.all(...args) as Record<string, unknown>[]).map(plainRow);
  });
}

/** Ends a failed transaction; the failure that got us here is the one to report, not the rollback's. */
function rollBack(db: Db): void {
  try {
    if (db.open && db.inTransaction) db.exec('ROLLBACK');
  } catch {
    // SQLite may already have rolled back on its own (for example after a full disk).
  }
}

/** One better-sqlite3 connection; every use goes through its queue, so an awaited transaction is never interleaved. */
class Core {
  readonly queue = new SerialQueue();
  openers = 0;

  constructor(
    readonly path: string,
    readonly db: Db,
    readonly shared: boolean,
  ) {}
}

/** A shared connection per absolute path in this process (per module instance). */
const sharedCores = new Map<string, Core>();

/** Statements of one open transaction; they run directly on the connection, which the transaction holds. */
class TransactionExecutor implements SqlExecutor {
  private open = true;

  constructor(private readonly db: Db) {}

  end(): void {
    this.open = false;
  }

  private check(): void {
    if (!this.open) throw new StateError('The transaction has already ended.');
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    this.check();
    return run(this.db, sql, args);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check();
    return query(this.db, sql, args);
  }
}

/** One opener's handle: closing it twice counts once. */
class NodeConnection implements SqliteConnection {
  private closed = false;

  constructor(
    private readonly core: Core,
    private readonly onClose: (connection: NodeConnection) => void,
  ) {}

  get path(): string {
    return this.core.path;
  }

  /** Work is checked against this handle when asked for, so a close right after it does not refuse it. */
  private enqueue<T>(job: (db: Db) => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new StateError('The database connection is closed.'));
    const db = this.core.db;
    return this.core.queue.run(() => job(db));
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue((db) => run(db, sql, args));
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue((db) => query(db, sql, args));
  }

  userVersion(): Promise<number> {
    return this.enqueue((db) => Number(guarded(() => db.pragma('user_version', { simple: true }))));
  }

  setUserVersion(version: number): Promise<void> {
    // PRAGMA takes no bound values, so only a plain 32-bit integer goes into the text.
    if (!Number.isInteger(version) || version < -0x80000000 || version > 0x7fffffff) {
      return Promise.reject(new ArgumentError(`Schema version must be a 32-bit integer: ${version}`));
    }
    return this.enqueue((db) => {
      guarded(() => db.pragma(`user_version = ${version}`));
    });
  }

  /** Do not await the connection's own `execute`/`transaction` inside `fn`: they wait behind this transaction. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async (db) => {
      guarded(() => db.exec('BEGIN IMMEDIATE'));
      const tx = new TransactionExecutor(db);
      try {
        const result = await fn(tx);
        tx.end();
        guarded(() => db.exec('COMMIT'));
        return result;
      } catch (error) {
        tx.end();
        rollBack(db);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.onClose(this);
    const core = this.core;
    core.openers -= 1;
    if (core.openers > 0) return Promise.resolve();
    if (core.shared && sharedCores.get(core.path) === core) sharedCores.delete(core.path);
    // Work already queued on the connection finishes before it closes.
    return core.queue.run(() => {
      if (core.db.open) core.db.close();
    });
  }
}

function openCore(path: string, shared: boolean): Core {
  const db = guarded(() => new Database(path, { timeout: 0 }));
  return new Core(path, db, shared);
}

/** SQLite on better-sqlite3. The busy time-out defaults to SQLite's own 0 when not given. */
export class NodeSqliteFactory implements SqliteFactory {
  private readonly handles = new Set<NodeConnection>();

  async open(path: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
    const timeout = options.busyTimeoutMs;
    if (timeout != null && (!Number.isInteger(timeout) || timeout < 0)) {
      throw new ArgumentError(`Busy time-out must be a whole number of milliseconds: ${timeout}`);
    }
    const absolute = resolve(path);
    let core = options.shared ? sharedCores.get(absolute) : undefined;
    if (core == null) {
      core = openCore(absolute, options.shared === true);
      if (options.shared) sharedCores.set(absolute, core);
    }
    core.openers += 1;
    const handle = new NodeConnection(core, (closed) => this.handles.delete(closed));
    this.handles.add(handle);
    if (timeout != null) {
      const target = core;
      await core.queue.run(() => guarded(() => target.db.pragma(`busy_timeout = ${timeout}`)));
    }
    return handle;
  }

  /** Connections this factory opened that are not closed yet. */
  openConnections(): number {
    return this.handles.size;
  }

  /** Closes every connection this factory opened and has not closed (end of a test or an execution context). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.handles].map((handle) => handle.close()));
  }
}
