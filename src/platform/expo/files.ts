import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';

import type { Files } from '../files';
import { fromFileUri, toFileUri } from './file_uri';

function fileAt(path: string): File {
  return new File(toFileUri(path));
}

function directoryAt(path: string): Directory {
  return new Directory(toFileUri(path));
}

function missing(path: string): Error {
  return Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT' });
}

/**
 * expo-file-system offers no fsync: a write has closed the file (the bytes are with the kernel) when
 * it returns, which is as far as `flush` can go here. The stores that need durability write a sibling
 * and rename it over the real file, and SQLite keeps its own journal.
 */
export class ExpoFiles implements Files {
  async supportDirectory(): Promise<string> {
    // The app's private files directory (Context.getFilesDir()).
    return fromFileUri(Paths.document.uri);
  }

  async temporaryDirectory(): Promise<string> {
    // Context.getCacheDir(): the system may clear it when storage runs low.
    return fromFileUri(Paths.cache.uri);
  }

  async exists(path: string): Promise<boolean> {
    return Paths.info(toFileUri(path)).exists;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return fileAt(path).bytes();
  }

  readText(path: string): Promise<string> {
    return fileAt(path).text();
  }

  async readChunks(
    path: string,
    chunkBytes: number,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<void> {
    const handle = fileAt(path).open(FileMode.ReadOnly);
    try {
      for (;;) {
        const chunk = handle.readBytes(chunkBytes);
        if (chunk.byteLength === 0) return;
        await onChunk(chunk);
      }
    } finally {
      handle.close();
    }
  }

  async writeBytes(path: string, bytes: Uint8Array, _options?: { flush?: boolean }): Promise<void> {
    // Creates the file when missing (its directory must exist) and truncates it otherwise.
    fileAt(path).write(bytes);
  }

  async writeText(path: string, text: string, _options?: { flush?: boolean }): Promise<void> {
    fileAt(path).write(text);
  }

  async rename(from: string, to: string): Promise<void> {
    // The legacy move is a single rename(2), which replaces an existing target in one step; the newer
    // File.move deletes the target first and would leave a moment with neither file.
    await Legacy.moveAsync({ from: toFileUri(from), to: toFileUri(to) });
  }

  async copy(from: string, to: string): Promise<void> {
    await fileAt(from).copy(fileAt(to), { overwrite: true });
  }

  async delete(path: string): Promise<void> {
    const info = Paths.info(toFileUri(path));
    if (!info.exists) return;
    if (info.isDirectory) directoryAt(path).delete();
    else fileAt(path).delete();
  }

  async length(path: string): Promise<number> {
    const file = fileAt(path);
    const size = file.exists ? file.size : null;
    if (size == null) throw missing(path);
    return size;
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const recursive = options?.recursive ?? false;
    // Like mkdir: a recursive create accepts an existing directory, a plain one does not.
    directoryAt(path).create({ intermediates: recursive, idempotent: recursive });
  }

  async list(path: string): Promise<string[]> {
    return directoryAt(path)
      .list()
      .map((entry) => entry.name);
  }
}
