import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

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
import { bindValue, RESULT_CODES, SqliteHandle } from '../sqlite_parts';
import { baseName, parentPath } from './file_uri';
import { nativeErrorParts } from './native_error';

// The Android binding puts the primary result code's number into its message as one character.

/** Turns a rejection of expo-sqlite into a SqliteError that carries SQLite's own text ("database is locked"). */
function sqliteError(error: unknown): Error {
  if (error instanceof SqliteError || error instanceof ArgumentError || error instanceof StateError) return error;
  const { code, message } = nativeErrorParts(error);
  // Android: "Error code <one char>: <sqlite3_errmsg>".
  const match = /^Error code ([\s\S]?): ([\s\S]*)$/.exec(message);
  if (match == null) return new SqliteError(message, code);
  const number = match[1] === '' ? -1 : match[1].charCodeAt(0);
  return new SqliteError(match[2], RESULT_CODES[number] ?? code);
}

async function guarded<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw sqliteError(error);
  }
}

function bindValues(args: readonly SqlValue[] | undefined): SQLiteBindValue[] {
  return (args ?? []).map(bindValue);
}

function statements(db: SQLiteDatabase): SqlExecutor {
  return {
    execute: (sql, args) =>
      guarded(async () => {
        const result = await db.runAsync(sql, bindValues(args));
        return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      }),
    query: (sql, args) => guarded(() => db.getAllAsync<SqlRow>(sql, bindValues(args))),
  };
}

/**
 * One native connection and the queue that orders everything run on it. Transactions hold the queue
 * from BEGIN to COMMIT/ROLLBACK, so statements of two callers never interleave with an open
 * transaction. A statement issued on the connection (not on the transaction's executor) from inside
 * a transaction waits behind that transaction: use the executor given to `fn`.
 */
class Connection {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly direct: SqlExecutor;
  closed = false;

  constructor(
    readonly path: string,
    private readonly db: SQLiteDatabase,
  ) {
    this.direct = statements(db);
  }

  enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed) throw new StateError(`The database ${this.path} is closed.`);
      return work();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  execute(sql: string, args?: readonly SqlValue[]) {
    return this.enqueue(() => this.direct.execute(sql, args));
  }

  query(sql: string, args?: readonly SqlValue[]) {
    return this.enqueue(() => this.direct.query(sql, args));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.control('BEGIN IMMEDIATE');
      let open = true;
      const scoped = (): SqlExecutor => {
        if (!open) throw new StateError('The transaction has already ended.');
        return this.direct;
      };
      const tx: SqlExecutor = {
        execute: (sql, args) => scoped().execute(sql, args),
        query: (sql, args) => scoped().query(sql, args),
      };
      try {
        const result = await fn(tx);
        open = false;
        await this.control('COMMIT');
        return result;
      } catch (error) {
        open = false;
        await this.rollback();
        throw error;
      }
    });
  }

  // Run as prepared statements, whose failures carry SQLite's result code as well as its text.
  private async control(sql: string): Promise<void> {
    await guarded(() => this.db.runAsync(sql));
  }

  private async rollback(): Promise<void> {
    try {
      // SQLite may already have rolled back on its own (for instance after SQLITE_FULL).
      if (await this.db.isInTransactionAsync()) await this.db.runAsync('ROLLBACK');
    } catch {
      // The original failure is the one to report.
    }
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await guarded(() => this.db.closeAsync());
    });
  }
}

async function openConnection(path: string, options: SqliteOpenOptions): Promise<Connection> {
  // The binding reads the path as a URI, so these characters would change its meaning.
  if (!path.startsWith('/') || /[%#?]/.test(path)) throw new ArgumentError(`Not a usable database path: ${path}`);
  // Every open asks for a connection of its own; sharing is done here, per path, so that a
  // non-shared open never receives the native module's cached connection of a shared one.
  const db = await guarded(() => openDatabaseAsync(baseName(path), { useNewConnection: true }, parentPath(path)));
  const connection = new Connection(path, db);
  if (options.busyTimeoutMs != null) {
    const timeout = options.busyTimeoutMs;
    try {
      if (!Number.isInteger(timeout) || timeout < 0) throw new ArgumentError(`Not a busy time-out: ${timeout}`);
      await connection.execute(`PRAGMA busy_timeout = ${timeout}`);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }
  return connection;
}

interface SharedEntry {
  connection: Promise<Connection>;
  holders: number;
}

/** Shared opens of one path get one connection, configured by the first of them. */
export class ExpoSqliteFactory implements SqliteFactory {
  private readonly shared = new Map<string, SharedEntry>();

  async open(path: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
    if (!options.shared) {
      const connection = await openConnection(path, options);
      return new SqliteHandle(connection, () => connection.close());
    }
    let entry = this.shared.get(path);
    if (entry == null) {
      const opening = openConnection(path, options);
      entry = { connection: opening, holders: 0 };
      this.shared.set(path, entry);
      opening.catch(() => {
        if (this.shared.get(path) === entry) this.shared.delete(path);
      });
    }
    entry.holders += 1;
    const held = entry;
    let connection: Connection;
    try {
      connection = await held.connection;
    } catch (error) {
      held.holders -= 1;
      throw error;
    }
    return new SqliteHandle(connection, () => this.release(path, held, connection));
  }

  private async release(path: string, entry: SharedEntry, connection: Connection): Promise<void> {
    entry.holders -= 1;
    if (entry.holders > 0) return;
    if (this.shared.get(path) === entry) this.shared.delete(path);
    await connection.close();
  }
}
