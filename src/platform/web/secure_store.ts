import type { SecureStore } from '../secure_store';
import { KeyValueDatabase } from './indexed_db';
import { askToKeepStorage } from './storage_kept';

const DATABASE = 'ploverin-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const SEALING_KEY = 'sealing';
const KEY_LOCK = 'ploverin-secure-store-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  const sealed = value as Partial<Sealed> | null;
  return sealed != null && sealed.iv instanceof Uint8Array && sealed.data instanceof ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a key that WebCrypto made non-extractable: IndexedDB keeps the key
 * object, but no script can read its bytes, and only sealed values are ever stored. The entry's name is
 * bound in as associated data, so a value copied under another name does not open.
 */
export class WebSecureStore implements SecureStore {
  // A key held from a database the browser has since cleared would seal what no later page can open.
  private readonly db = new KeyValueDatabase(DATABASE, [KEYS, ENTRIES], () => (this.key = null));
  private key: Promise<CryptoKey> | null = null;
  /**
   * Whether the database was there when the page started, for the page's first read only: on a first visit
   * the saved sign-in that start-up reads is then known to be absent without waiting for an open, which the
   * browser answers only after the first frame. Any change made here first ends it.
   */
  private keptAtStart: Promise<boolean> | null = this.db.keptAtStart();

  constructor() {
    // The saved sign-in is the first thing start-up reads: the database opens while the page draws.
    this.db.prefetch();
  }

  private sealingKey(): Promise<CryptoKey> {
    // Made once for the origin: pages that start at once take turns, and the key is added only where
    // none is kept, so no page ever seals with a key that another page's write replaced.
    this.key ??= navigator.locks
      .request(KEY_LOCK, async () => {
        const kept = await this.db.get<unknown>(KEYS, SEALING_KEY);
        if (kept instanceof CryptoKey) return kept;
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        if (kept != null) {
          // Not a key at all: nothing sealed under it could ever be opened.
          await this.db.put(KEYS, SEALING_KEY, made);
          return made;
        }
        const stored = await this.db.keep(KEYS, SEALING_KEY, made);
        if (!(stored instanceof CryptoKey)) throw new Error('The secure store keeps no usable sealing key.');
        return stored;
      })
      .catch((error: unknown) => {
        this.key = null;
        throw error;
      });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const atStart = this.keptAtStart;
    this.keptAtStart = null;
    if (atStart != null && !(await atStart)) return null;
    const sealed = await this.db.get<unknown>(ENTRIES, key);
    if (sealed == null) return null;
    // A key that fails to load says nothing about the entry: the failure is reported and the entry stays.
    const sealing = await this.sealingKey();
    try {
      if (!isSealed(sealed)) throw new Error('not a sealed value');
      const params = { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) };
      const plain = await crypto.subtle.decrypt(params, sealing, sealed.data);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Damaged, or sealed under a key that is gone: it can never be opened, so it reads as absent from now on.
      await this.db.delete(ENTRIES, key).catch(() => undefined);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    this.keptAtStart = null;
    askToKeepStorage();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const params = { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) };
    const data = await crypto.subtle.encrypt(params, await this.sealingKey(), new TextEncoder().encode(value));
    await this.db.put(ENTRIES, key, { iv, data } satisfies Sealed);
  }

  delete(key: string): Promise<void> {
    this.keptAtStart = null;
    return this.db.delete(ENTRIES, key);
  }

  /** A first visit: the page's first read can be answered before it is made, and the first frame drawn on it. */
  emptyAtStart(): boolean {
    return this.keptAtStart != null && !this.db.keptAtStartNow();
  }
}
