/**
 * The names of the databases the browser kept for this site when the page started, or null where it cannot
 * say. Asked by the entry point's first import, before the rest of the bundle is evaluated: the first storage
 * request of a page waits for the browser to set up the site's storage, and its answer can only arrive once
 * the main thread is free. Made then, it is in by the time start-up reads.
 */
const asked: Promise<ReadonlySet<string> | null> =
  typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function'
    ? Promise.resolve(null)
    : indexedDB.databases().then(
        (kept) => new Set(kept.flatMap((database) => database.name ?? [])),
        () => null,
      );

// The answer once it is in, for a caller that cannot wait: undefined until then.
let answered: ReadonlySet<string> | null | undefined;
void asked.then((names) => (answered = names));

export function databasesAtStart(): Promise<ReadonlySet<string> | null> {
  return asked;
}

/** The same answer without waiting: undefined while the browser has not given it, null where it cannot say. */
export function databasesKnownAtStart(): ReadonlySet<string> | null | undefined {
  return answered;
}
