import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort } from '../secure_store';
import { nativeErrorParts } from './native_error';

// Values are encrypted with AES-GCM under a key held in the Android Keystore; no user authentication.
const options: SecureStore.SecureStoreOptions = { requireAuthentication: false };

// Native failures that mean the stored bytes can no longer be decrypted (the key is gone or was
// replaced, the entry is damaged). Such an entry is dropped, so it reads as absent from then on.
const undecryptable = new Set(['ERR_DECRYPT', 'ERR_KEY_STORE']);

export class ExpoSecureStore implements SecureStorePort {
  async read(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key, options);
    } catch (error) {
      const { code } = nativeErrorParts(error);
      if (code == null || !undecryptable.has(code)) throw error;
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
