/*
 * Implements the app's file operations on node:fs/promises, with absolute base folders or others
 * just as the caller gives them. Byte and text access opens the file with shared flags that refuse
 * a symbolic link as the last path component, and text writing goes through the byte writer.
 * Handles opened here are closed in a `finally`, so a failing read, write or callback does not
 * leak a descriptor.
 */
import { constants } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';

import type { Files } from '../files';

/**
 * Drops the whole run of slashes at the end: "/data//" gives "/data". A path of slashes alone
 * trims to nothing and stands for the root, so it gives "/".
 */
function withoutTrailingSlash(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/**
 * Reads and writes never follow a symbolic link at the file itself: a link planted among the app's files
 * must not carry a write, or a read, to a file elsewhere. Such a file fails with the system's ELOOP.
 */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const READ_FLAGS = constants.O_RDONLY | NO_FOLLOW;
/**
 * O_TRUNC empties an existing file at open, so a shorter text leaves no tail of the old one. A
 * write that fails midway therefore leaves a partial file; writing a sibling and renaming it keeps
 * the old content until the new is whole.
 */
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NO_FOLLOW;

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** Files on node:fs; the two base directories are given by the caller (tests pass temporary folders). */
export class NodeFiles implements Files {
  private readonly support: string;
  private readonly temporary: string;

  constructor(directories: { supportDirectory: string; temporaryDirectory: string }) {
    this.support = withoutTrailingSlash(directories.supportDirectory);
    this.temporary = withoutTrailingSlash(directories.temporaryDirectory);
  }

  async supportDirectory(): Promise<string> {
    return this.support;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporary;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      // Only a missing path means false; other failures, such as a denied folder, reach the
      // caller.
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path, { flag: READ_FLAGS });
    // A view on the buffer's memory, not a copy. Offset and length are needed because a Buffer may
    // be a slice of a larger ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  readText(path: string): Promise<string> {
    return readFile(path, { encoding: 'utf8', flag: READ_FLAGS });
  }

  async readChunks(
    path: string,
    chunkBytes: number,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<void> {
    const handle = await open(path, READ_FLAGS);
    try {
      // One buffer serves all chunks, so a chunk is valid only until `onChunk` settles; a caller
      // that keeps the bytes must copy them.
      const buffer = new Uint8Array(chunkBytes);
      for (;;) {
        // The null position reads on from where the last read ended. With 10 bytes and
        // `chunkBytes` 4 the chunks hold 4, 4 and 2 bytes, then a read of 0 ends the loop.
        const { bytesRead } = await handle.read(buffer, 0, chunkBytes, null);
        if (bytesRead === 0) return;
        await onChunk(buffer.subarray(0, bytesRead));
      }
    } finally {
      await handle.close();
    }
  }

  async writeBytes(path: string, bytes: Uint8Array, options: { flush?: boolean } = {}): Promise<void> {
    const handle = await open(path, WRITE_FLAGS, 0o666);
    try {
      await handle.writeFile(bytes);
      // Must come before the close: it waits until the system has pushed the data to the disk.
      if (options.flush) await handle.sync();
    } finally {
      await handle.close();
    }
  }

  writeText(path: string, text: string, options: { flush?: boolean } = {}): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text), options);
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  copy(from: string, to: string): Promise<void> {
    return copyFile(from, to);
  }

  delete(path: string): Promise<void> {
    // `force` makes a missing path a success, and `recursive` lets the same call remove a folder
    // with its content.
    return rm(path, { recursive: true, force: true });
  }

  async length(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    try {
      await mkdir(path, { recursive: options.recursive === true });
    } catch (error) {
      // An existing directory is what the caller asked for.
      if (errorCode(error) === 'EEXIST' && (await stat(path)).isDirectory()) return;
      throw error;
    }
  }

  list(path: string): Promise<string[]> {
    // Gives bare entry names, not full paths.
    return readdir(path);
  }
}
