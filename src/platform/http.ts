export type HttpHeaders = { [name: string]: string };

export interface HttpRequest {
  method: string;
  url: string;
  headers?: HttpHeaders;
  body?: Uint8Array;
  /** Limit for the status line and headers. */
  headTimeoutMs: number;
  /** Total limit for reading the whole body once the head arrived (not an idle limit). */
  bodyTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: HttpHeaders;
  body: Uint8Array;
}

/** One piece of a streamed request body: bytes in memory, or a whole file read from disk in chunks. */
export type UploadPiece = { bytes: Uint8Array } | { file: string };

export interface HttpUpload {
  method: string;
  url: string;
  headers?: HttpHeaders;
  /** The body, in order; its total length is known up front. */
  pieces: readonly UploadPiece[];
  headTimeoutMs: number;
  bodyTimeoutMs: number;
  /** Called with bytes sent so far divided by the body's length, as chunks go to the network. */
  onProgress?: (fraction: number) => void;
}

/** The status line and headers of a reply whose body is streamed. */
export interface HttpHead {
  status: number;
  /** Header names in lower case. */
  headers: HttpHeaders;
}

/**
 * A GET whose body is handed over chunk by chunk as it arrives and, when `file` is given, written to that
 * file as it comes, so a large body is never held in memory. The callbacks may throw to stop the transfer:
 * the request is aborted and the call fails with what they threw.
 */
export interface HttpStream {
  url: string;
  headers?: HttpHeaders;
  /** Limit for the status line and headers. */
  headTimeoutMs: number;
  /** Idle limit: each chunk must arrive within this of the previous one (the first, of the head). */
  chunkTimeoutMs: number;
  /** Created or emptied before the request is sent; flushed to disk before the call resolves. */
  file?: string;
  /** Called once with the head, before any byte of the body is read. */
  onHead?: (head: HttpHead) => void;
  /** Called with each chunk before it is written to `file`; a chunk it refuses is not written. */
  onChunk?: (chunk: Uint8Array) => void;
}

/** Raised when a limit runs out; `phase` tells which one. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly phase: 'head' | 'body',
    readonly limitMs: number,
  ) {
    super(
      `TimeoutException after ${limitMs} ms: ${phase === 'head' ? 'no reply from the server' : 'the reply did not finish'}`,
    );
    this.name = 'HttpTimeoutError';
  }
}

/** Raised when the connection cannot be made or breaks before the reply is complete. */
export class HttpConnectionError extends Error {
  constructor(
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(`Connection failed: ${detail}`, options);
    this.name = 'HttpConnectionError';
  }
}

/** Raised by `stream` when `file` cannot be opened, written or flushed. */
export class HttpFileError extends Error {
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`Could not write ${path}`, options);
    this.name = 'HttpFileError';
  }
}

/** HTTPS client. Redirects are never followed: a 3xx is returned like any other reply. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  upload(request: HttpUpload): Promise<HttpResponse>;
  /**
   * Sends `request` and reads its body to the end; resolves with the head once every chunk has been handed
   * over (and written). Fails with `HttpTimeoutError` (phase "head", or "body" for a late chunk),
   * `HttpConnectionError` (also when `close` ends it), `HttpFileError`, or what a callback threw. The file is
   * closed, not deleted, on failure.
   */
  stream(request: HttpStream): Promise<HttpHead>;
  /** Ends the client and aborts what it is still receiving; later calls fail. */
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
