import { fetch } from 'expo/fetch';
import { File } from 'expo-file-system';

import { StateError } from '../../core/errors';
import {
  HttpConnectionError,
  HttpTimeoutError,
  type HttpClient,
  type HttpClientFactory,
  type HttpHead,
  type HttpHeaders,
  type HttpRequest,
  type HttpResponse,
  type HttpStream,
  type HttpUpload,
  type UploadPiece,
} from '../http';
import { toFileUri } from './file_uri';
import { streamBody } from './http_stream';
import { innermostMessage } from './native_error';
import { joinBytes, lowerCaseHeaders, withinLimit } from '../http_parts';

/**
 * The upload body, in order. expo/fetch hands the native side one byte array (a ReadableStream body
 * is read whole first, and the file upload task of expo-file-system follows redirects, which would
 * carry the device header to another host), so the pieces are joined here, unchanged, read from
 * disk off the JS thread.
 */
async function joinPieces(pieces: readonly UploadPiece[]): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Uint8Array[] = [];
  for (const piece of pieces) {
    parts.push('bytes' in piece ? piece.bytes : await new File(toFileUri(piece.file)).bytes());
  }
  return joinBytes(parts);
}

interface Exchange {
  method: string;
  url: string;
  headers?: HttpHeaders;
  body: Uint8Array<ArrayBuffer> | null;
  headTimeoutMs: number;
  bodyTimeoutMs: number;
  onHead?: () => void;
}

type FetchReply = Awaited<ReturnType<typeof fetch>>;

/**
 * expo/fetch rejects a failed connection with "fetch failed: <native text>"; the core expects the port's
 * connection failure, worded as the Node adapter words it.
 */
function connectionFailure(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof HttpTimeoutError || error instanceof HttpConnectionError)
    return error;
  const prefix = 'fetch failed: ';
  if (!error.message.startsWith(prefix)) return error;
  return new HttpConnectionError(innermostMessage(error.message.slice(prefix.length)), { cause: error });
}

/** HEAD, 204 and 304 replies carry no body, whatever their content-length says. */
function hasBody(method: string, status: number): boolean {
  return method !== 'HEAD' && status !== 204 && status !== 304 && status >= 200;
}

function announcedLength(reply: FetchReply): number | null {
  const value = reply.headers.get('content-length')?.trim();
  return value != null && /^\d+$/.test(value) ? Number(value) : null;
}

/**
 * On Android a body that breaks off mid-transfer still "completes": arrayBuffer() gives the bytes that
 * arrived. So a body of announced length is checked against it, and one without a length is read as a
 * stream, where the native side reports the failure.
 */
async function readBody(method: string, reply: FetchReply): Promise<Uint8Array> {
  if (!hasBody(method, reply.status)) return new Uint8Array(await reply.arrayBuffer());
  const expected = announcedLength(reply);
  if (expected == null) return readStream(reply.body);
  const bytes = new Uint8Array(await reply.arrayBuffer());
  if (bytes.byteLength !== expected) {
    throw new HttpConnectionError(`the reply ended after ${bytes.byteLength} of ${expected} bytes`);
  }
  return bytes;
}

async function readStream(body: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (body == null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  } catch (error) {
    throw new HttpConnectionError(error instanceof Error ? innermostMessage(error.message) : String(error), {
      cause: error,
    });
  }
  return joinBytes(chunks);
}

class ExpoHttpClient implements HttpClient {
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  send(request: HttpRequest): Promise<HttpResponse> {
    const body = request.body == null ? null : new Uint8Array(request.body);
    return this.exchange({ ...request, body });
  }

  async upload(request: HttpUpload): Promise<HttpResponse> {
    this.ensureOpen();
    const body = await joinPieces(request.pieces);
    const { onProgress } = request;
    onProgress?.(0);
    // The whole body has gone out once the reply head is here; no finer progress is reported.
    return this.exchange({ ...request, body, onHead: () => onProgress?.(1) });
  }

  async stream(request: HttpStream): Promise<HttpHead> {
    this.ensureOpen();
    return streamBody(request, this.inFlight);
  }

  close(): void {
    this.closed = true;
    for (const abort of this.inFlight) abort.abort();
    this.inFlight.clear();
  }

  private ensureOpen(): void {
    if (this.closed) throw new StateError('The HTTP client is closed.');
  }

  private async exchange(request: Exchange): Promise<HttpResponse> {
    this.ensureOpen();
    const abort = new AbortController();
    this.inFlight.add(abort);
    try {
      const response = await withinLimit(
        fetch(request.url, {
          method: request.method,
          headers: request.headers ?? {},
          body: request.body,
          redirect: 'manual',
          credentials: 'omit',
          signal: abort.signal,
        }),
        request.headTimeoutMs,
        'head',
        abort,
      );
      request.onHead?.();
      const body = await withinLimit(readBody(request.method, response), request.bodyTimeoutMs, 'body', abort);
      // A cancelled body still resolves with what had arrived.
      if (abort.signal.aborted) throw new HttpConnectionError('the request was cancelled');
      return { status: response.status, headers: lowerCaseHeaders(response.headers), body };
    } catch (error) {
      throw connectionFailure(error);
    } finally {
      this.inFlight.delete(abort);
    }
  }
}

export class ExpoHttpClientFactory implements HttpClientFactory {
  create(): HttpClient {
    return new ExpoHttpClient();
  }
}
