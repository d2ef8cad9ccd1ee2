import { appendFileSync } from 'node:fs';

import { storeSql } from '../../../src/core/offline/offline_store';
import type {
  HttpClient,
  HttpClientFactory,
  HttpHead,
  HttpRequest,
  HttpResponse,
  HttpStream,
  HttpUpload,
  Platform,
  SqlExecutor,
  SqliteConnection,
  SqliteFactory,
  SqliteOpenOptions,
  SqlRow,
  SqlValue,
} from '../../../src/platform';

/** One storage or network step of the phone, as the soak counts them. */
export type EventKind = 'open' | 'close' | 'execute' | 'query' | 'begin' | 'commit' | 'rollback' | 'request' | 'reply';

/**
 * Counts the phone's storage and network events and ends the process with SIGKILL right after the k-th.
 * It also keeps a journal of the outbox rows that SQLite committed, written before any kill, so the parent
 * knows exactly which saves reached the disk.
 */
export class EventMonitor {
  count = 0;
  /** Called on every event before the kill check (clock jumps, pass bookkeeping). */
  onEvent: ((kind: EventKind, count: number) => void) | null = null;

  constructor(
    private readonly killAt: number | null,
    private readonly journalFile: string | null,
  ) {}

  event(kind: EventKind): void {
    this.count += 1;
    this.onEvent?.(kind, this.count);
    if (this.killAt != null && this.count >= this.killAt) killNow();
  }

  journal(line: string): void {
    if (this.journalFile != null) appendFileSync(this.journalFile, `${line}\n`);
  }
}

/** SIGKILL to this very process; the wait only covers the moment until the signal lands. */
export function killNow(): never {
  process.kill(process.pid, 'SIGKILL');
  for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000);
}

/** The outbox ids a statement inserts (the save's one insert statement). */
function insertedId(sql: string, args: readonly SqlValue[] | undefined): string | null {
  return sql === storeSql.insertOutbox && args != null && typeof args[0] === 'string' ? args[0] : null;
}

class CountingExecutor implements SqlExecutor {
  constructor(
    private readonly inner: SqlExecutor,
    private readonly monitor: EventMonitor,
    private readonly inserted: string[],
  ) {}

  async execute(sql: string, args?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }> {
    const result = await this.inner.execute(sql, args);
    const id = insertedId(sql, args);
    if (id != null) {
      this.inserted.push(id);
      this.monitor.journal(`insert ${id}`);
    }
    this.monitor.event('execute');
    return result;
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows = await this.inner.query(sql, args);
    this.monitor.event('query');
    return rows;
  }
}

class CountingConnection implements SqliteConnection {
  constructor(
    private readonly inner: SqliteConnection,
    private readonly monitor: EventMonitor,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }> {
    const inserted: string[] = [];
    const result = await new CountingExecutor(this.inner, this.monitor, inserted).execute(sql, args);
    // Outside a transaction an insert commits on its own.
    if (inserted.length > 0) this.monitor.journal(`commit ${inserted.join(' ')}`);
    return result;
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return new CountingExecutor(this.inner, this.monitor, []).query(sql, args);
  }

  async userVersion(): Promise<number> {
    const version = await this.inner.userVersion();
    this.monitor.event('query');
    return version;
  }

  async setUserVersion(version: number): Promise<void> {
    await this.inner.setUserVersion(version);
    this.monitor.event('execute');
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: { mode?: 'immediate' }): Promise<T> {
    const inserted: string[] = [];
    let result: T;
    try {
      result = await this.inner.transaction(async (tx) => {
        this.monitor.event('begin');
        return fn(new CountingExecutor(tx, this.monitor, inserted));
      }, options);
    } catch (error) {
      this.monitor.event('rollback');
      throw error;
    }
    if (inserted.length > 0) this.monitor.journal(`commit ${inserted.join(' ')}`);
    this.monitor.event('commit');
    return result;
  }

  async close(): Promise<void> {
    await this.inner.close();
    this.monitor.event('close');
  }
}

class CountingFactory implements SqliteFactory {
  constructor(
    private readonly inner: SqliteFactory,
    private readonly monitor: EventMonitor,
  ) {}

  async open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    const connection = await this.inner.open(path, options);
    this.monitor.event('open');
    return new CountingConnection(connection, this.monitor);
  }
}

/** Network steps: before a request leaves (a kill there sends nothing) and once its reply is in. */
class CountingClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly monitor: EventMonitor,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.monitor.event('request');
    const response = await this.inner.send(request);
    this.monitor.event('reply');
    return response;
  }

  async upload(request: HttpUpload): Promise<HttpResponse> {
    this.monitor.event('request');
    const response = await this.inner.upload(request);
    this.monitor.event('reply');
    return response;
  }

  stream(request: HttpStream): Promise<HttpHead> {
    return this.inner.stream(request);
  }

  close(): void {
    this.inner.close();
  }
}

/** The platform with its SQLite and HTTP ports counted by `monitor`; every other port is the same. */
export function instrumented(base: Platform, monitor: EventMonitor): Platform {
  const http: HttpClientFactory = { create: () => new CountingClient(base.http.create(), monitor) };
  return { ...base, sqlite: new CountingFactory(base.sqlite, monitor), http };
}
