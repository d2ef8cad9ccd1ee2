import { isExactMap, parseExact, type ExactJson, type ExactMap } from '../exact_json';
import type { HttpResponse } from '../../platform/http';
import type { ApiRepository } from './repository';
import { charsetOf, decodeReply, replyError } from './transport';

/**
 * A GET through the repository's guard whose reply keeps every number as written. Failures are mapped
 * exactly as `request` maps them: only a successful body is read another way.
 */
export function exactRequest(repo: ApiRepository, path: string): Promise<ExactJson> {
  return repo.withTransport(async () => exactResult(await repo.transportSend(path)));
}

/** A reply under status 300 with a JSON body, read exactly; otherwise the failure `request` would raise. */
export function exactResult(response: HttpResponse): ExactJson {
  if (response.status >= 300) throw replyError(response.status, decodeReply(response));
  const decoded = decodeExact(response);
  if (decoded === null) throw replyError(response.status, null);
  return decoded;
}

/** The reply as exact JSON, or null when it is empty, not text in its charset, or not JSON. */
function decodeExact(response: HttpResponse): ExactJson {
  try {
    const text = new TextDecoder(charsetOf(response.headers['content-type']), { fatal: true }).decode(response.body);
    return parseExact(text);
  } catch {
    return null;
  }
}

/** A reply that must be a JSON object; a fresh parse shares nothing, so no copy is needed. */
export function exactObject(value: ExactJson): ExactMap {
  if (!isExactMap(value)) throw new TypeError('The server’s reply is not a JSON object.');
  return value;
}
