import { hex } from './hex';

// expo-sqlite keeps every database file, and every journal while it exists, in one pool of OPFS files
// under this folder. The worker takes the pool's files once, when it starts, and can never add one later:
// a database or journal made when none is free fails to open, in every account at once.
const POOL_FOLDER = 'expo-sqlite';

/**
 * Free files the pool has at every page load: what one visit may need for new accounts (two databases
 * each), their journals and a rebuild's temporary file. The next load counts again and tops it up.
 */
export const FREE_SLOTS = 24;

/**
 * The pool's SQLite allows file names of 64 bytes at most, journal suffix included, and an account's
 * folder name alone is longer; each database path gets a short name of its own in the pool instead.
 */
export async function poolName(path: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(path)));
  return `/${hex(digest).slice(0, 32)}.db`;
}

/**
 * A pool file in use begins with the path it holds; a free one begins with zeros, or is empty. One that
 * cannot be read now (a closing page's worker may still hold it) counts as in use.
 */
async function inUse(handle: FileSystemFileHandle): Promise<boolean> {
  try {
    const first = new Uint8Array(await (await handle.getFile()).slice(0, 1).arrayBuffer());
    return first.length === 1 && first[0] !== 0;
  } catch {
    return true;
  }
}

/** Counts the pool's free files and adds empty ones up to the margin; run before the worker starts. */
export async function keepPoolRoom(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(POOL_FOLDER, { create: true });
  const names = new Set<string>();
  let free = 0;
  for await (const [name, handle] of pool.entries()) {
    if (handle.kind !== 'file') continue;
    names.add(name);
    if (!(await inUse(handle as FileSystemFileHandle))) free += 1;
  }
  for (let slot = names.size; free < FREE_SLOTS; slot++) {
    const name = `slot-${slot}`;
    if (names.has(name)) continue;
    await pool.getFileHandle(name, { create: true });
    free += 1;
  }
}
