import { SqliteError } from '../sqlite';

interface Held {
  owner: object;
  depth: number;
}

/**
 * The write lock of each database path among the connections of this page. An owner may take its own
 * lock again (a shared connection queues its transactions itself); another owner waits until the lock is
 * free or its time-out ends.
 */
export class WriteLocks {
  private readonly held = new Map<string, Held>();
  private readonly waiters = new Map<string, (() => void)[]>();

  async acquire(path: string, owner: object, timeoutMs: number): Promise<() => void> {
    const deadline = timeoutMs > 0 ? globalThis.performance.now() + timeoutMs : 0;
    for (;;) {
      const current = this.held.get(path);
      if (current == null || current.owner === owner) {
        if (current == null) this.held.set(path, { owner, depth: 1 });
        else current.depth += 1;
        return this.releaser(path);
      }
      const left = deadline - globalThis.performance.now();
      if (left <= 0) throw new SqliteError('database is locked', 'SQLITE_BUSY');
      await this.freed(path, left);
    }
  }

  private releaser(path: string): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const current = this.held.get(path);
      if (current == null) return;
      current.depth -= 1;
      if (current.depth > 0) return;
      this.held.delete(path);
      const waiting = this.waiters.get(path) ?? [];
      this.waiters.delete(path);
      for (const wake of waiting) wake();
    };
  }

  /** Resolves when the path's lock is released or after `ms`. */
  private freed(path: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      const list = this.waiters.get(path) ?? [];
      list.push(done);
      this.waiters.set(path, list);
    });
  }
}
