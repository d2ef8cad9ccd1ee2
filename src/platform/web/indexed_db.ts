import { databasesAtStart, databasesKnownAtStart } from './storage_probe';

/** A small promise face of IndexedDB: one database with named stores of plain key → value records. */
export class KeyValueDatabase {
  private opened: Promise<IDBDatabase> | null = null;

  /** `onLost` runs when the browser closed the connection itself (the site's data cleared): the next call opens anew. */
  constructor(
    private readonly name: string,
    private readonly stores: readonly string[],
    private readonly onLost: () => void = () => {},
  ) {}

  private lose(db: IDBDatabase): void {
    db.close();
    this.opened = null;
    this.onLost();
  }

  /** Starts opening the database without waiting for it; a failure shows at the first request. */
  prefetch(): void {
    this.database().catch(() => undefined);
  }

  /** Whether the browser kept this database when the page started; true where it cannot say. */
  async keptAtStart(): Promise<boolean> {
    return (await databasesAtStart())?.has(this.name) ?? true;
  }

  /** The same without waiting: true also while the browser has not answered yet. */
  keptAtStartNow(): boolean {
    return databasesKnownAtStart()?.has(this.name) ?? true;
  }

  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        for (const store of this.stores) {
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onclose = () => this.lose(db);
        db.onversionchange = () => this.lose(db);
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${this.name} did not open`));
    }).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  private async run<T>(
    store: string,
    mode: IDBTransactionMode,
    work: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.database();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      const request = work(transaction.objectStore(store));
      // Resolved once the transaction has committed, not when the request answers.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB request failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  get<T>(store: string, key: string): Promise<T | undefined> {
    return this.run(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
  }

  async put(store: string, key: string, value: unknown): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.put(value, key));
  }

  /**
   * Adds `value` under `key` unless a value is there already, in one transaction, and gives the value
   * that the store keeps: so of two pages that add at once, both end with the first one's value.
   */
  async keep(store: string, key: string, value: unknown): Promise<unknown> {
    const db = await this.database();
    return new Promise<unknown>((resolve, reject) => {
      const transaction = db.transaction(store, 'readwrite');
      const objects = transaction.objectStore(store);
      let kept = value;
      const added = objects.add(value, key);
      added.onerror = (event) => {
        if (added.error?.name !== 'ConstraintError') return;
        // Taken already: the transaction goes on, and reads what is there.
        event.preventDefault();
        event.stopPropagation();
        const read = objects.get(key);
        read.onsuccess = () => (kept = read.result);
      };
      transaction.oncomplete = () => resolve(kept);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async delete(store: string, key: string): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.delete(key));
  }
}
