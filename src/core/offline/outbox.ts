import type { SqlExecutor, SqlRow } from '../../platform';
import type { JsonMap } from '../json';
import type { OfflineStore } from './offline_store';

// The outbox of waiting operations and the acknowledgments: every statement on those two tables runs
// here, and so does every write of the workspace document, which always changes together with them.

/** One waiting operation, all columns of its outbox row. */
export type OutboxRow = {
  seq: number;
  id: string;
  operation: string;
  status: string;
  error: string | null;
  created_at: string;
  effects: string | null;
  diagnostic: string | null;
};

/** The statements on the outbox and the acknowledgments; "?" takes the values named beside them. */
export const outboxSql = {
  pending: 'SELECT * FROM outbox ORDER BY seq',
  countOutbox: 'SELECT COUNT(*) AS count FROM outbox',
  /** id, operation, created_at, effects */
  insertOutbox: 'INSERT INTO outbox (id, operation, created_at, effects) VALUES (?, ?, ?, ?)',
  /** status, error, diagnostic, id */
  markRefused: 'UPDATE outbox SET status = ?, error = ?, diagnostic = ? WHERE id=?',
  /** status, id */
  reopen: 'UPDATE outbox SET status = ?, error = NULL WHERE id=?',
  /** new id, operation, status, old id */
  reapply: 'UPDATE outbox SET id = ?, operation = ?, status = ?, error = NULL WHERE id=?',
  /** operation, id */
  rewrite: 'UPDATE outbox SET operation = ? WHERE id=?',
  /** id */
  deleteOutbox: 'DELETE FROM outbox WHERE id=?',
  deleteAllOutbox: 'DELETE FROM outbox',
  /** id, result, acknowledged_at */
  acknowledge: 'INSERT OR IGNORE INTO acknowledged (id, result, acknowledged_at) VALUES (?, ?, ?)',
  recentAcknowledged: 'SELECT * FROM acknowledged ORDER BY acknowledged_at DESC LIMIT 50',
} as const;

/** Every outbox row of any status, in queue order. */
export async function rows(executor: SqlExecutor): Promise<OutboxRow[]> {
  return (await executor.query(outboxSql.pending)).map(outboxRow);
}

/** How many outbox rows there are, of any status, without reading them. */
export async function count(executor: SqlExecutor): Promise<number> {
  const found = await executor.query(outboxSql.countOutbox);
  return Number(found[0]?.count ?? 0);
}

/** A refused row keeps the server's sentence and what it said; it stays in the queue. */
export async function markRefused(
  executor: SqlExecutor,
  id: string,
  status: string,
  error: string,
  diagnostic: JsonMap,
): Promise<void> {
  await executor.execute(outboxSql.markRefused, [status, error, JSON.stringify(diagnostic), id]);
}

/** Back to "pending" without the last refusal's sentence; the diagnostic stays. */
export async function reopen(executor: SqlExecutor, id: string): Promise<void> {
  await executor.execute(outboxSql.reopen, ['pending', id]);
}

/** The 50 newest acknowledgments. */
export function recentAcknowledged(executor: SqlExecutor): Promise<SqlRow[]> {
  return executor.query(outboxSql.recentAcknowledged);
}

/**
 * One write transaction on the work database over the workspace document and the outbox. The document
 * it puts is handed over: once the transaction has committed the store keeps it as its last parse, so
 * the next reader needs none. Never change a document after putting it.
 */
export async function transact<T>(store: OfflineStore, work: (tx: WorkTransaction) => Promise<T>): Promise<T> {
  let transaction: WorkTransaction | null = null;
  const result = await store.database.transaction((executor) => {
    transaction = new WorkTransaction(store, executor);
    return work(transaction);
  });
  const stored = (transaction as WorkTransaction | null)?.stored;
  if (stored != null) store.keep(stored);
  return result;
}

/** Local saves per work database (by path) that have asked for the write turn and not begun yet. */
const waitingSaves = new Map<string, number>();

