/*
 * Checks which failed reads make ExpoSecureStore drop an entry and which it passes on. Each case
 * scripts what getItemAsync does, then looks at both the outcome of read and the number of
 * deletes. The two belong together: a wrong delete would lose stored data for good, while a
 * rethrown error leaves the entry for another try.
 */
import * as SecureStore from 'expo-secure-store';

import { ExpoSecureStore } from './secure_store';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
}));

const getItem = SecureStore.getItemAsync as jest.Mock;
const deleteItem = SecureStore.deleteItemAsync as jest.Mock;

/** A rejection as expo-modules-core gives it: the native exception's code, its message wrapped. */
function rejection(code: string, cause: string): Error {
  // The arrow matters: nativeErrorParts cuts at the last "→ Caused by: " and keeps what follows.
  const message = `Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n→ Caused by: ${cause}`;
  return Object.assign(new Error(message), { code });
}

/**
 * This inner "Caused by:" has no arrow, so it is not a cutting point and the whole sentence stays
 * in the message that is searched for damage texts.
 */
const decrypt = (cause: string) =>
  `Could not decrypt the value for key 'ploverin.session.v1' under keychain 'key_v1'. Caused by: ${cause}`;

beforeEach(() => {
  // Reset rather than clear, so that a scripted answer does not leak into the next test.
  // deleteItem must return a promise again afterwards, because read chains a catch onto its
  // result.
  getItem.mockReset();
  deleteItem.mockReset().mockResolvedValue(undefined);
});

describe('read', () => {
  // [case, what the module does, outcome]
  it.each<[string, () => Promise<string | null>, 'value' | 'absent' | 'delete' | 'rethrow']>([
    ['a stored value', async () => 'secret', 'value'],
    ['an entry the module dropped itself (key gone after a reinstall)', async () => null, 'absent'],
    [
      'an entry whose JSON is damaged',
      async () => {
        throw rejection(
          'ERR_DECRYPT',
          decrypt('Could not parse the encrypted JSON item in SecureStore: Unterminated object'),
        );
      },
      'delete',
    ],
    [
      'an entry without a scheme',
      async () => {
        throw rejection(
          'ERR_DECRYPT',
          decrypt('Could not find the encryption scheme used for key: ploverin.session.v1'),
        );
      },
      'delete',
    ],
    [
      'an entry of an unknown scheme',
      async () => {
        throw rejection(
          'ERR_DECRYPT',
          decrypt('The item for key ploverin.session.v1 in SecureStore has an unknown encoding scheme rot13)'),
        );
      },
      'delete',
    ],
    [
      'an entry with a forged tag length',
      async () => {
        // Only the words before the number are matched, so the length named in the text plays no
        // part.
        throw rejection('ERR_DECRYPT', decrypt('Authentication tag length must be at least 96 bits long'));
      },
      'delete',
    ],
    [
      'a key store that fails to decrypt this time',
      async () => {
        // The code is the same as for a damaged entry, but none of the damage texts occurs, so the
        // entry is kept and the error goes to the caller.
        throw rejection('ERR_DECRYPT', decrypt('android.security.KeyStoreException: System error'));
      },
      'rethrow',
    ],
    [
      'a key store entry of the wrong kind',
      async () => {
        throw rejection(
          'ERR_KEY_STORE',
          'An error occurred when accessing the keystore: The entry for the keystore alias "AES/GCM/NoPadding:key_v1:keystoreUnauthenticated" is not a SecretKeyEntry',
        );
      },
      'rethrow',
    ],
    [
      'a damaged-entry text under another code',
      async () => {
        // The text alone is not enough: without ERR_DECRYPT the entry stays.
        throw rejection('ERR_KEY_STORE', 'Could not parse the encrypted JSON item');
      },
      'rethrow',
    ],
    [
      'a failure without a code',
      async () => {
        // A plain Error has no code, which nativeErrorParts turns into null, so it cannot pass for
        // ERR_DECRYPT.
        throw new Error('Could not parse the encrypted JSON item');
      },
      'rethrow',
    ],
  ])('%s', async (_name, module, outcome) => {
    getItem.mockImplementation(module);
    const read = new ExpoSecureStore().read('ploverin.session.v1');
    if (outcome === 'rethrow') {
      await expect(read).rejects.toThrow();
    } else {
      expect(await read).toBe(outcome === 'value' ? 'secret' : null);
    }
    // Checked after read has settled in either branch, so a delete made just before a rethrow
    // would be counted too.
    expect(deleteItem.mock.calls.length).toBe(outcome === 'delete' ? 1 : 0);
  });

  it('reads a damaged entry as absent even when dropping it fails', async () => {
    getItem.mockRejectedValue(
      rejection('ERR_DECRYPT', decrypt('Could not parse the encrypted JSON item in SecureStore: x')),
    );
    // The failed delete is swallowed, and the caller gets null just as if the entry had been
    // dropped.
    deleteItem.mockRejectedValue(new Error('busy'));
    expect(await new ExpoSecureStore().read('ploverin.session.v1')).toBeNull();
  });
});
