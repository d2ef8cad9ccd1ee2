import { AppException, ArgumentError, PloverinError } from '../errors';
import { copyRecord, isMap, type Json, type JsonMap } from '../json';
import type { HttpHeaders, HttpResponse } from '../../platform/http';

export const ADDRESS_REFUSED = 'Use your company HTTPS Ploverin address.';
export const URL_REFUSED = 'Configure a valid Ploverin server URL.';
export const ROUTE_NOT_FOUND =
  'This server API route was not found. Your saved work is kept; check the server address or update Ploverin.';

/**
 * The address check of the client: an https URL with a host and nothing that could carry credentials or
 * change the request (user-info, query, fragment). A path is allowed. Text that a lenient URL parser would
 * repair first (blanks, control characters, backslashes, "https:host") is refused rather than guessed at.
 */
export function acceptedAddress(address: string): boolean {
  if (!/^https:\/\//i.test(address)) return false;
  if (/[\s\u0000-\u001f\u007f\\?#]/.test(address)) return false;
  const authority = address.slice('https://'.length).split('/')[0];
  if (authority === '' || authority.includes('@')) return false;
  try {
    const parsed = new URL(address);
    return parsed.protocol === 'https:' && parsed.hostname !== '' && parsed.username === '' && parsed.password === '';
  } catch {
    return false;
  }
}

export function checkAddress(address: string): void {
  if (!acceptedAddress(address)) throw new ArgumentError(ADDRESS_REFUSED);
}

/** The address without its trailing "/" characters. */
export function trimAddress(address: string): string {
  return address.replace(/\/+$/, '');
}

/**
 * The URL of a call: the address without trailing "/" and the path as given. Only https is sent to, so a
 * token or device secret never travels in clear, whatever address a later session record brings.
 */
export function callUrl(address: string, path: string): string {
  let parsed: URL;
  try {
    parsed = new URL(trimAddress(address) + path);
  } catch {
    throw new AppException(URL_REFUSED);
  }
  if (parsed.protocol !== 'https:' || parsed.host === '') throw new AppException(URL_REFUSED);
  return parsed.href;
}

export const UNUSABLE_ID = 'This record’s id cannot be used in a server address.';

/**
 * An id as one path segment, so no id can move a call to another route or add a query. URL parsing
 * removes "." and ".." segments even when percent-encoded, and an empty segment names the collection,
 * so those ids (and text that has no UTF-8 form) are refused rather than sent.
 */
export function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ArgumentError(UNUSABLE_ID);
  try {
    return encodeURIComponent(id);
  } catch {
    throw new ArgumentError(UNUSABLE_ID);
  }
}

/** The credential headers: each only when it is held. */
export function credentialHeaders(token: string | null, device: JsonMap | null): HttpHeaders {
  const headers: HttpHeaders = {};
  if (token != null) headers.Authorization = `Bearer ${token}`;
  if (device != null) {
    const secret = device.secret;
    if (typeof secret !== 'string') throw new TypeError('The device record has no secret text.');
    headers['X-Ploverin-Device'] = secret;
  }
  return headers;
}

/** The JSON content type of a call: the transcription request has a type of its own. */
export function jsonContentType(path: string): string {
  return path.endsWith('/assist/transcribe') ? 'application/vnd.ploverin.audio+json' : 'application/json';
}

export function encodeJson(value: Json): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

/** The reply body as JSON, or null when it is empty, not text in its charset, or not JSON. */
export function decodeReply(response: HttpResponse): Json {
  let text: string;
  try {
    text = new TextDecoder(charsetOf(response.headers['content-type']), { fatal: true }).decode(response.body);
  } catch {
    return null;
  }
  try {
    return JSON.parse(text) as Json;
  } catch {
    return null;
  }
}

/** The charset that the reply declares, when the decoder knows it; else UTF-8. */
export function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  if (match == null) return 'utf-8';
  try {
    new TextDecoder(match[1]);
    return match[1];
  } catch {
    return 'utf-8';
  }
}

export { isMap };

/** A member that must be text when present (null counts as absent). */
export function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`The server's "${key}" is not text.`);
  return value;
}

/** The failure that a refused JSON reply stands for. */
export function replyError(status: number, decoded: Json): PloverinError {
  if (isMap(decoded)) {
    const error = optionalText(decoded, 'error') ?? `Server error ${status}`;
    const code = optionalText(decoded, 'code') ?? (status === 400 ? 'VALIDATION' : null);
    return new PloverinError(error, code, status);
  }
  if (status === 404) return new PloverinError(ROUTE_NOT_FOUND, 'API_ROUTE_NOT_FOUND', 404);
  return new PloverinError(
    `Connection error: server returned ${status}. Check the Ploverin server address.`,
    null,
    status,
  );
}

/** The result of a JSON call: a decoded value under status 300, or the mapped failure. */
export function jsonResult(response: HttpResponse): Json {
  const decoded = decodeReply(response);
  if (response.status < 300 && decoded !== null) return decoded;
  throw replyError(response.status, decoded);
}

/** The result of the photo upload: an object under status 300, or the upload's own failure. */
export function uploadResult(response: HttpResponse): JsonMap {
  const decoded = decodeReply(response);
  const { status } = response;
  if (status < 300 && isMap(decoded)) return copyRecord(decoded);
  // The body's code is not used: only the session's end matters to the sync pass here.
  const code = status === 401 ? 'SESSION_EXPIRED' : null;
  if (isMap(decoded)) throw new PloverinError(optionalText(decoded, 'error') ?? 'Upload failed', code, status);
  throw new PloverinError(`Upload failed (${status}). Your selected photo is saved for retry.`, code, status);
}

/** The photo file's bytes, or its failure for any status but 200. */
export function photoResult(response: HttpResponse): Uint8Array {
  if (response.status === 200) return response.body;
  throw new PloverinError(`Photo could not be loaded (${response.status}). Tap to retry.`, null, response.status);
}

/** A reply that must be a JSON object, as a copy. */
export function objectReply(value: Json): JsonMap {
  if (!isMap(value)) throw new TypeError('The server’s reply is not a JSON object.');
  return copyRecord(value);
}
