import { FormatError } from '../core/errors';
import type { HttpClient } from '../platform';
import { AndroidRelease } from './android_release';

export const MANIFEST_LIMIT_MS = 15_000;
export const MAX_MANIFEST_BYTES = 32_768;

/**
 * Fetches the manifest and validates it. The body is read as it arrives and dropped as soon as it is too
 * large, so a hostile host cannot make the phone hold more than the limit.
 */
export async function fetchRelease(client: HttpClient, url: string, downloadHost: string): Promise<AndroidRelease> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  await client.stream({
    url,
    headTimeoutMs: MANIFEST_LIMIT_MS,
    chunkTimeoutMs: MANIFEST_LIMIT_MS,
    onHead: ({ status }) => {
      // A redirect is refused too: the manifest comes from the update host alone.
      if (status !== 200) throw new FormatError('Update service unavailable');
    },
    onChunk: (chunk) => {
      length += chunk.byteLength;
      if (length > MAX_MANIFEST_BYTES) throw new FormatError('Metadata too large');
      chunks.push(chunk.slice());
    },
  });
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  return AndroidRelease.parse(JSON.parse(text), downloadHost);
}
