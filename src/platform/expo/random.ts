import { getRandomValues } from 'expo-crypto';

import { ArgumentError } from '../../core/errors';
import type { RandomSource } from '../random';

// getRandomBytes falls back to Math.random under a remote debugger; getRandomValues is always native.
// Filled in small blocks, the size getRandomBytes accepts.
const BLOCK = 1024;

export class ExpoRandomSource implements RandomSource {
  randomBytes(count: number): Uint8Array {
    if (!Number.isInteger(count) || count < 0) throw new ArgumentError(`Not a byte count: ${count}`);
    const result = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += BLOCK) {
      const block = getRandomValues(new Uint8Array(Math.min(BLOCK, count - offset)));
      result.set(block, offset);
    }
    return result;
  }
}
