import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { Agent } from 'undici';

import type { Clock } from '../clock';
import { HttpFileError, HttpTimeoutError, type HttpHead, type HttpStream } from '../http';
import { lowerCaseHeaders } from '../http_parts';
import { asConnectionError, type NodeRequestInit } from './fetch_parts';

// As the file port does: a link planted in place of the file does not carry the write elsewhere.
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

interface StreamDeps {
  agent: Agent;
  clock: Clock;
  /** The client's running streams, which its `close` aborts. */
  streams: Set<AbortController>;
}

/**
 * A GET read chunk by chunk: each chunk is handed to the caller, then written, before the next is read, so
 * no more than one chunk is held at a time. The first failure (a limit, a callback, the file) aborts the
 * request and is what the call fails with.
 */
export async function streamBody(request: HttpStream, deps: StreamDeps): Promise<HttpHead> {
  const file = request.file == null ? null : new PartFile(request.file, await openEmpty(request.file));
  const controller = new AbortController();
  deps.streams.add(controller);
  let failure: { reason: unknown } | null = null;
  const abort = (reason: unknown) => {
    failure ??= { reason };
    controller.abort(reason);
  };
  const limit = (phase: 'head' | 'body', ms: number) =>
    deps.clock.setTimer(ms, () => abort(new HttpTimeoutError(phase, ms)));
  /** Runs a step of ours; its failure stops the transfer and is the call's failure. */
  const step = async (run: () => void | Promise<void>) => {
    try {
      await run();
    } catch (error) {
      abort(error);
      throw error;
    }
  };

  let cancelTimer = limit('head', request.headTimeoutMs);
  try {
    const init: NodeRequestInit = {
      method: 'GET',
      headers: request.headers,
      redirect: 'manual',
      signal: controller.signal,
      dispatcher: deps.agent,
    };
    const response = await fetch(request.url, init);
    cancelTimer();
    const head: HttpHead = { status: response.status, headers: lowerCaseHeaders(response.headers) };
    await step(() => request.onHead?.(head));
    const reader = response.body?.getReader();
    while (reader != null) {
      cancelTimer = limit('body', request.chunkTimeoutMs);
      const next = await reader.read();
      cancelTimer();
      if (next.done) break;
      await step(() => request.onChunk?.(next.value));
      if (file != null) await step(() => file.write(next.value));
    }
    if (file != null) await step(() => file.flush());
    return head;
  } catch (error) {
    if (failure != null) throw (failure as { reason: unknown }).reason;
    throw asConnectionError(error);
  } finally {
    cancelTimer();
    deps.streams.delete(controller);
    // Releases the connection of a body left unread; a no-op once it was read to its end.
    controller.abort();
    await file?.close();
  }
}

async function openEmpty(path: string): Promise<FileHandle> {
  try {
    return await open(path, WRITE_FLAGS, 0o666);
  } catch (cause) {
    throw new HttpFileError(path, { cause });
  }
}

/** The body's file; every failure is an `HttpFileError`. */
class PartFile {
  constructor(
    private readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    try {
      for (let at = 0; at < chunk.byteLength;) {
        at += (await this.handle.write(chunk, at, chunk.byteLength - at)).bytesWritten;
      }
    } catch (cause) {
      throw new HttpFileError(this.path, { cause });
    }
  }

  async flush(): Promise<void> {
    try {
      await this.handle.sync();
    } catch (cause) {
      throw new HttpFileError(this.path, { cause });
    }
  }

  async close(): Promise<void> {
    await this.handle.close().catch(() => undefined);
  }
}
