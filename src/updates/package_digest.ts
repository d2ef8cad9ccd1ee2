import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { FormatError } from '../core/errors';
import { platform } from '../platform';
import type { AndroidRelease } from './android_release';

const CHUNK_BYTES = 1024 * 1024;

/**
 * Checks a package file against its release by length and SHA-256, reading it in pieces (a package is
 * never held in memory). `stop` is asked between pieces and may throw to end a long read early.
 */
export async function verifyPackage(
  path: string,
  release: AndroidRelease,
  stop: () => void = () => undefined,
): Promise<void> {
  const hash = sha256.create();
  let length = 0;
  await platform().files.readChunks(path, CHUNK_BYTES, (chunk) => {
    stop();
    length += chunk.byteLength;
    if (length > release.size) throw new FormatError('Incorrect download size');
    hash.update(chunk);
  });
  if (length !== release.size) throw new FormatError('Incomplete download');
  if (bytesToHex(hash.digest()) !== release.checksum) throw new FormatError('Checksum mismatch');
}
