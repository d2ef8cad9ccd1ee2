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

/** Raised when a limit runs out; `phase` tells which one. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly phase: 'head' | 'body',
    readonly limitMs: number,
  ) {
    super(`TimeoutException after ${limitMs} ms: ${phase === 'head' ? 'no reply from the server' : 'the reply did not finish'}`);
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

/** HTTPS client. Redirects are never followed: a 3xx is returned like any other reply. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  upload(request: HttpUpload): Promise<HttpResponse>;
  /** Ends the client; later calls fail. */
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
