import {
  connectionChallenge,
  connectionScope,
  identityFingerprint,
  readIdentity,
  verifyConnectionProof,
  type ServerIdentity,
} from '../api/connection_identity';
import { trimAddress } from '../api/transport';
import { StateError } from '../errors';
import { copyRecord, isMap, type Json, type JsonMap } from '../json';
import { platform } from '../../platform';
import { OfflineStore, scopeFolderName, storeSql } from './offline_store';
import type { OfflineRepository } from './offline_repository';
import * as outbox from './outbox';

export const IDENTITY_CHANGED = 'Server identity changed. Saved work was not transferred.';
export const OTHER_BACKEND = 'This cache belongs to another backend. Keep it separate; no saved work was moved.';
export const SEPARATE_WORK =
  'Separate saved work exists for this account. Keep both caches and ask your manager to review them.';
export const SIGN_IN_AGAIN = 'Sign in again. Saved work is still on this device.';
export const NOT_SELECTED = 'This account is no longer selected. Its saved work was not sent.';
export const BACKEND_CHANGED = 'The selected backend changed. Saved work was not sent.';
export const VERIFY_ADDRESS = 'Verify the new address before transferring this account.';

function signedInUser(repository: OfflineRepository): JsonMap {
  if (repository.user == null) throw new StateError('Sign in online first.');
  return repository.user;
}

/** The name of the account's offline data: backend form once an identity is pinned, else the address form. */
export function repositoryScope(repository: OfflineRepository): string {
  const user = signedInUser(repository);
  if (repository.connection != null) return connectionScope(repository.connection, user);
  return `${trimAddress(repository.url)}|${scopeText(user.organizationId)}|${scopeText(user.id)}`;
}

function scopeText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new TypeError('The user record has no id or organizationId.');
}

/** An identity stored as an object but unreadable counts as a different one: nothing is merged on a guess. */
function sameBackend(stored: Json | undefined, identity: ServerIdentity): boolean {
  const known = readIdentity(stored);
  return known != null && identityFingerprint(known) === identityFingerprint(identity);
}

function namesUser(record: JsonMap, user: JsonMap): boolean {
  const stored = record.user;
  return isMap(stored) && stored.id === user.id && stored.organizationId === user.organizationId;
}

/**
 * Pins the identity that a snapshot names and binds the account's store to the identity's scope, moving
 * to the data already stored under that backend when the address-scoped store holds nothing.
 */
export async function _pinConnection(repository: OfflineRepository, identity: ServerIdentity): Promise<void> {
  const pinned: ServerIdentity = { backendId: identity.backendId, publicKey: identity.publicKey };
  if (repository.connection != null && identityFingerprint(repository.connection) !== identityFingerprint(pinned)) {
    throw new StateError(IDENTITY_CHANGED);
  }
  const user = signedInUser(repository);
  const scope = connectionScope(pinned, user);
  const current = await repository._database();
  const currentDocument = await current.read();
  if (
    currentDocument != null &&
    isMap(currentDocument.connection) &&
    !sameBackend(currentDocument.connection, pinned)
  ) {
    throw new StateError(OTHER_BACKEND);
  }
  const kept = await keptStore(repository, current, currentDocument, scope);
  const keptDocument = kept === current ? currentDocument : await kept.read();
  if (repository.draftKey == null) {
    const stored = keptDocument?.draftKey;
    repository._adopt({ draftKey: typeof stored === 'string' ? stored : repository.storageKey });
  }
  await kept.bindIdentity(scope);
  repository._adopt({ connection: pinned });
  await rememberConnection(repository, user, pinned);
}

/** The store the account keeps after pinning: the scope's own when it holds the account's data and the current one is empty. */
async function keptStore(
  repository: OfflineRepository,
  current: OfflineStore,
  currentDocument: JsonMap | null,
  scope: string,
): Promise<OfflineStore> {
  if (!(await hasStore(current, scope))) return current;
  const candidate = await OfflineStore.open(scope);
  // The same folder is the same shared connection; this open's own handle is released below.
  let keep = false;
  try {
    if (candidate.folder === current.folder || (await candidate.read()) == null) return current;
    if (currentDocument != null || (await current.pending()).length > 0) throw new StateError(SEPARATE_WORK);
    keep = true;
  } finally {
    if (!keep) await candidate.close();
  }
  repository._swapStore(candidate);
  await current.close();
  return candidate;
}

