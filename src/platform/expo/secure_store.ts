import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort } from '../secure_store';
import { nativeErrorParts } from './native_error';

// Values are encrypted with AES-GCM under a key held in the Android Keystore; no user authentication.
const options: SecureStore.SecureStoreOptions = { requireAuthentication: false };

/**
 * The module already drops an entry and answers null when it can never be decrypted (its key is gone
 * after a reinstall, or was replaced). A failure that still reaches us may be the key store's passing
 * trouble, and one such read must not erase the session or the phone's enrollments: only an entry the
 * module calls damaged is dropped, everything else is rethrown.
 */
const damaged = [
  'Could not parse the encrypted JSON item',
  'Could not find the encryption scheme',
  'has an unknown encoding scheme',
  'Authentication tag length must be at least',
];

function isDamagedEntry(error: unknown): boolean {
  const { code, message } = nativeErrorParts(error);
  return code === 'ERR_DECRYPT' && damaged.some((text) => message.includes(text));
}

export class ExpoSecureStore implements SecureStorePort {
  async read(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key, options);
    } catch (error) {
      if (!isDamagedEntry(error)) throw error;
      // A failed delete leaves the entry for the next read to drop; it still reads as absent.
      await SecureStore.deleteItemAsync(key, options).catch(() => undefined);
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, options);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, options);
  }
}
