/**
 * The phone's key-store backed key-value store. An entry that can no longer be decrypted reads as absent;
 * a failure of the key store that may pass is thrown, and the entry stays.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * True when it is known at once that the store held nothing when the app started and has been changed by
   * nothing since; false where that cannot be said without waiting. A store without it is never known empty.
   */
  emptyAtStart?(): boolean;
}
