/*
 * Checks one set of expectations against both the in-memory and the file-backed store, then what
 * only a file can show: two instances sharing entries and key. A temporary folder per test keeps
 * entries and keys from carrying over.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileSecureStore, MemorySecureStore } from './secure_store';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ploverin-secure-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

// The stores are built through functions because `folder` is still unset when this table is
// evaluated.
describe.each([
  { kind: 'memory', make: () => new MemorySecureStore() },
  { kind: 'file', make: () => new FileSecureStore(join(folder, 'store.json')) },
])('$kind secure store', ({ make }) => {
  it('reads an entry that can no longer be decrypted as absent, and deletes it', async () => {
    const store = make();
    await store.write('session', 'S');
    await store.write('devices', 'D');

    await store.markUndecryptable('session');
    // Listing names decrypts nothing, so the damaged entry stays listed until the read below drops
    // it.
    expect(await store.keys()).toEqual(['session', 'devices']);
    expect(await store.read('session')).toBeNull();
    expect(await store.keys()).toEqual(['devices']);
    expect(await store.read('devices')).toBe('D');
  });

  it('loses every entry when its key is reset, and stores new ones under the new key', async () => {
    const store = make();
    await store.write('session', 'S');
    // The sealed entry stays stored, but its authentication fails under the new key, so it reads
    // as null.
    await store.resetKey();
    expect(await store.read('session')).toBeNull();
    await store.write('session', 'T');
    expect(await store.read('session')).toBe('T');
  });
});

describe('file-backed secure store', () => {
  it('is seen by a second instance, keeps both instances’ entries, and holds no value in clear', async () => {
    const path = join(folder, 'store.json');
    const first = new FileSecureStore(path);
    const second = new FileSecureStore(path);

    // Each write loads, edits and saves without awaiting, so the second starts from the file and
    // key the first left.
    await Promise.all([
      first.write('ploverin.session.v1', '{"token":"t0ken"}'),
      second.write('ploverin.session.v1.devices', '{}'),
    ]);
    expect(await second.read('ploverin.session.v1')).toBe('{"token":"t0ken"}');
    expect(await first.read('ploverin.session.v1.devices')).toBe('{}');
    expect(await readFile(path, 'utf8')).not.toContain('t0ken');

    await second.delete('ploverin.session.v1');
    expect(await first.read('ploverin.session.v1')).toBeNull();
  });
});
