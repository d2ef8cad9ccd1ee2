import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

import type { SecureStore } from '../secure_store';

const IV_BYTES = 12;
const TAG_BYTES = 16;

type Entries = Map<string, string>;

/** AES-256-GCM under the store's own key, with the entry's name bound in, like the phone's key store. */
function seal(key: Buffer, name: string, value: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function unseal(key: Buffer, name: string, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function corrupted(sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  bytes[bytes.length - 1] ^= 0xff;
  return bytes.toString('base64');
}

/**
 * The secure store's behaviour over some storage of sealed entries. Every change is one synchronous
 * read-change-write, so two instances in one process never lose each other's entries.
 */
abstract class SealedStore implements SecureStore {
  protected abstract key(): Buffer;
  protected abstract load(): Entries;
  protected abstract save(entries: Entries): void;
  /** A new key: every stored entry becomes undecryptable (a key store reset by the system). */
  abstract resetKey(): Promise<void>;

  private change(edit: (entries: Entries) => boolean): void {
    const entries = this.load();
    if (edit(entries)) this.save(entries);
  }

  async read(name: string): Promise<string | null> {
    const sealed = this.load().get(name);
    if (sealed == null) return null;
    const value = unseal(this.key(), name, sealed);
    // An entry that can no longer be decrypted is dropped, as the phone's reset-on-error does.
    if (value == null) this.change((entries) => entries.get(name) === sealed && entries.delete(name));
    return value;
  }

  async write(name: string, value: string): Promise<void> {
    const sealed = seal(this.key(), name, value);
    this.change((entries) => {
      entries.set(name, sealed);
      return true;
    });
  }

  async delete(name: string): Promise<void> {
    this.change((entries) => entries.delete(name));
  }

  /** Test control: the entry stays stored but can no longer be decrypted. */
  async markUndecryptable(name: string): Promise<void> {
    this.change((entries) => {
      const sealed = entries.get(name);
      if (sealed == null) return false;
      entries.set(name, corrupted(sealed));
      return true;
    });
  }

  /** Names of the stored entries, decryptable or not. */
  async keys(): Promise<string[]> {
    return [...this.load().keys()];
  }
}

/** Secure storage held in this object only. */
export class MemorySecureStore extends SealedStore {
  private entries: Entries = new Map();
  private currentKey = randomBytes(32);

  protected key(): Buffer {
    return this.currentKey;
  }

  protected load(): Entries {
    return new Map(this.entries);
  }

  protected save(entries: Entries): void {
    this.entries = new Map(entries);
  }

  async resetKey(): Promise<void> {
    this.currentKey = randomBytes(32);
  }
}

function readIfPresent(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

/** Written whole to a sibling and moved over the file, so a reader never sees half a file. */
function replaceFile(path: string, text: string): void {
  const temporary = `${path}.tmp`;
  writeFileSync(temporary, text, { mode: 0o600 });
  renameSync(temporary, path);
}

/**
 * Secure storage in a JSON file (and its key in a sibling ".key" file), so that a second instance, in
 * another execution context or another process, sees the same entries. The last writer wins.
 */
export class FileSecureStore extends SealedStore {
  constructor(readonly path: string) {
    super();
  }

  private get keyPath(): string {
    return `${this.path}.key`;
  }

  protected key(): Buffer {
    const stored = readIfPresent(this.keyPath);
    if (stored != null) return Buffer.from(stored.trim(), 'base64');
    const fresh = randomBytes(32);
    try {
      writeFileSync(this.keyPath, fresh.toString('base64'), { flag: 'wx', mode: 0o600 });
      return fresh;
    } catch (error) {
      // Another instance made the key first: use that one.
      if ((error as { code?: unknown }).code === 'EEXIST') return this.key();
      throw error;
    }
  }

  protected load(): Entries {
    const text = readIfPresent(this.path);
    if (text == null) return new Map();
    const parsed: unknown = JSON.parse(text);
    if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`Secure store file is not a JSON object: ${this.path}`);
    }
    return new Map(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  }

  protected save(entries: Entries): void {
    replaceFile(this.path, JSON.stringify(Object.fromEntries(entries)));
  }

  async resetKey(): Promise<void> {
    replaceFile(this.keyPath, randomBytes(32).toString('base64'));
  }
}

export type NodeSecureStore = MemorySecureStore | FileSecureStore;
