import type { SessionReply } from '../api/account_session';
import { identityFingerprint, readIdentity, type ServerIdentity } from '../api/connection_identity';
import { StateError } from '../errors';
import { copyRecord, isMap, type Json, type JsonMap } from '../json';
import type { OfflineRepository } from './offline_repository';

export const ACCOUNT_CHANGED = 'The selected account changed. Its saved work was not transferred.';
export const BACKEND_CHANGED = 'The selected backend changed. Its saved work was not transferred.';

/**
 * Commits an accepted enrollment: the device record and the session record, then the repository's own
 * fields, under the account's connection lock when a store is open, because another execution context may
 * have changed the session record since the enrollment checked it. Then the account is made ready offline.
 */
export async function acceptEnrollment(
  repository: OfflineRepository,
  address: string,
  reply: SessionReply,
  device: JsonMap,
  identity: ServerIdentity,
): Promise<void> {
  const { token, user } = reply;
  if (typeof token !== 'string') throw new TypeError('The enrollment reply has no session token.');
  if (!isMap(user)) throw new TypeError("The server's user record is not an object.");
  const store = repository.store;
  const run = () => commit(repository, address, token, user, device, identity);
  await (store == null ? run() : store.connectionGuard(run));
  if (user.mustChangePin === true) return;
  const opened = await repository._database();
  if ((await opened.read()) == null) await repository._downloadInitial();
  await repository._updateStatus();
  repository._start();
}

async function commit(
  repository: OfflineRepository,
  address: string,
  token: string,
  user: JsonMap,
  device: JsonMap,
  identity: ServerIdentity,
): Promise<void> {
  const sessions = repository.sessionStore;
  const record = sessions == null ? null : await sessions.read();
  const stored = record?.user;
  if (isMap(stored) && (stored.id !== user.id || stored.organizationId !== user.organizationId)) {
    throw new StateError(ACCOUNT_CHANGED);
  }
  const recorded = record?.connection;
  if (isMap(recorded) && !sameBackend(recorded, identity)) throw new StateError(BACKEND_CHANGED);
  const previous = repository.user;
  // The repository may still hold another account (one whose sign-in has no user in the record yet):
  // its store and draft key stay with that account.
  const switching = previous != null && (previous.id !== user.id || previous.organizationId !== user.organizationId);
  const draftKey =
    (switching ? null : repository.draftKey) ??
    (typeof record?.draftKey === 'string' ? record.draftKey : null) ??
    (previous != null && !switching ? repository.storageKey : null);
  if (sessions != null) {
    await sessions.saveDevice(device);
    const next = copyRecord(record ?? {});
    next.url = address;
    next.token = token;
    next.user = copyRecord(user);
    next.connection = { backendId: identity.backendId, publicKey: identity.publicKey };
    if (draftKey != null) next.draftKey = draftKey;
    next.demoPaused = false;
    await sessions.writeRecord(next);
  }
  if (switching) await repository._swapStore(null)?.close();
  repository._adopt({
    url: address,
    token,
    device: copyRecord(device),
    user: copyRecord(user),
    connection: { backendId: identity.backendId, publicKey: identity.publicKey },
    draftKey,
  });
}

function sameBackend(stored: Json | undefined, identity: ServerIdentity): boolean {
  const known = readIdentity(stored);
  return known != null && identityFingerprint(known) === identityFingerprint(identity);
}
