import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { ExpoSqliteFactory } from '../expo/sqlite';
import {
  SqliteError,
  type SqlExecutor,
  type SqliteConnection,
  type SqliteFactory,
  type SqliteOpenOptions,
  type SqlValue,
} from '../sqlite';
import { WriteLocks } from './write_locks';

// expo-sqlite keeps every database file in one pool of OPFS files under this folder, six by default;
// an account needs six (three databases and their journals), so a second account could not open. Empty
// files put there before the first open become free slots of the pool.
const POOL_FOLDER = 'expo-sqlite';
const POOL_SLOTS = 30;

export const OTHER_TAB = 'Ploverin is open in another tab or window of this browser. Close it there to use it here.';

/**
 * The pool's files can be held by one page only; a second page would fail deep inside SQLite. The page
 * that opens first takes this lock for as long as it lives, and a later one says why it cannot start.
 */
let pageHeld = false;

async function holdPage(): Promise<void> {
  if (pageHeld) return;
  const granted = await new Promise<boolean>((resolve) => {
    void navigator.locks.request('ploverin-databases', { ifAvailable: true }, (lock) => {
      resolve(lock != null);
      return lock == null ? undefined : new Promise<void>(() => {});
    });
  });
  if (!granted) throw new SqliteError(OTHER_TAB, 'SQLITE_BUSY');
  pageHeld = true;
}

async function widenPool(): Promise<void> {
  await holdPage();
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(POOL_FOLDER, { create: true });
  const names: string[] = [];
  for await (const name of pool.keys()) names.push(name);
  for (let slot = names.length; slot < POOL_SLOTS; slot++) await pool.getFileHandle(`slot-${slot}`, { create: true });
}

/**
 * The pool's SQLite allows file names of 64 bytes at most, journal suffix included, and an account's
 * folder name alone is longer; each database path gets a short name of its own in the pool instead.
 */
export function poolName(path: string): string {
  return `/${bytesToHex(sha256(utf8ToBytes(path))).slice(0, 32)}.db`;
}

// The browser's SQLite pays for every page it moves between the worker's memory and its file, so a
// workspace document of a few megabytes took seconds per write in 4 KiB pages and takes a tenth of
// that in 64 KiB pages; the larger cache keeps such a document's pages between reads.
const PAGE_SIZE = 65_536;
const CACHE_KIB = 32_768;

/** The page size for a new file; a file made with another one is rebuilt once, when nobody writes to it. */
async function tune(connection: SqliteConnection, locks: WriteLocks, owner: object): Promise<void> {
  await connection.execute(`PRAGMA cache_size = -${CACHE_KIB}`);
  await connection.execute(`PRAGMA page_size = ${PAGE_SIZE}`);
  const [size] = await connection.query('PRAGMA page_size');
  const [pages] = await connection.query('PRAGMA page_count');
  if (Number(size?.page_size) === PAGE_SIZE || Number(pages?.page_count) === 0) return;
  let release: () => void;
  try {
    release = await locks.acquire(connection.path, owner, 0);
  } catch {
    // Another connection is writing: the file keeps its page size until a later open.
    return;
  }
  try {
    await connection.execute('VACUUM');
  } catch {
    // Still the same database, only slower to write.
  } finally {
    release();
  }
}

/** The worker hands errors over as text ("Error: database is locked"): keep SQLite's own words. */
function sqliteText(error: unknown): unknown {
  if (!(error instanceof SqliteError)) return error;
  const text = error.message.replace(/^(?:\w*Error: )+/, '');
  return text === error.message ? error : new SqliteError(text, error.code);
}

async function plain<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw sqliteText(error);
  }
}

/**
 * One opener's connection. The browser's SQLite has no file locks between connections of one page, so
 * the write lock of BEGIN IMMEDIATE is kept here, per path: a second connection's transaction waits up
 * to its busy time-out and then fails with SQLite's "database is locked", as on the phone. Statements
 * outside a transaction read as SQLite readers do, without the lock.
 */
class WebConnection implements SqliteConnection {
  constructor(
    readonly path: string,
    private readonly inner: SqliteConnection,
    private readonly locks: WriteLocks,
    private readonly owner: object,
    private readonly busyTimeoutMs: number,
  ) {}

  execute(sql: string, args?: readonly SqlValue[]) {
    return plain(() => this.inner.execute(sql, args));
  }

  query(sql: string, args?: readonly SqlValue[]) {
    return plain(() => this.inner.query(sql, args));
  }

  userVersion(): Promise<number> {
    return plain(() => this.inner.userVersion());
  }

  setUserVersion(version: number): Promise<void> {
    return plain(() => this.inner.setUserVersion(version));
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: { mode?: 'immediate' }): Promise<T> {
    const release = await this.locks.acquire(this.path, this.owner, this.busyTimeoutMs);
    try {
      return await plain(() => this.inner.transaction(fn, options));
    } finally {
      release();
    }
  }

  close(): Promise<void> {
    return plain(() => this.inner.close());
  }
}

/**
 * expo-sqlite's web build (SQLite in a worker, files in OPFS), driven through its async API with explicit
 * BEGIN IMMEDIATE / COMMIT. The files are held by one tab: a second tab of the same origin cannot open them.
 */
export class WebSqliteFactory implements SqliteFactory {
  private readonly inner = new ExpoSqliteFactory();
  private readonly locks = new WriteLocks();
  private pool: Promise<void> | null = null;

  async open(path: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
    this.pool ??= widenPool();
    try {
      await this.pool;
    } catch (error) {
      // Asked again next time: the other page may have closed meanwhile.
      this.pool = null;
      throw error;
    }
    const connection = await plain(() => this.inner.open(poolName(path), options));
    // Every shared opener of a path holds the same connection, so they are one owner of its lock.
    const owner = options.shared ? this.sharedOwner(path) : {};
    const opened = new WebConnection(path, connection, this.locks, owner, options.busyTimeoutMs ?? 0);
    try {
      await tune(opened, this.locks, owner);
    } catch (error) {
      await opened.close().catch(() => undefined);
      throw error;
    }
    return opened;
  }

  private readonly sharedOwners = new Map<string, object>();

  private sharedOwner(path: string): object {
    let owner = this.sharedOwners.get(path);
    if (owner == null) {
      owner = {};
      this.sharedOwners.set(path, owner);
    }
    return owner;
  }
}
