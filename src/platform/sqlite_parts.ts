import { ArgumentError, StateError } from '../core/errors';
import type { SQLiteBindValue } from 'expo-sqlite';

import type { SqlExecutor, SqliteConnection, SqlValue } from './sqlite';

// What the phone's and the browser's SQLite adapters share: both run expo-sqlite's async API.

// SQLite's primary result codes, by number; an extended code carries its primary one in its low byte.
export const RESULT_CODES = [
  'SQLITE_OK',
  'SQLITE_ERROR',
  'SQLITE_INTERNAL',
  'SQLITE_PERM',
  'SQLITE_ABORT',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_NOMEM',
  'SQLITE_READONLY',
  'SQLITE_INTERRUPT',
  'SQLITE_IOERR',
  'SQLITE_CORRUPT',
  'SQLITE_NOTFOUND',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_PROTOCOL',
  'SQLITE_EMPTY',
  'SQLITE_SCHEMA',
  'SQLITE_TOOBIG',
  'SQLITE_CONSTRAINT',
  'SQLITE_MISMATCH',
  'SQLITE_MISUSE',
  'SQLITE_NOLFS',
  'SQLITE_AUTH',
  'SQLITE_FORMAT',
  'SQLITE_RANGE',
  'SQLITE_NOTADB',
  'SQLITE_NOTICE',
  'SQLITE_WARNING',
];

export function bindValue(value: SqlValue): SQLiteBindValue {
  if (typeof value !== 'bigint') return value;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    // The binding passes integers as JS numbers; a larger one would be stored altered.
    throw new ArgumentError(`SQLite argument out of the exact number range: ${value}`);
  }
  return Number(value);
}

/** The connection a handle stands for: one per database file, however many openers share it. */
export interface HandledConnection extends Pick<SqliteConnection, 'execute' | 'query'> {
  readonly path: string;
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** What one opener holds; a shared connection has several. */
export class SqliteHandle implements SqliteConnection {
  private released = false;

  constructor(
    private readonly connection: HandledConnection,
    private readonly onClose: () => Promise<void>,
  ) {}

  get path(): string {
    return this.connection.path;
  }

  private live(): HandledConnection {
    if (this.released) throw new StateError(`The database ${this.path} is closed.`);
    return this.connection;
  }

  execute(sql: string, args?: readonly SqlValue[]) {
    return this.live().execute(sql, args);
  }

  query(sql: string, args?: readonly SqlValue[]) {
    return this.live().query(sql, args);
  }

  async userVersion(): Promise<number> {
    const rows = await this.live().query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new ArgumentError(`Not a schema version: ${version}`);
    // PRAGMA takes no bound parameters; the value is a checked integer.
    await this.live().execute(`PRAGMA user_version = ${version}`);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, _options?: { mode?: 'immediate' }): Promise<T> {
    return this.live().transaction(fn);
  }

  close(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.released = true;
    return this.onClose();
  }
}
