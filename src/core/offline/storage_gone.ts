// The sentence alone, for the gate that shows it before the storage code has loaded.
export const STORAGE_GONE = 'Ploverin’s data on this device was removed, so sign in again to keep working.';
