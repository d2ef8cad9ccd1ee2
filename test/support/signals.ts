import { platform, type SqliteFactory } from '../../src/platform';

/** A promise that the test resolves itself: the code under test says "now" through it. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const originalOpen = new WeakMap<SqliteFactory, SqliteFactory['open']>();

/**
 * Watches the opens of one SQLite file from now on. Every try at the connection lock or the index opens
 * its file anew, so the second open of a waiting caller means its first try found the file held.
 */
export function opensOf(path: string): { count: () => number; reached: (times: number) => Promise<void> } {
  const sqlite = platform().sqlite;
  const open = originalOpen.get(sqlite) ?? sqlite.open.bind(sqlite);
  originalOpen.set(sqlite, open);
  let count = 0;
  const waiting: { times: number; resolve: () => void }[] = [];
  // The latest watch of a factory replaces the one before it.
  sqlite.open = (opened, options) => {
    if (opened === path) count += 1;
    for (const waiter of waiting.filter((entry) => entry.times <= count)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
    return open(opened, options);
  };
  return {
    count: () => count,
    reached: (times) =>
      count >= times ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ times, resolve })),
  };
}
