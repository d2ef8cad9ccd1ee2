/**
 * The phone's key-store backed key-value store. An entry that can no longer be decrypted reads as absent;
 * a failure of the key store that may pass is thrown, and the entry stays.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