/**
 * Whether `scope` has a store already: a row in the index, else its own folder, which every open makes.
 * Asked before opening, because an open makes a store, and an empty one would be kept for nothing.
 */
async function hasStore(current: OfflineStore, scope: string): Promise<boolean> {
  const root = current.folder.slice(0, current.folder.lastIndexOf('/'));
  const index = await OfflineStore._index(root, current.factory);
  try {
    if ((await index.query(storeSql.location, [scope])).length > 0) return true;
  } finally {
    await index.close();
  }
  return platform().files.exists(`${root}/${scopeFolderName(scope)}`);
}

/** The foreground writes the pinned identity and draft key into the session record of this very account. */
async function rememberConnection(repository: OfflineRepository, user: JsonMap, pinned: ServerIdentity): Promise<void> {
  const sessions = repository.sessionStore;
  if (repository.background || sessions == null) return;
  const record = await sessions.read();
  if (record == null || record.url !== repository.url || !namesUser(record, user)) return;
  const next = copyRecord(record);
  next.connection = { ...pinned };
  next.draftKey = repository.draftKey;
  await sessions.writeRecord(next);
}

/**
 * Re-reads the session record before a guarded network action, refusing when it no longer names this
 * account, and adopts its address, token, draft key and device record. With `verify`, the server at the
 * address proves the pinned identity. A device secret is held only for a server that proved the identity
 * the credential was enrolled with.
 */
export async function _refreshTransport(
  repository: OfflineRepository,
  options: { verify?: boolean } = {},
): Promise<void> {
  const verify = options.verify ?? true;
  const sessions = repository.sessionStore;
  const record = sessions == null ? null : await sessions.read();
  if (record == null) {
    if (repository.connection == null) return;
    throw new StateError(SIGN_IN_AGAIN);
  }
  const user = signedInUser(repository);
  if (record.demoPaused === true || !recordNamesAccount(repository, record, user)) throw new StateError(NOT_SELECTED);
  if (repository.connection != null && !sameBackend(record.connection, repository.connection)) {
    throw new StateError(BACKEND_CHANGED);
  }
  const recorded = readIdentity(record.connection);
  if (recorded != null) repository._adopt({ connection: recorded });
  const { url, token } = record;
  if (typeof url !== 'string' || typeof token !== 'string')
    throw new TypeError('The saved sign-in has no address or token.');
  if (url !== repository.url && repository.connection == null) throw new StateError(VERIFY_ADDRESS);
  repository._adopt({ url, token, draftKey: typeof record.draftKey === 'string' ? record.draftKey : undefined });
  const found = sessions == null ? null : await sessions.deviceFor(url, scopeText(user.id));
  const pinned = repository.connection;
  if (verify && pinned != null) await proveIdentity(repository, url, pinned);
  repository._adopt({ device: await provedDevice(repository, url, found, pinned, verify) });
}

/**
 * A record without a user is the one a sign-in writes before the first download (or a forced PIN change);
 * it still names this account when it carries this repository's own token.
 */
function recordNamesAccount(repository: OfflineRepository, record: JsonMap, user: JsonMap): boolean {
  if (record.user == null) return typeof record.token === 'string' && record.token === repository.token;
  return namesUser(record, user);
}

async function proveIdentity(repository: OfflineRepository, address: string, pinned: ServerIdentity): Promise<void> {
  const challenge = connectionChallenge();
  const proof = await repository.connectionProof(address, challenge);
  verifyConnectionProof(proof, address, challenge, pinned);
}

/**
 * The device record that may go with the requests: with an identity pinned (and proved), only one
 * enrolled with that identity; with none pinned, one whose own identity the server proves first.
 */
