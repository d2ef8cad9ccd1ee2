import { fetch } from 'expo/fetch';
import { File, FileMode, type FileHandle } from 'expo-file-system';

import { SystemClock, type Clock } from '../clock';
import { HttpConnectionError, HttpFileError, HttpTimeoutError, type HttpHead, type HttpStream } from '../http';
import { lowerCaseHeaders } from '../http_parts';
import { toFileUri } from './file_uri';
import { nativeErrorParts } from './native_error';

/**
 * A GET read chunk by chunk from expo/fetch's body stream. Each chunk is handed to the caller, then written
 * through a file handle of expo-file-system, before the next is read, so one chunk at a time is held.
 * `inFlight` is the client's set of running requests, which its `close` aborts.
 */
export async function streamBody(
  request: HttpStream,
  inFlight: Set<AbortController>,
  clock: Clock = new SystemClock(),
): Promise<HttpHead> {
  const file = request.file == null ? null : openEmpty(request.file);
  const abort = new AbortController();
  inFlight.add(abort);
  let failure: { reason: unknown } | null = null;
  const stop = (reason: unknown) => {
    failure ??= { reason };
    abort.abort();
  };
  const limit = (phase: 'head' | 'body', ms: number) => clock.setTimer(ms, () => stop(new HttpTimeoutError(phase, ms)));
  const step = (run: () => void) => {
    try {
      run();
    } catch (error) {
      stop(error);
      throw error;
    }
  };

  let cancelTimer = limit('head', request.headTimeoutMs);
  try {
    const response = await fetch(request.url, {
      method: 'GET',
      headers: request.headers ?? {},
      redirect: 'manual',
      credentials: 'omit',
      signal: abort.signal,
    });
    cancelTimer();
    const head: HttpHead = { status: response.status, headers: lowerCaseHeaders(response.headers) };
    step(() => request.onHead?.(head));
    const reader = response.body?.getReader();
    while (reader != null) {
      cancelTimer = limit('body', request.chunkTimeoutMs);
      const next = await reader.read();
      cancelTimer();
      if (next.done) break;
      step(() => request.onChunk?.(next.value));
      if (file != null) step(() => file.write(next.value));
    }
    return head;
  } catch (error) {
    if (failure != null) throw (failure as { reason: unknown }).reason;
    if (abort.signal.aborted) throw new HttpConnectionError('the client was closed', { cause: error });
    throw new HttpConnectionError(nativeErrorParts(error).message, { cause: error });
  } finally {
    cancelTimer();
    inFlight.delete(abort);
    abort.abort();
    file?.close();
  }
}

/**
 * expo-file-system offers no fsync: the handle's writes are with the system once it is closed, which is as
 * far as a flush goes here.
 */
class PartFile {
  constructor(
    private readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  write(chunk: Uint8Array): void {
    try {
      this.handle.writeBytes(chunk);
    } catch (cause) {
      throw new HttpFileError(this.path, { cause });
    }
  }

  close(): void {
    try {
      this.handle.close();
    } catch {
      // Nothing more can be done with a handle that does not close.
    }
  }
}

function openEmpty(path: string): PartFile {
  try {
    const file = new File(toFileUri(path));
    file.create({ overwrite: true });
    return new PartFile(path, file.open(FileMode.WriteOnly));
  } catch (cause) {
    throw new HttpFileError(path, { cause });
  }
}
