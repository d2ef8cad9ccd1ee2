/*
 * Checks `uploadId` against a random source installed on the platform: real random bytes for the
 * general shape, constant bytes for the exact digits. Uninstalling after each test keeps one
 * source from serving the next.
 */
import { randomBytes } from 'node:crypto';

import { installPlatform, uninstallPlatform, type Platform } from '../../platform';
import { uploadId } from './upload_id';

function useRandom(source: (count: number) => Uint8Array): void {
  installPlatform({ random: { randomBytes: source } } as unknown as Platform);
}

afterEach(() => uninstallPlatform());

describe('uploadId', () => {
  it('is a lower-case version-4 UUID', () => {
    useRandom((n) => new Uint8Array(randomBytes(n)));
    const ids = Array.from({ length: 200 }, uploadId);
    for (const id of ids) {
      expect(id).toHaveLength(36);
      expect([id[8], id[13], id[18], id[23]]).toEqual(['-', '-', '-', '-']);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
      expect(id).toMatch(/^[0-9a-f-]+$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  // With 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf, which
  // gives the groups "4fff" and "bfff".
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x0a, '0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a'],
  ])('sets only the version and variant bits of byte %p', (byte, id) => {
    const asked: number[] = [];
    useRandom((n) => {
      asked.push(n);
      return new Uint8Array(n).fill(byte);
    });
    expect(uploadId()).toBe(id);
    expect(asked).toEqual([16]);
  });
});
