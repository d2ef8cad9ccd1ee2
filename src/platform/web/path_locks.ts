import { SqliteError } from '../sqlite';

export const LOCKED = 'database is locked';

interface PathState {
  /** The connection holding the write lock: from BEGIN IMMEDIATE to its end, or for one plain write. */
  writer: object | null;
  /** Plain reads running now, by connection. */
  readers: Map<object, number>;
  waiting: Set<() => void>;
}

/**
 * The locks SQLite would take between the connections of one page. The browser's SQLite answers every
 * lock with "ok", so a reader could replay a writer's journal as if it were left by a crash, and two
 * writers could share one journal; these locks are the only thing between them. The owner is the
 * connection: two handles of one shared connection are ordered by its own queue.
 *
 * A writer holds the path from its start to its end; it waits up to its busy time-out for another
 * writer, then for the reads already running to finish (they always do), and no new read of another
 * connection starts meanwhile. A plain read waits up to its busy time-out while another connection
 * writes, since the file is changed in place under it. A wait that runs out fails as SQLite's does.
 */
export class PathLocks {
  // Kept for the page's life: one small entry per database path, never shared between two states.
  private readonly paths = new Map<string, PathState>();

  private state(path: string): PathState {
    let state = this.paths.get(path);
    if (state == null) {
      state = { writer: null, readers: new Map(), waiting: new Set() };
      this.paths.set(path, state);
    }
    return state;
  }

  /** Runs one plain read of `owner` on `path`. */
  async read<T>(path: string, owner: object, timeoutMs: number, statement: () => Promise<T>): Promise<T> {
    const state = this.state(path);
    await this.until(
      state,
      () => state.writer == null || state.writer === owner,
      timeoutMs,
      () => state.readers.set(owner, (state.readers.get(owner) ?? 0) + 1),
    );
    try {
      return await statement();
    } finally {
      const left = (state.readers.get(owner) ?? 1) - 1;
      if (left > 0) state.readers.set(owner, left);
      else state.readers.delete(owner);
      this.changed(state);
    }
  }

  /** Takes the write lock of `path` for `owner`; resolves once no other connection's read runs. */
  async write(path: string, owner: object, timeoutMs: number): Promise<() => void> {
    const state = this.state(path);
    await this.until(
      state,
      () => state.writer == null,
      timeoutMs,
      () => (state.writer = owner),
    );
    const othersReading = () => [...state.readers.keys()].some((reader) => reader !== owner);
    await this.until(
      state,
      () => !othersReading(),
      Infinity,
      () => undefined,
    );
    let released = false;
    return () => {
      if (released) return;
      released = true;
      state.writer = null;
      this.changed(state);
    };
  }

  /** Waits until `ready`, then runs `take` in the same step, before any other waiter can look. */
  private async until(state: PathState, ready: () => boolean, timeoutMs: number, take: () => void): Promise<void> {
    const deadline = globalThis.performance.now() + Math.max(0, timeoutMs);
    for (;;) {
      if (ready()) {
        take();
        return;
      }
      const left = deadline - globalThis.performance.now();
      if (left <= 0) throw new SqliteError(LOCKED, 'SQLITE_BUSY');
      await new Promise<void>((resolve) => {
        const done = () => {
          if (timer != null) clearTimeout(timer);
          state.waiting.delete(done);
          resolve();
        };
        const timer = Number.isFinite(left) ? setTimeout(done, left) : null;
        state.waiting.add(done);
      });
    }
  }

  private changed(state: PathState): void {
    for (const wake of [...state.waiting]) wake();
  }
}
