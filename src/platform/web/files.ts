import type { Files } from '../files';
import { isNotFound, missing, pathNames } from './opfs_paths';
import { storageKept } from './storage_kept';

// The app's folders; the SQLite pool keeps its own folder ("expo-sqlite") beside them.
const SUPPORT = '/support';
const TEMPORARY = '/tmp';

type Entry = FileSystemDirectoryHandle | FileSystemFileHandle;

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function directoryOf(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await root();
  for (const name of names) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

/** The entry at `path`, or null when it (or a folder on the way) does not exist. */
async function entryAt(path: string): Promise<Entry | null> {
  const names = pathNames(path);
  if (names.length === 0) return root();
  try {
    const parent = await directoryOf(names.slice(0, -1), false);
    const last = names[names.length - 1];
    return await parent.getFileHandle(last).catch(async (error: unknown) => {
      if (!isNotFound(error)) throw error;
      return parent.getDirectoryHandle(last);
    });
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const entry = await entryAt(path);
  if (entry == null || entry.kind !== 'file') throw missing(path);
  return entry;
}

/** The folder that holds `path` (which must exist) and the entry's own name. */
async function placeOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const names = pathNames(path);
  if (names.length === 0) throw missing(path);
  try {
    return { parent: await directoryOf(names.slice(0, -1), false), name: names[names.length - 1] };
  } catch (error) {
    if (isNotFound(error)) throw missing(path);
    throw error;
  }
}

/**
 * A writable stream writes to a swap copy that replaces the file only when it closes, so a reader sees the
 * old bytes or the new ones, never a part; closing is as far as `flush` can go in a browser.
 */
async function writeWhole(parent: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await parent.getFileHandle(name, { create: true });
  const stream = await handle.createWritable({ keepExistingData: false });
  try {
    await stream.write(new Uint8Array(bytes));
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

/** Files on the browser's origin-private file system, under plain absolute paths. */
export class WebFiles implements Files {
  /** Picked images' copies, removed once copied elsewhere: nothing else in the page ever clears them. */
  private readonly handedOver = new Set<string>();

  /** `path` is a copy made for the app to take its own copy of, once; `copy` then removes it. */
  handOver(path: string): void {
    this.handedOver.add(path);
  }

  async supportDirectory(): Promise<string> {
    await directoryOf(pathNames(SUPPORT), true);
    return SUPPORT;
  }

  async temporaryDirectory(): Promise<string> {
    await directoryOf(pathNames(TEMPORARY), true);
    return TEMPORARY;
  }

  async exists(path: string): Promise<boolean> {
    return (await entryAt(path)) != null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await fileAt(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readChunks(
    path: string,
    chunkBytes: number,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<void> {
    const file = await (await fileAt(path)).getFile();
    for (let offset = 0; offset < file.size; offset += chunkBytes) {
      await onChunk(new Uint8Array(await file.slice(offset, offset + chunkBytes).arrayBuffer()));
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array, _options?: { flush?: boolean }): Promise<void> {
    const { parent, name } = await placeOf(path);
    await writeWhole(parent, name, bytes);
  }

  writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text), options);
  }

  /**
   * OPFS has no rename over an existing file that every browser offers, so the target is replaced whole by
   * the source's bytes (the same swap as a write) and the source is removed after. An interruption in
   * between leaves both files, the target already complete.
   */
  async rename(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    const target = await placeOf(to);
    await writeWhole(target.parent, target.name, bytes);
    const source = await placeOf(from);
    await source.parent.removeEntry(source.name);
    this.handedOver.delete(from);
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    const { parent, name } = await placeOf(to);
    await writeWhole(parent, name, bytes);
    if (this.handedOver.delete(from)) await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const names = pathNames(path);
    if (names.length === 0) throw missing(path);
    try {
      const parent = await directoryOf(names.slice(0, -1), false);
      await parent.removeEntry(names[names.length - 1], { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await (await fileAt(path)).getFile()).size;
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const names = pathNames(path);
    if (options?.recursive ?? false) {
      await directoryOf(names, true);
      return;
    }
    // Like mkdir: the parent must exist and the directory must not.
    if ((await entryAt(path)) != null) throw Object.assign(new Error(`Already exists: ${path}`), { code: 'EEXIST' });
    const { parent, name } = await placeOf(path);
    await parent.getDirectoryHandle(name, { create: true });
  }

  storageKept(): Promise<boolean> {
    return storageKept();
  }

  async list(path: string): Promise<string[]> {
    const entry = await entryAt(path);
    if (entry == null || entry.kind !== 'directory') throw missing(path);
    const names: string[] = [];
    for await (const name of entry.keys()) names.push(name);
    return names.sort();
  }
}
