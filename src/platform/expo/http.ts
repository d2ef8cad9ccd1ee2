import { fetch } from 'expo/fetch';
import { File } from 'expo-file-system';

import { StateError } from '../../core/errors';
import {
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

/**
 * Runs `work` under a total time limit; when it runs out the request is aborted and the call fails
 * with the limit's phase, whatever the native side does with the abort.
 */
function limited<T>(work: Promise<T>, limitMs: number, phase: 'head' | 'body', abort: AbortController): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      abort.abort();
      reject(new HttpTimeoutError(phase, limitMs));
    }, limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function lowerCaseHeaders(headers: Headers): HttpHeaders {
  const result: HttpHeaders = {};
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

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
  const body = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.byteLength;
  }
  return body;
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
      const response = await limited(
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
      const body = await limited(response.arrayBuffer(), request.bodyTimeoutMs, 'body', abort);
      return { status: response.status, headers: lowerCaseHeaders(response.headers), body: new Uint8Array(body) };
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