async function provedDevice(
  repository: OfflineRepository,
  address: string,
  found: JsonMap | null,
  pinned: ServerIdentity | null,
  verify: boolean,
): Promise<JsonMap | null> {
  if (found == null) return null;
  if (pinned != null) return sameBackend(found.connection, pinned) ? found : null;
  // Without verification the caller proves the address itself before anything is sent.
  if (!verify) return found;
  const enrolled = readIdentity(found.connection);
  if (enrolled == null) return null;
  await proveIdentity(repository, address, enrolled);
  return found;
}

export const DIFFERENT_ACCOUNT = 'This is a different company or account. Existing work was not transferred.';
export const SECURE_STORAGE_REQUIRED = 'Secure session storage is required.';
const NO_DOWNLOAD = 'Connect to your company server to finish the first offline download.';

/**
 * Moves the signed-in account to a new address of the same backend, once the server there has proved the
 * pinned identity (or, with none pinned, the one whose verification code the user typed). Store, saved
 * work, draft key and device credential stay; the connection lock is held throughout, so no pass of any
 * execution context uses the old address meanwhile.
 */
export async function changeServerAddress(
  repository: OfflineRepository,
  address: string,
  code: string,
  pin: string,
): Promise<void> {
  const target = trimAddress(address.trim());
  const store = await repository._database();
  await store.connectionGuard(() => moveAccount(repository, target, code, pin));
  repository._announceRevision();
  await repository._updateStatus();
  repository._start();
}

async function moveAccount(repository: OfflineRepository, address: string, code: string, pin: string): Promise<void> {
  await repository._refreshTransport({ verify: false });
  const user = signedInUser(repository);
  const challenge = connectionChallenge();
  const proof = await repository.connectionProof(address, challenge);
  const proved = verifyConnectionProof(proof, address, challenge, repository.connection, { fingerprint: code });
  const candidate = repository.connectionCandidate(address);
  candidate._adopt({ device: enrolledWith(repository.device, proved) });
  // The candidate has no session store: nothing is stored before the checks below have passed.
  if (pin !== '') {
    await candidate.login(scopeText(user.id), pin);
  } else {
    if (repository.token == null) throw new StateError('Sign in online first.');
    await candidate.restore(repository.token);
  }
  const moved = candidate.user;
  if (moved == null || moved.id !== user.id || moved.organizationId !== user.organizationId)
    throw new StateError(DIFFERENT_ACCOUNT);
  const token = candidate.token;
  if (token == null) throw new TypeError('The server’s sign-in reply has no token.');
  const sessions = repository.sessionStore;
  const record = sessions == null ? null : await sessions.read();
  if (sessions == null || record == null) throw new StateError(SECURE_STORAGE_REQUIRED);
  const draftKey = repository.storageKey;
  const store = await repository._database();
  // Checked before the first write, so a move without a download stores nothing.
  if ((await store.read()) == null) throw new StateError(NO_DOWNLOAD);
  await store.bindIdentity(connectionScope(proved, user));
  await outbox.transact(store, async (tx) => {
    const document = await tx.document();
    if (document == null) throw new StateError(NO_DOWNLOAD);
    document.draftKey = draftKey;
    document.connection = { ...proved };
    await tx.put(document);
  });
  let device = candidate.device;
  if (device != null) {
    device = withAddress(device, address);
    await sessions.saveDevice(device);
  }
  await sessions.writeRecord({
    ...copyRecord(record),
    url: address,
    token,
    user: copyRecord(moved),
    connection: { ...proved },
    draftKey,
  });
  repository._adopt({ url: address, token, user: copyRecord(moved), connection: { ...proved }, draftKey, device });
}

/** The device record goes to the new address only when it was enrolled with the identity proved there. */
function enrolledWith(device: JsonMap | null, proved: ServerIdentity): JsonMap | null {
  return device != null && sameBackend(device.connection, proved) ? copyRecord(device) : null;
}

function withAddress(device: JsonMap, address: string): JsonMap {
  const next = copyRecord(device);
  const addresses = Array.isArray(next.addresses) ? next.addresses : [];
  const known = addresses.some((stored) => typeof stored === 'string' && trimAddress(stored) === address);
  next.addresses = known ? addresses : [...addresses, address];
  return next;
}
