import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import {
  platform,
  SqliteError,
  type SqlExecutor,
  type SqliteConnection,
  type SqliteFactory,
  type SqlRow,
} from '../../platform';
import { StateError } from '../errors';
import { assertRecord, copyUnsealed, isMap, mapUtf8, sealJson, sealMembers, type Json, type JsonMap } from '../json';
import * as lock_queue from './lock_queue';
import * as outbox from './outbox';
import { outboxSql, type OutboxRow } from './outbox';

export type { OutboxRow };
// The copy sits beside the JSON types, below the model and api layers that take it too; the store keeps its name.
export { copyRecord } from '../json';

/** How long the index and lock databases are polled, and how often. */
export interface StoreLimits {
  pollMs: number;
  /** From the first attempt to open the index database. */
  indexWaitMs: number;
  /** From the first attempt to take the connection lock. */
  lockWaitMs: number;
}

export const defaultStoreLimits: StoreLimits = Object.freeze({ pollMs: 50, indexWaitMs: 60_000, lockWaitMs: 300_000 });

/** Every statement run against the store's databases (the outbox's are run only by `outbox`); "?" takes the values named beside them. */
export const storeSql = {
  workPragmas: ['PRAGMA foreign_keys=ON', 'PRAGMA synchronous=FULL', 'PRAGMA busy_timeout=10000'],
  noBusyWait: 'PRAGMA busy_timeout=0',
  createLocations: 'CREATE TABLE locations (scope TEXT PRIMARY KEY, folder TEXT NOT NULL)',
  createWork: [
    'CREATE TABLE workspace (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL)',
    "CREATE TABLE outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT UNIQUE NOT NULL, operation TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', error TEXT, created_at TEXT NOT NULL, effects TEXT, diagnostic TEXT)",
    'CREATE TABLE acknowledged (id TEXT PRIMARY KEY, result TEXT NOT NULL, acknowledged_at TEXT NOT NULL)',
  ],
  upgradeWorkFrom1: ['ALTER TABLE outbox ADD COLUMN effects TEXT', 'ALTER TABLE outbox ADD COLUMN diagnostic TEXT'],
  /** scope */
  location: 'SELECT * FROM locations WHERE scope=?',
  /** scope, folder */
  bindLocation: 'INSERT OR IGNORE INTO locations (scope, folder) VALUES (?, ?)',
  readWorkspace: 'SELECT * FROM workspace WHERE id=1',
  /** 1, document JSON: its text, or its text's UTF-8 bytes, stored as the same text (the database is UTF-8) */
  putWorkspace: 'INSERT OR REPLACE INTO workspace (id, value) VALUES (?, CAST(? AS TEXT))',
  ...outboxSql,
} as const;

const ROOT = 'offline-v1';
const INDEX_FILE = 'locations.sqlite';
const WORK_FILE = 'work.sqlite';
const LOCK_FILE = 'connection-lock.sqlite';
const INDEX_VERSION = 1;
const WORK_VERSION = 2;

const SEPARATE_CACHE =
  'A separate cache already exists for this account. Keep both and contact your manager; nothing was merged.';
const NEWER_SCHEMA = 'The offline data on this phone were saved by a newer Ploverin. Update the app to use them.';

/**
 * The offline files of one connection scope: the work database (workspace document, outbox,
 * acknowledgments), the connection lock and the photos, all in the scope folder.
 */
export class OfflineStore {
  /** Polling of the index and lock databases; tests shorten it. */
  static limits: StoreLimits = defaultStoreLimits;

  private constructor(
    readonly database: SqliteConnection,
    readonly folder: string,
    readonly factory: SqliteFactory,
  ) {}

