/** A value SQLite stores or returns. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = { [column: string]: SqlValue };

/** Runs statements; a connection or an open transaction. */
export interface SqlExecutor {
  /** Runs a statement that returns no rows; gives the changed-row count and last row id. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  /** Runs a statement and gives every row as a new column-keyed object. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqliteConnection extends SqlExecutor {
  readonly path: string;
  /** PRAGMA user_version. */
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /**
   * Runs `fn` between BEGIN IMMEDIATE and COMMIT, or ROLLBACK when it fails; `fn` may await.
   * On a shared connection transactions (and plain statements) are queued so they never interleave.
   * A failing BEGIN (for instance "database is locked") rejects with SQLite's own text.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: { mode?: 'immediate' }): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /**
   * Shared: one connection per path in this process (a second open gives the same connection; it is
   * closed when every opener has closed it). Not shared: a connection of its own per open.
   */
  shared?: boolean;
  /** Busy time-out in milliseconds, set right after opening (PRAGMA busy_timeout). */
  busyTimeoutMs?: number;
}

export interface SqliteFactory {
  open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection>;
}

/** Errors raised by adapters keep SQLite's text in `message` (for example "database is locked"). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
