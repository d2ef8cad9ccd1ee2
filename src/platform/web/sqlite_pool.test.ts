import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { poolName } from './sqlite_pool';

describe('poolName', () => {
  // The names are those of files already in browsers' pools: a path must keep the name it always had.
  it.each([
    '/ploverin/accounts/3f2a9c7e-1b4d-4e8a-9f00-5c6d7e8f9a0b/work.sqlite',
    '/ploverin/index.sqlite',
    '/ä/ß/日本語 path with spaces.db',
    '/',
  ])('names %s by the first half of its path’s SHA-256, as before', async (path) => {
    const name = await poolName(path);
    expect(name).toBe(`/${bytesToHex(sha256(utf8ToBytes(path))).slice(0, 32)}.db`);
  });
});
