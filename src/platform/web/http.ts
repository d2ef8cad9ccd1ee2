/*
 * Sends requests through the browser's fetch and gives back the status, lower-cased headers and
 * body. `send` and `upload` end in `exchange`, which reads the body whole, while `stream` runs its
 * own loop and passes on chunks. Each call puts an abort controller into `inFlight` and takes it
 * out when it ends, which is how `close` can stop transfers that are still running. Failures of
 * fetch or of body reads become HttpConnectionError, and failed file writes become HttpFileError.
 */
import { StateError } from '../../core/errors';
import type { Files } from '../files';
import {
  HttpConnectionError,
  HttpFileError,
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
import { joinBytes, lowerCaseHeaders, withinLimit } from '../http_parts';

// The browser hides a redirect's own status ("opaqueredirect", status 0); any 3xx is the same failure.
const REDIRECT_STATUS = 302;

async function joined(pieces: readonly UploadPiece[], files: Files): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Uint8Array[] = [];
  // Files are read one after another, so the parts keep the order of the pieces, and a failed read
  // rejects before a request goes out.
  for (const piece of pieces) parts.push('bytes' in piece ? piece.bytes : await files.readBytes(piece.file));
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

/** The browser's fetch: redirects are not followed, no cookies go out, and both limits abort the request. */
class WebHttpClient implements HttpClient {
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly files: Files) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    // Null must stay null here: fetch refuses a GET that has a body, even an empty one.
    return this.exchange({ ...request, body: request.body == null ? null : new Uint8Array(request.body) });
  }

  async upload(request: HttpUpload): Promise<HttpResponse> {
    // Checked before files are read, and again in `exchange`, because `close` may run while
    // `joined` is waiting.
    this.ensureOpen();
    // A browser cannot stream a request body over HTTP/1.1, so the form is built in memory.
    const body = await joined(request.pieces, this.files);
    // Progress has two values only: 0 once the form is built, and 1 when the response head
    // arrives, before its body is read.
    request.onProgress?.(0);
    return this.exchange({ ...request, body, onHead: () => request.onProgress?.(1) });
  }

  /**
   * Chunks are handed over as they arrive, each within the idle limit. OPFS writes only whole files through
   * its swap copy, so a `file` is written once the body is complete (the browser build never receives large
   * packages: app updates need the phone's installer).
   */
  async stream(request: HttpStream): Promise<HttpHead> {
    this.ensureOpen();
    const abort = new AbortController();
    this.inFlight.add(abort);
    try {
      // Writing an empty file first makes an unwritable path fail before the request is sent.
      if (request.file != null) await this.writeFile(request.file, new Uint8Array(0));
      const init: RequestInit = {
        method: 'GET',
        headers: request.headers ?? {},
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      };
      const response = await withinLimit(this.fetched(request.url, init), request.headTimeoutMs, 'head', abort);
      const opaque = response.type === 'opaqueredirect';
      const head: HttpHead = opaque
        ? { status: REDIRECT_STATUS, headers: {} }
        : { status: response.status, headers: lowerCaseHeaders(response.headers) };
      this.step(abort, () => request.onHead?.(head));
      const parts: Uint8Array[] = [];
      // A redirect or a response without a body gives no reader: the loop is skipped, and a
      // requested file ends up empty.
      const reader = opaque ? undefined : response.body?.getReader();
      while (reader != null) {
        const next = await withinLimit(this.chunk(reader), request.chunkTimeoutMs, 'body', abort);
        if (next.done) break;
        // The callback gets the same array that is kept for the file, so changing it in place
        // would change what is written.
        this.step(abort, () => request.onChunk?.(next.value));
        if (request.file != null) parts.push(next.value);
      }
      if (request.file != null) await this.writeFile(request.file, joinBytes(parts));
      return head;
    } finally {
      this.inFlight.delete(abort);
      // Stops a transfer left midway by a time-out or a failed callback; after a complete body it
      // has no effect.
      abort.abort();
    }
  }

  close(): void {
    // Set before the aborts, since `fetched` and `chunk` look at it to tell a close from a network
    // failure.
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
      const init: RequestInit = {
        method: request.method,
        headers: request.headers ?? {},
        body: request.body,
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      };
      const response = await withinLimit(this.fetched(request.url, init), request.headTimeoutMs, 'head', abort);
      request.onHead?.();
      if (response.type === 'opaqueredirect') return { status: REDIRECT_STATUS, headers: {}, body: new Uint8Array(0) };
      // The head and the whole body have separate limits: with 10000 and 30000 ms a call may take
      // about 40 seconds. In `stream` the body limit starts again for each chunk.
      const body = await withinLimit(this.read(response), request.bodyTimeoutMs, 'body', abort);
      return { status: response.status, headers: lowerCaseHeaders(response.headers), body };
    } finally {
      this.inFlight.delete(abort);
    }
  }

  private async fetched(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, init);
    } catch (error) {
      // A close before the head arrives is reported as StateError; once chunks are being read,
      // `chunk` reports it as HttpConnectionError.
      if (this.closed) throw new StateError('The HTTP client is closed.');
      throw new HttpConnectionError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }

  /** Runs a caller's callback; what it throws stops the transfer and is the call's failure. */
  private step(abort: AbortController, run: () => void): void {
    try {
      run();
    } catch (error) {
      abort.abort();
      throw error;
    }
  }

  private async chunk(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
    try {
      return await reader.read();
    } catch (error) {
      if (this.closed) throw new HttpConnectionError('the client was closed', { cause: error });
      throw new HttpConnectionError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }

  private async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    try {
      await this.files.writeBytes(path, bytes, { flush: true });
    } catch (cause) {
      throw new HttpFileError(path, { cause });
    }
  }

  private async read(response: Response): Promise<Uint8Array> {
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new HttpConnectionError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }
}

export class WebHttpClientFactory implements HttpClientFactory {
  constructor(private readonly files: Files) {}

  create(): HttpClient {
    // Each client has its own closed flag and `inFlight` set, so closing one leaves the others
    // running.
    return new WebHttpClient(this.files);
  }
}
