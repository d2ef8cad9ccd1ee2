/*
 * Fills an array of the requested length with random bytes from the browser's crypto, block by
 * block.
 */
import { ArgumentError } from '../../core/errors';
import type { RandomSource } from '../random';

// getRandomValues fills at most 65536 bytes per call.
const BLOCK = 65536;

export class WebRandomSource implements RandomSource {
  randomBytes(count: number): Uint8Array {
    if (!Number.isInteger(count) || count < 0) throw new ArgumentError(`Not a byte count: ${count}`);
    const result = new Uint8Array(count);
    // A count of 70000 takes two calls, 65536 and 4464 bytes; zero takes none.
    for (let offset = 0; offset < count; offset += BLOCK) {
      crypto.getRandomValues(result.subarray(offset, Math.min(count, offset + BLOCK)));
    }
    return result;
  }
}
