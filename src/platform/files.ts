/** Plain file operations on absolute paths. */
export interface Files {
  /** The app-private support directory (absolute path, no trailing "/"). */
  supportDirectory(): Promise<string>;
  /** The system temporary directory (absolute path, no trailing "/"). */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Reads the file from its start in pieces of at most `chunkBytes`, each awaited by `onChunk` before the next;
   * a piece is valid only until its `onChunk` settles (its bytes may be reused). */
  readChunks(path: string, chunkBytes: number, onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void>;
  /** Writes the whole file; with `flush` the bytes are on disk before the promise resolves. */
  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void>;
  /** Moves a file over another in one step. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with its content; no failure when it does not exist. */
  delete(path: string): Promise<void>;
  length(path: string): Promise<number>;
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Names (not paths) of the entries of a directory. */
  list(path: string): Promise<string[]>;
  /**
   * Whether the system promised to keep the app's stored data when space runs low. Absent where it
   * always keeps it (the phone's app-private storage); a browser may clear a site's data unless it agreed.
   */
  storageKept?(): Promise<boolean>;
}
