import { createHash, randomBytes } from 'node:crypto';
import { lstat, readdir, readFile, readlink, realpath } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { format } from 'node:util';

import type {
  Files,
  SqlExecutor,
  SqliteConnection,
  SqliteFactory,
  SqliteOpenOptions,
  SqlValue,
} from '../../src/platform';

// Helpers of the security checks: secrets in every form they could be written down in, scans of output
// and files for them, and recording wrappers around the file and SQLite ports.

/** A bearer token with characters that URL encoding changes, so its encoded form differs from the raw one. */
export function canaryToken(): string {
  return `canary+${randomBytes(24).toString('base64')}/tok=`;
}

/** A device secret as enrollment makes one: 43 characters of unpadded base64url from 32 random bytes. */
export function canarySecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Texts that show `secret` was written down: raw, URL-encoded, and its base64 and base64url forms at each
 * of the three byte alignments it could have inside a longer encoded text (only the characters that
 * depend on the secret's bytes alone, so the surrounding bytes do not matter).
 */
export function secretForms(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  const forms = new Set([secret, encodeURIComponent(secret)]);
  for (let shift = 0; shift < 3; shift++) {
    const encoded = Buffer.concat([Buffer.alloc(shift), bytes]).toString('base64');
    const stable = encoded.slice(shift === 0 ? 0 : 4, Math.floor((shift + bytes.length) / 3) * 4);
    forms.add(stable);
    forms.add(stable.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return [...forms];
}

/** The forms of any of `secrets` found in `text` (bytes are searched as they are). */
export function foundIn(text: string | Uint8Array, secrets: readonly string[]): string[] {
  const haystack =
    typeof text === 'string' ? Buffer.from(text, 'utf8') : Buffer.from(text.buffer, text.byteOffset, text.byteLength);
  return secrets.flatMap(secretForms).filter((form) => haystack.includes(Buffer.from(form, 'utf8')));
}

/** Every regular file below `root`, symbolic links not followed. */
export async function filesBelow(root: string): Promise<string[]> {
  const found: string[] = [];
  for (const name of await readdir(root)) {
    const path = join(root, name);
    const info = await lstat(path);
    if (info.isDirectory()) found.push(...(await filesBelow(path)));
    else if (info.isFile()) found.push(path);
  }
  return found;
}

/** Each file below `root` that holds a form of a secret, with the forms it holds. */
export async function secretsInFiles(
  root: string,
  secrets: readonly string[],
): Promise<{ file: string; forms: string[] }[]> {
  const hits: { file: string; forms: string[] }[] = [];
  for (const file of await filesBelow(root)) {
    const forms = foundIn(await readFile(file), secrets);
    if (forms.length > 0) hits.push({ file: relative(root, file), forms });
  }
  return hits;
}

/**
 * What lies below `root` (without following links): path to "dir", "file <sha-256>" or "link <target>".
 * `skip` leaves out a path and everything below it.
 */
export async function treeOf(
  root: string,
  skip: (path: string) => boolean = () => false,
): Promise<Map<string, string>> {
  const tree = new Map<string, string>();
  const visit = async (folder: string): Promise<void> => {
    for (const name of (await readdir(folder)).sort()) {
      const path = join(folder, name);
      if (skip(path)) continue;
      const info = await lstat(path);
      const key = relative(root, path);
      if (info.isDirectory()) {
        tree.set(key, 'dir');
        await visit(path);
      } else if (info.isSymbolicLink()) {
        tree.set(key, `link ${await readlink(path)}`);
      } else {
        tree.set(
          key,
          `file ${createHash('sha256')
            .update(await readFile(path))
            .digest('hex')}`,
        );
      }
    }
  };
  await visit(root);
  return tree;
}

/** Takes over every console method; `text()` is everything written through them. */
export function captureConsole(): { text: () => string; restore: () => void } {
  const lines: string[] = [];
  const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
  const spies = methods.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(format(...args));
    }),
  );
  return {
    text: () => lines.join('\n'),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

/**
 * One use of the file port: the operation, the paths it was given (resolved), whether it succeeded and,
 * for a read that did, the file it really read (links followed, taken right after the read).
 */
export interface FileUse {
  operation: keyof Files;
  paths: string[];
  ok: boolean | null;
  read?: string;
}

/** The file port with every use recorded. */
export function recordingFiles(base: Files): { files: Files; uses: FileUse[] } {
  const uses: FileUse[] = [];
  const files = {} as Record<keyof Files, unknown>;
  for (const operation of Object.getOwnPropertyNames(Object.getPrototypeOf(base)) as (keyof Files)[]) {
    const method = base[operation] as unknown;
    if (operation === ('constructor' as keyof Files) || typeof method !== 'function') continue;
    files[operation] = async (...args: unknown[]) => {
      const use: FileUse = {
        operation,
        paths: args.filter((arg): arg is string => typeof arg === 'string').map((path) => resolve(path)),
        ok: null,
      };
      uses.push(use);
      try {
        const result: unknown = await (method as (...a: unknown[]) => Promise<unknown>).apply(base, args);
        use.ok = true;
        if (operation === 'readBytes' || operation === 'readText') use.read = await realpath(use.paths[0]);
        return result;
      } catch (error) {
        use.ok = false;
        throw error;
      }
    };
  }
  return { files: files as unknown as Files, uses };
}

/** What a connection reported, read through the connection itself. */
export interface PragmaReading {
  synchronous: number;
  foreignKeys: number;
  busyTimeout: number;
}

/** One connection the code opened and what it reported before each transaction and at its close. */
export interface OpenedConnection {
  path: string;
  options: SqliteOpenOptions;
  readings: PragmaReading[];
}

async function readPragmas(executor: SqlExecutor): Promise<PragmaReading> {
  const value = async (pragma: string) => Number(Object.values((await executor.query(`PRAGMA ${pragma}`))[0] ?? {})[0]);
  return {
    synchronous: await value('synchronous'),
    foreignKeys: await value('foreign_keys'),
    busyTimeout: await value('busy_timeout'),
  };
}

/**
 * A SQLite factory that records every connection opened through it. With `weakDefaults`, a new native
 * connection starts with synchronous OFF and foreign keys off, as a binding with other defaults would, so
 * only what the code sets itself shows.
 */
export class RecordingSqlite implements SqliteFactory {
  readonly opened: OpenedConnection[] = [];
  private readonly live = new Map<RecordedConnection, OpenedConnection>();

  constructor(
    private readonly base: SqliteFactory,
    private readonly weakDefaults = false,
  ) {}

  async open(path: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
    const fresh = !options.shared || ![...this.live.values()].some((entry) => entry.path === resolve(path));
    const connection = await this.base.open(path, options);
    if (this.weakDefaults && fresh) {
      await connection.execute('PRAGMA synchronous=OFF');
      await connection.execute('PRAGMA foreign_keys=OFF');
    }
    const entry: OpenedConnection = { path: resolve(path), options: { ...options }, readings: [] };
    this.opened.push(entry);
    const recorded = new RecordedConnection(connection, entry, () => this.live.delete(recorded));
    this.live.set(recorded, entry);
    return recorded;
  }

  /** Takes a reading of every connection still open (call it before looking at `opened`). */
  async settle(): Promise<void> {
    for (const connection of this.live.keys()) await connection.read();
  }
}

class RecordedConnection implements SqliteConnection {
  constructor(
    private readonly inner: SqliteConnection,
    private readonly entry: OpenedConnection,
    private readonly onClose: () => void,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  async read(): Promise<void> {
    this.entry.readings.push(await readPragmas(this.inner));
  }

  execute(sql: string, args?: readonly SqlValue[]) {
    return this.inner.execute(sql, args);
  }

  query(sql: string, args?: readonly SqlValue[]) {
    return this.inner.query(sql, args);
  }

  userVersion() {
    return this.inner.userVersion();
  }

  setUserVersion(version: number) {
    return this.inner.setUserVersion(version);
  }

  /** Every write runs in a transaction: the settings in force right before it are the ones that count. */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: { mode?: 'immediate' }): Promise<T> {
    await this.read();
    return this.inner.transaction(fn, options);
  }

  async close(): Promise<void> {
    await this.read().catch(() => undefined);
    this.onClose();
    await this.inner.close();
  }
}
