import { FormatError, StateError } from '../errors';
import { copyRecord, isMap, type Json, type JsonMap } from '../json';
import { platform } from '../../platform';
import { trimAddress } from './transport';

/** Secure-storage entry of the session record. */
export const SESSION_KEY = 'ploverin.session.v1';
/** Secure-storage entry of the device map (device records by deviceId, plus "selected"). */
export const DEVICES_KEY = 'ploverin.session.v1.devices';

/**
 * The only reader and writer of the two credential entries. It keeps nothing: every operation reads the
 * entry afresh and every write replaces it whole, because the background task writes the same entries
 * from another execution context.
 */
export class SessionStore {
  /** The session record, or null when nobody is signed in on this phone. */
  async read(): Promise<JsonMap | null> {
    return readObject(SESSION_KEY);
  }

  /** Known at once to read null: nothing at all was stored when the app started, nor since. */
  knownAbsent(): boolean {
    return platform().secureStore.emptyAtStart?.() === true;
  }

  /** A new session: the record holds exactly these two keys afterwards. */
  async write(url: string, token: string): Promise<void> {
    await this.writeRecord({ url, token });
  }

  async writeRecord(record: JsonMap): Promise<void> {
    await platform().secureStore.write(SESSION_KEY, JSON.stringify(record));
  }

  /** Removes the session record; the device map stays, so the phone's enrollment survives a sign-out. */
  async deleteSession(): Promise<void> {
    await platform().secureStore.delete(SESSION_KEY);
  }

  /** Adds the signed-in user to the session record, refusing a record that belongs to another account. */
  async rememberOfflineIdentity(user: JsonMap): Promise<void> {
    const record = await this.read();
    if (record == null) throw new StateError('Sign in online before downloading offline work.');
    const stored = record.user;
    if (isMap(stored) && (stored.id !== user.id || stored.organizationId !== user.organizationId)) {
      throw new StateError('The signed-in account changed. Its credentials were not modified.');
    }
    const next = copyRecord(record);
    next.user = copyRecord(user);
    await this.writeRecord(next);
  }

  /** The device map, empty when the entry is absent. */
  async readDevices(): Promise<JsonMap> {
    return (await readObject(DEVICES_KEY)) ?? {};
  }

  /** Stores the record under its deviceId (replacing one with that id) and selects it. */
  async saveDevice(record: JsonMap): Promise<void> {
    const deviceId = record.deviceId;
    if (typeof deviceId !== 'string') throw new TypeError('A device record needs a deviceId text.');
    const devices = await this.readDevices();
    devices[deviceId] = copyRecord(record);
    devices.selected = deviceId;
    await platform().secureStore.write(DEVICES_KEY, JSON.stringify(devices));
  }

  /**
   * A copy of the enrolled credential that may be used at `address` (by `userId` when given): the selected
   * record first, then every record in stored order. Addresses compare without trailing "/" on both sides.
   */
  async deviceFor(address: string, userId: string | null): Promise<JsonMap | null> {
    const devices = await this.readDevices();
    const wanted = trimAddress(address);
    const selected = typeof devices.selected === 'string' ? devices[devices.selected] : undefined;
    for (const candidate of [selected, ...Object.values(devices)]) {
      if (usable(candidate, wanted, userId)) return copyRecord(candidate);
    }
    return null;
  }
}

function usable(candidate: Json | undefined, address: string, userId: string | null): candidate is JsonMap {
  if (!isMap(candidate) || candidate.pending === true || !isMap(candidate.connection)) return false;
  if (userId != null && candidate.userId !== userId) return false;
  const addresses = Array.isArray(candidate.addresses) ? candidate.addresses : [];
  return addresses.some((stored) => typeof stored === 'string' && trimAddress(stored) === address);
}

/** The entry's JSON object; a damaged entry is a failure, never read as signed out. */
async function readObject(key: string): Promise<JsonMap | null> {
  const text = await platform().secureStore.read(key);
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError(damaged(key));
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new FormatError(damaged(key));
  return value as JsonMap;
}

function damaged(key: string): string {
  return key === SESSION_KEY
    ? 'The sign-in saved on this phone is damaged.'
    : 'The phone enrollments saved on this phone are damaged.';
}
