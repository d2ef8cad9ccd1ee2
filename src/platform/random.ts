/** Bytes from the platform's cryptographically secure source. */
export interface RandomSource {
  randomBytes(count: number): Uint8Array;
}