  /** The store of a connection scope: the folder the index names for it, else its hash folder. */
  static async open(scope: string): Promise<OfflineStore> {
    const { files, sqlite } = platform();
    const root = `${await files.supportDirectory()}/${ROOT}`;
    await files.createDirectory(root, { recursive: true });
    const folder = (await boundFolder(root, sqlite, scope)) ?? `${root}/${scopeFolderName(scope)}`;
    await files.createDirectory(folder, { recursive: true });
    const database = await sqlite.open(`${folder}/${WORK_FILE}`, { shared: true, busyTimeoutMs: 10_000 });
    forgetDocument(database.path);
    try {
      await prepareWorkDatabase(database);
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    return new OfflineStore(database, folder, sqlite);
  }

  /**
   * Opens root/locations.sqlite on a connection of its own, retrying while another process holds it; the
   * caller closes it. Callers of this process take turns until each has closed its connection.
   */
  static async _index(root: string, factory: SqliteFactory): Promise<SqliteConnection> {
    const path = `${root}/${INDEX_FILE}`;
    const waitMs = OfflineStore.limits.indexWaitMs;
    const deadline = platform().clock.monotonicMs() + waitMs;
    const end = await lock_queue.turn(path, waitMs);
    try {
      const index = await pollWhileLocked(deadline - platform().clock.monotonicMs(), async () => {
        const index = await factory.open(path, { shared: false, busyTimeoutMs: 0 });
        try {
          await index.execute(storeSql.noBusyWait);
          await ensureSchema(index, INDEX_VERSION, async (tx) => {
            await tx.execute(storeSql.createLocations);
          });
          return index;
        } catch (error) {
          await index.close().catch(() => undefined);
          throw error;
        }
      });
      return endingTurnOnClose(index, end);
    } catch (error) {
      end();
      throw error;
    }
  }

  /** Records that `scope` uses this store's folder; refuses a scope already bound to another folder. */
  async bindIdentity(scope: string): Promise<void> {
    const index = await OfflineStore._index(parentFolder(this.folder), this.factory);
    try {
      await index.transaction(async (tx) => {
        const bound = folderOf(await tx.query(storeSql.location, [scope]));
        if (bound != null && bound !== this.folder) throw new StateError(SEPARATE_CACHE);
        await tx.execute(storeSql.bindLocation, [scope, this.folder]);
      });
    } finally {
      await index.close();
    }
  }

  /**
   * The workspace document, or null before the first download, for the caller to keep or change: parsed
   * from the stored text, or the last parse when nothing was committed since (it then leaves the cache),
   * or a copy of the last put's document sharing its sealed collections (that one stays in the cache).
   */
  async read(executor: SqlExecutor = this.database): Promise<JsonMap | null> {
    const path = this.database.path;
    const kept = parsedDocuments.get(path);
    if (kept != null && kept.epoch === writeEpoch(path) && kept.version === (await dataVersion(executor))) {
      if (parsedDocuments.get(path) === kept && kept.epoch === writeEpoch(path)) {
        // A document kept from a put is sealed but for its small members: the caller gets copies of those and
        // shares the rest, and the cache keeps it for the views that come while the caller's write runs.
        if (kept.written) return copyUnsealed(kept.document) as JsonMap | null;
        // A parse is handed over, not shared: the caller may change it, so it leaves the cache.
        parsedDocuments.delete(path);
        return kept.document;
      }
    }
    return parseDocument(executor);
  }

  /**
   * The stored document for looking at only: the last parse is reused while no connection has committed
   * since (SQLite's data_version for the others, our own puts for this one). Never change it, and read
   * what is needed before the next await.
   */
  async view(): Promise<JsonMap | null> {
    const path = this.database.path;
    const epoch = writeEpoch(path);
    const version = await dataVersion(this.database);
    // Kept by a transaction that committed while this view waited for its turn is as good: none put since.
    const kept = keptAt(path, version);
    if (kept != null) return kept.document;
    const text = await storedText(this.database);
    // A write that was open when this view began has committed and kept its document meanwhile: what was
    // just read is its text, so it needs no parse, and the kept one keeps its sealed parts for the next save.
    const committed = keptAt(path, await dataVersion(this.database));
    if (committed != null) return committed.document;
    const document = parsedText(text);
    // A put since the version was read may have stored something newer than this parse.
    if (writeEpoch(path) === epoch && keptAt(path, version) == null)
      parsedDocuments.set(path, { version, epoch, document, written: false });
    return document;
  }

  /** Replaces the workspace document inside the caller's transaction. */
  async put(document: JsonMap, transaction: SqlExecutor): Promise<void> {
    const path = this.database.path;
    forgetDocument(path);
    const epoch = writeEpoch(path);
    await transaction.execute(storeSql.putWorkspace, [1, encodeDocument(document)]);
    // Read while this transaction holds the write lock: no other connection can commit before it does.
    writtenDocuments.set(path, { version: await dataVersion(transaction), epoch, document, written: true });
  }

  /**
   * Once the transaction that put `document` has committed, keeps it as the last parse, so that the next
   * reader needs none. Only for a document that nobody changes after its put.
   */
  keep(document: JsonMap): void {
    const path = this.database.path;
    const written = writtenDocuments.get(path);
    writtenDocuments.delete(path);
    if (written?.document === document && written.epoch === writeEpoch(path)) parsedDocuments.set(path, written);
  }

  /** Every outbox row of any status, in queue order. */
  pending(executor: SqlExecutor = this.database): Promise<OutboxRow[]> {
    return outbox.rows(executor);
  }

  /** How many outbox rows there are, of any status, without reading them. */
  count(executor: SqlExecutor = this.database): Promise<number> {
    return outbox.count(executor);
  }

  /**
   * Runs `action` while holding the account's connection lock: callers of this process take turns in
   * `lock_queue` (first come, first served), and the turn's holder takes the write lock of the lock
   * database, which excludes other processes, polling while another holds it. Only a failure to take the
   * lock is retried; the action's own failure, whatever its text, reaches the caller unchanged. A guard
   * awaited inside a guarded action of the same account waits for its own outer action: it fails with
   * "locked" at the deadline.
   */
  async connectionGuard<T>(action: () => Promise<T>): Promise<T> {
    const path = `${this.folder}/${LOCK_FILE}`;
    const deadline = platform().clock.monotonicMs() + OfflineStore.limits.lockWaitMs;
    const end = await lock_queue.turn(path, OfflineStore.limits.lockWaitMs);
    try {
      for (;;) {
        const lock = await this.factory.open(path, { shared: false, busyTimeoutMs: 0 });
        let started = false;
        try {
          await lock.execute(storeSql.noBusyWait);
          const result = await lock.transaction(() => {
            started = true;
            return action();
          });
          await lock.close();
          return result;
        } catch (error) {
          // The failure that got here is the one to report, not a failure to close.
          await lock.close().catch(() => undefined);
          if (started || !isLocked(error) || platform().clock.monotonicMs() > deadline) throw error;
        }
        await sleep(OfflineStore.limits.pollMs);
      }
    } finally {
      end();
    }
  }

  /** Closes this store's handle on the work database. */
  close(): Promise<void> {
    forgetDocument(this.database.path);
    return this.database.close();
  }
}

/** `written`: kept from a put, so sealed as a put seals it. */
type Parsed = { version: number; epoch: number; document: JsonMap | null; written: boolean };

/** The last parse of each work database (by path), with the data_version and own-write epoch it was read at. */
const parsedDocuments = new Map<string, Parsed>();
/** The document of each work database's last put, for `keep` once its transaction has committed. */
const writtenDocuments = new Map<string, Parsed>();
/** Puts per work database in this process: data_version does not move for a connection's own commits. */
const writeEpochs = new Map<string, number>();

function writeEpoch(path: string): number {
  return writeEpochs.get(path) ?? 0;
}

/** After an own write, or when a connection opens or closes (a new connection counts data_version anew). */
function forgetDocument(path: string): void {
  writeEpochs.set(path, writeEpoch(path) + 1);
  parsedDocuments.delete(path);
}

async function dataVersion(executor: SqlExecutor): Promise<number> {
  const rows = await executor.query('PRAGMA data_version');
  return Number(rows[0]?.data_version);
}

/** The last parse or put of the path, when no put and no other connection's commit came since. */
function keptAt(path: string, version: number): Parsed | null {
  const kept = parsedDocuments.get(path);
  return kept != null && kept.epoch === writeEpoch(path) && kept.version === version ? kept : null;
}

/** The stored text of the workspace document, or null before the first download. */
async function storedText(executor: SqlExecutor): Promise<string | null> {
  const rows = await executor.query(storeSql.readWorkspace);
  if (rows.length === 0) return null;
  const text = rows[0].value;
  if (typeof text !== 'string') throw new TypeError('The stored workspace document is not text.');
  return text;
}

function parsedText(text: string | null): JsonMap | null {
  if (text == null) return null;
  const document = JSON.parse(text) as Json;
  if (!isMap(document)) throw new TypeError('The stored workspace document is not a JSON object.');
  return document as JsonMap;
}

/** The workspace document parsed from the stored text, so a copy nobody else holds. */
async function parseDocument(executor: SqlExecutor): Promise<JsonMap | null> {
  return parsedText(await storedText(executor));
}

/** The name of a scope's own folder: the lower-case hexadecimal SHA-256 of the scope text. */
export function scopeFolderName(scope: string): string {
  return bytesToHex(sha256(utf8ToBytes(scope)));
}

async function boundFolder(root: string, factory: SqliteFactory, scope: string): Promise<string | null> {
  const index = await OfflineStore._index(root, factory);
  try {
    return folderOf(await index.query(storeSql.location, [scope]));
  } finally {
    await index.close();
  }
}

function folderOf(rows: SqlRow[]): string | null {
  if (rows.length === 0) return null;
  const folder = rows[0].folder;
  if (typeof folder !== 'string') throw new TypeError('The offline index holds a folder that is not text.');
  return folder;
}

async function prepareWorkDatabase(database: SqliteConnection): Promise<void> {
  for (const pragma of storeSql.workPragmas) await database.execute(pragma);
  await ensureSchema(
    database,
    WORK_VERSION,
    async (tx) => {
      for (const statement of storeSql.createWork) await tx.execute(statement);
    },
    // Version 1 is the only older schema: it lacks the outbox's last two columns.
    async (tx) => {
      for (const statement of storeSql.upgradeWorkFrom1) await tx.execute(statement);
    },
  );
}

type SchemaStep = (tx: SqlExecutor, version: number) => Promise<void>;

/**
 * Brings a database to `version`. The version is checked again inside one write transaction, so two
 * processes opening a new file never both create it: the second sees the first's committed tables.
 */
async function ensureSchema(
  database: SqliteConnection,
  version: number,
  create: SchemaStep,
  upgrade?: SchemaStep,
): Promise<void> {
  const seen = await schemaVersion(database);
  if (seen === version) return;
  if (seen > version) throw new StateError(NEWER_SCHEMA);
  await database.transaction(async (tx) => {
    const current = await schemaVersion(tx);
    if (current === version) return;
    if (current > version) throw new StateError(NEWER_SCHEMA);
    if (current === 0) await create(tx, current);
    else if (upgrade != null) await upgrade(tx, current);
    else throw new StateError(NEWER_SCHEMA);
    // A PRAGMA takes no bound value; the version is one of our own constants.
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
}

async function schemaVersion(executor: SqlExecutor): Promise<number> {
  const rows = await executor.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/** Retries `attempt` every poll step while it fails with SQLite's "locked", until the deadline taken now. */
async function pollWhileLocked<T>(waitMs: number, attempt: () => Promise<T>): Promise<T> {
  const deadline = platform().clock.monotonicMs() + waitMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!isLocked(error) || platform().clock.monotonicMs() > deadline) throw error;
    }
    await sleep(OfflineStore.limits.pollMs);
  }
}

/** `connection`, whose close also ends the caller's turn at its file. */
function endingTurnOnClose(connection: SqliteConnection, end: () => void): SqliteConnection {
  return {
    path: connection.path,
    execute: (sql, args) => connection.execute(sql, args),
    query: (sql, args) => connection.query(sql, args),
    userVersion: () => connection.userVersion(),
    setUserVersion: (version) => connection.setUserVersion(version),
    transaction: (fn, options) => connection.transaction(fn, options),
    close: () => connection.close().finally(end),
  };
}

/** Another connection holds the lock. The name test also holds for an error from another module instance. */
export function isLocked(error: unknown): boolean {
  const sqlite = error instanceof SqliteError || (error instanceof Error && error.name === 'SqliteError');
  return sqlite && (error as Error).message.includes('locked');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimer(ms, resolve));
}