/**
 * `transact` for a user's own change: while it waits for the write turn it is counted, so that a sync
 * pass's snapshot acceptance can give way to it (`savesWaiting`) instead of making it wait for a rewrite
 * of the whole document.
 */
export async function save<T>(store: OfflineStore, work: (tx: WorkTransaction) => Promise<T>): Promise<T> {
  const path = store.database.path;
  let waiting = true;
  const begun = () => {
    if (!waiting) return;
    waiting = false;
    const left = (waitingSaves.get(path) ?? 1) - 1;
    if (left > 0) waitingSaves.set(path, left);
    else waitingSaves.delete(path);
  };
  waitingSaves.set(path, (waitingSaves.get(path) ?? 0) + 1);
  try {
    return await transact(store, (tx) => {
      begun();
      return work(tx);
    });
  } finally {
    // Also when BEGIN failed and the work never ran.
    begun();
  }
}

/** How many local saves of this process wait for the store's write turn. */
export function savesWaiting(store: OfflineStore): number {
  return waitingSaves.get(store.database.path) ?? 0;
}

/** What one transaction may do to the document and the outbox. */
export class WorkTransaction {
  /** The last document put, for the store's cache once committed. */
  stored: JsonMap | null = null;

  constructor(
    private readonly store: OfflineStore,
    readonly executor: SqlExecutor,
  ) {}

  /** The stored document as this transaction sees it, the caller's own copy; null before the first download. */
  document(): Promise<JsonMap | null> {
    return this.store.read(this.executor);
  }

  async put(document: JsonMap): Promise<void> {
    await this.store.put(document, this.executor);
    this.stored = document;
  }

  rows(): Promise<OutboxRow[]> {
    return rows(this.executor);
  }

  /** Queues a recorded operation with the effects record of its change; it starts "pending". */
  async insert(record: JsonMap, effects: JsonMap): Promise<void> {
    const id = record.id;
    const at = record.at;
    if (typeof id !== 'string' || typeof at !== 'string')
      throw new TypeError('An operation record needs its "id" and "at" texts.');
    await this.executor.execute(outboxSql.insertOutbox, [id, JSON.stringify(record), at, JSON.stringify(effects)]);
  }

  /** Records the server's acceptance and removes the row; a second acknowledgment of an id keeps the first. */
  async acknowledge(id: string, result: JsonMap, acknowledgedAt: string): Promise<void> {
    await this.executor.execute(outboxSql.acknowledge, [id, JSON.stringify(result), acknowledgedAt]);
    await this.executor.execute(outboxSql.deleteOutbox, [id]);
  }

  /** The row keeps its place in the queue under a new id, "pending" again. */
  async reapply(oldId: string, newId: string, operation: JsonMap): Promise<void> {
    await this.executor.execute(outboxSql.reapply, [newId, JSON.stringify(operation), 'pending', oldId]);
  }

  async rewrite(id: string, operation: JsonMap): Promise<void> {
    await this.executor.execute(outboxSql.rewrite, [JSON.stringify(operation), id]);
  }

  /** Empties the outbox; only once every row is archived in the document put with it. */
  async clear(): Promise<void> {
    await this.executor.execute(outboxSql.deleteAllOutbox);
  }
}

function outboxRow(row: SqlRow): OutboxRow {
  const text = (column: string): string => {
    const value = row[column];
    if (typeof value !== 'string') throw new TypeError(`Outbox column ${column} is not text.`);
    return value;
  };
  const optionalText = (column: string): string | null => (row[column] == null ? null : text(column));
  const seq = row.seq;
  if (typeof seq !== 'number') throw new TypeError('Outbox column seq is not a number.');
  // Every column is kept, in the table's order; the known ones are checked.
  return {
    ...row,
    seq,
    id: text('id'),
    operation: text('operation'),
    status: text('status'),
    error: optionalText('error'),
    created_at: text('created_at'),
    effects: optionalText('effects'),
    diagnostic: optionalText('diagnostic'),
  } as OutboxRow;
}
