/*
 * Random bytes from Node's crypto generator, copied into a plain Uint8Array.
 */
import { randomBytes } from 'node:crypto';

import type { RandomSource } from '../random';

export class NodeRandom implements RandomSource {
  randomBytes(count: number): Uint8Array {
    return new Uint8Array(randomBytes(count));
  }
}
