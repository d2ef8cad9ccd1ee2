import { HttpTimeoutError, type HttpHeaders } from './http';

// Small pieces that every fetch-based HTTP adapter needs alike.

/** A reply's headers as the port gives them: names in lower case. */
export function lowerCaseHeaders(headers: Headers): HttpHeaders {
  const result: HttpHeaders = {};
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

/** The parts one after another, in one array. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.byteLength;
  }
  return whole;
}

/**
 * Runs `work` under a total time limit; when it runs out the request is aborted and the call fails with
 * the limit's phase, whatever the runtime does with the abort.
 */
export function withinLimit<T>(
  work: Promise<T>,
  limitMs: number,
  phase: 'head' | 'body',
  abort: AbortController,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new HttpTimeoutError(phase, limitMs));
    }, limitMs);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