function parentFolder(folder: string): string {
  const cut = folder.replace(/\/+$/, '').lastIndexOf('/');
  return cut <= 0 ? '/' : folder.slice(0, cut);
}

/** The document's members that can grow with the state and that writers replace, never change in place. */
const SEALED_MEMBERS = ['versions', 'archivedBatches'] as const;

/**
 * UTF-8 of the document's JSON text, exactly `JSON.stringify(document)`; a value JSON cannot carry is refused
 * rather than silently dropped or nulled. The state's collections, the server's versions and the archived
 * batches are sealed here, as a save seals the collections (nothing changes them in place: a write replaces
 * them), so each is checked and encoded once and the next write of the same value reuses its bytes and
 * shares it (`read`); the next save then encodes only what it touched. Only the document and its state are
 * joined by hand; every other member is one `JSON.stringify`. Handed over as UTF-8, the text needs no
 * encoding where SQLite runs (the browser's worker encoded a few megabytes of text at every write).
 */
export function encodeDocument(document: JsonMap): Uint8Array {
  const state = document.state;
  if (isMap(state)) sealMembers(state, ['state']);
  for (const name of SEALED_MEMBERS) {
    const member = document[name];
    if (member != null && typeof member === 'object') sealJson(member, [name]);
  }
  assertRecord(document, 'store');
  return mapUtf8(document, ['state']);
}
