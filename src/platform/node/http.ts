import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { Agent } from 'undici';

import { SystemClock, type Clock } from '../clock';
import {
  HttpConnectionError,
  HttpTimeoutError,
  type HttpClient,
  type HttpClientFactory,
  type HttpHead,
  type HttpHeaders,
  type HttpRequest,
  type HttpStream,
  type HttpResponse,
  type HttpUpload,
  type UploadPiece,
} from '../http';
import { joinBytes, lowerCaseHeaders } from '../http_parts';
import { asConnectionError, type NodeRequestInit } from './fetch_parts';
import { streamBody } from './http_stream';

const CHUNK_BYTES = 64 * 1024;

type Exchange = { method: string; url: string; headers?: HttpHeaders; headTimeoutMs: number; bodyTimeoutMs: number };

/**
 * HTTP on Node's fetch; `ca` adds a certificate to trust (the stand-in server's, in tests). The time limits
 * run on `clock`, so a test can let a limit pass without waiting for it.
 */
export function createNodeHttp(options: { ca?: string | Buffer; clock?: Clock } = {}): HttpClientFactory {
  const clock = options.clock ?? new SystemClock();
  return { create: () => new NodeHttpClient(options.ca, clock) };
}

class NodeHttpClient implements HttpClient {
  private readonly agent: Agent;
  private closed = false;
  private readonly streams = new Set<AbortController>();

  constructor(
    ca: string | Buffer | undefined,
    private readonly clock: Clock,
  ) {
    // Our own limits govern; undici's defaults (300 s each) would only get in the way.
    this.agent = new Agent({ connect: ca == null ? {} : { ca }, headersTimeout: 0, bodyTimeout: 0 });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.checkOpen();
    return this.exchange(request, request.body);
  }

  async upload(request: HttpUpload): Promise<HttpResponse> {
    this.checkOpen();
    const body = await UploadBody.open(request.pieces, request.onProgress);
    const headers = { ...withoutContentLength(request.headers), 'content-length': String(body.length) };
    try {
      return await this.exchange({ ...request, headers }, body.stream);
    } catch (error) {
      // A file that cannot be read is the caller's failure, not the network's.
      throw body.failure ?? error;
    }
  }

  async stream(request: HttpStream): Promise<HttpHead> {
    this.checkOpen();
    return streamBody(request, { agent: this.agent, clock: this.clock, streams: this.streams });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stream of this.streams) stream.abort(new HttpConnectionError('the client was closed'));
    this.streams.clear();
    this.agent.close().catch(() => undefined);
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('Bad state: the HTTP client is closed');
  }

  /** One request: the head must arrive within its limit, then the whole body within its own. */
  private async exchange(
    request: Exchange,
    body: Uint8Array | ReadableStream<Uint8Array> | undefined,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    let expired: HttpTimeoutError | null = null;
    const expireAfter = (phase: 'head' | 'body', limitMs: number) =>
      this.clock.setTimer(limitMs, () => {
        expired = new HttpTimeoutError(phase, limitMs);
        controller.abort(expired);
      });

    let cancel = expireAfter('head', request.headTimeoutMs);
    try {
      const init: NodeRequestInit = {
        method: request.method,
        headers: request.headers,
        body: body as BodyInit | undefined,
        redirect: 'manual',
        signal: controller.signal,
        dispatcher: this.agent,
        ...(body instanceof ReadableStream ? { duplex: 'half' as const } : {}),
      };
      const response = await fetch(request.url, init);
      cancel();
      cancel = expireAfter('body', request.bodyTimeoutMs);
      const bytes = await readAll(response.body);
      return { status: response.status, headers: lowerCaseHeaders(response.headers), body: bytes };
    } catch (error) {
      if (expired != null) throw expired;
      throw asConnectionError(error);
    } finally {
      cancel();
    }
  }
}

async function readAll(body: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (body == null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  return joinBytes(chunks);
}

function withoutContentLength(headers: HttpHeaders | undefined): HttpHeaders {
  const result: HttpHeaders = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'content-length') result[name] = value;
  }
  return result;
}

/** The pieces of an upload as one stream of known length, reporting progress as fetch pulls each chunk. */
class UploadBody {
  failure: Error | null = null;
  readonly stream: ReadableStream<Uint8Array>;
  private sent = 0;

  private constructor(
    private readonly pieces: readonly UploadPiece[],
    private readonly lengths: readonly number[],
    readonly length: number,
    private readonly onProgress: ((fraction: number) => void) | undefined,
  ) {
    const chunks = this.chunks();
    // highWaterMark 0: nothing is read ahead, so progress follows what the network has taken.
    this.stream = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            const next = await chunks.next();
            if (next.done) {
              controller.close();
              return;
            }
            controller.enqueue(next.value);
            this.sent += next.value.byteLength;
            this.onProgress?.(this.sent / this.length);
          } catch (error) {
            this.failure = error instanceof Error ? error : new Error(String(error));
            controller.error(this.failure);
          }
        },
        cancel: async () => {
          await chunks.return(undefined);
        },
      },
      { highWaterMark: 0 },
    );
  }

  static async open(pieces: readonly UploadPiece[], onProgress?: (fraction: number) => void): Promise<UploadBody> {
    const lengths: number[] = [];
    for (const piece of pieces) {
      lengths.push('bytes' in piece ? piece.bytes.byteLength : (await stat(piece.file)).size);
    }
    const length = lengths.reduce((sum, n) => sum + n, 0);
    return new UploadBody(pieces, lengths, length, onProgress);
  }

  private async *chunks(): AsyncGenerator<Uint8Array, void, undefined> {
    for (let i = 0; i < this.pieces.length; i++) {
      const piece = this.pieces[i];
      if ('bytes' in piece) {
        for (let at = 0; at < piece.bytes.byteLength; at += CHUNK_BYTES) {
          yield piece.bytes.subarray(at, at + CHUNK_BYTES);
        }
      } else {
        yield* fileChunks(piece.file, this.lengths[i]);
      }
    }
  }
}

/** A file in chunks; it must still have the length it had when the body's length was fixed. */
async function* fileChunks(path: string, expected: number): AsyncGenerator<Uint8Array, void, undefined> {
  let read = 0;
  // As the file port does: a link put in place of the file does not send another file.
  const handle = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  const stream = handle.createReadStream({ highWaterMark: CHUNK_BYTES });
  try {
    for await (const chunk of stream) {
      const bytes = chunk as Buffer;
      read += bytes.byteLength;
      if (read > expected) break;
      yield new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
  } finally {
    stream.destroy();
  }
  if (read !== expected) throw new Error(`Bad state: ${path} changed while it was being uploaded`);
}
