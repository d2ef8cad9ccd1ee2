import { platform, SqliteError } from '../../platform';

/** The last turn asked for at each lock (by path) in this module instance; it settles once every turn before it has ended. */
const lines = new Map<string, Promise<void>>();

/**
 * Waits until every earlier caller of this process at `path` has ended its turn (first come, first served),
 * then resolves with the function that ends this caller's turn; call it exactly once, also on failure. A
 * turn not come within `waitMs` of the platform clock fails with SQLite's own "locked", as the poll of a lock
 * held that long does; the callers behind keep their places. Waiting here needs no timer to fire, so two
 * callers under a clock that stands still still run one after the other.
 */
export async function turn(path: string, waitMs: number): Promise<() => void> {
  const ahead = lines.get(path);
  let end!: () => void;
  const mine = new Promise<void>((resolve) => {
    end = resolve;
  });
  const line = (ahead ?? Promise.resolve()).then(() => mine);
  lines.set(path, line);
  void line.then(() => {
    if (lines.get(path) === line) lines.delete(path);
  });
  if (ahead == null) return end;
  try {
    await waitFor(ahead, waitMs);
  } catch (error) {
    // Given up: those behind wait only for the turns ahead of this one.
    end();
    throw error;
  }
  return end;
}

function waitFor(ahead: Promise<void>, waitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const cancel = platform().clock.setTimer(waitMs, () =>
      reject(new SqliteError('database is locked', 'SQLITE_BUSY')),
    );
    void ahead.then(() => {
      cancel();
      resolve();
    });
  });
}
