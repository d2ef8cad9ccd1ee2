import type { SessionReply } from '../api/account_session';
import { connectionScope, readIdentity, type ServerIdentity } from '../api/connection_identity';
import type { GuardOption, TransportGuard } from '../api/repository';
import { trimAddress } from '../api/transport';
import { StateError } from '../errors';
import { copyRecord, isMap, type JsonMap } from '../json';
import { OfflineStore } from './offline_store';
import type { OfflineRepository } from './offline_repository';

export const PREVIOUS_ACCOUNT_WAITS =
  'Sign in to the previous account and sync or review its saved work before switching accounts.';
export const THIS_ACCOUNT_WAITS = 'Sync or review this account’s saved work before switching accounts.';
export const UNSYNCED_WORK = 'Unsynced work belongs to this account. Sync or review it before signing out.';

function sameAccount(a: JsonMap, b: JsonMap): boolean {
  return a.id === b.id && a.organizationId === b.organizationId;
}

/**
 * Restores a session. With a stored user and a stored workspace document this needs no network at all;
 * otherwise it signs in online (`online`, the server client's restore) and makes the first download.
 */
export async function restore(
  repository: OfflineRepository,
  token: string,
  options: GuardOption,
  online: (token: string) => Promise<void>,
): Promise<void> {
  repository._adopt({ token });
  const record = repository.sessionStore == null ? null : await repository.sessionStore.read();
  if (record != null && isMap(record.user)) {
    adoptRecord(repository, record, record.user);
    const document = await (await repository._database()).view();
    if (document != null) {
      const cached = document.cachedUser;
      if (isMap(cached) && sameAccount(cached, record.user)) repository._adopt({ user: copyRecord(cached) });
      await repository._updateStatus();
      repository._start();
      return;
    }
  }
  await online(repository.token ?? token);
  if (repository.user?.mustChangePin === true) return;
  await repository._downloadInitial(options);
  repository._start();
}

function adoptRecord(repository: OfflineRepository, record: JsonMap, user: JsonMap): void {
  repository._adopt({
    url: typeof record.url === 'string' ? record.url : undefined,
    token: typeof record.token === 'string' ? record.token : undefined,
    user: copyRecord(user),
    connection: readIdentity(record.connection),
    draftKey: typeof record.draftKey === 'string' ? record.draftKey : null,
  });
}

/** The connection scope of the account a session record names: backend form when it pinned an identity. */
function recordScope(record: JsonMap, user: JsonMap): string {
  const identity = readIdentity(record.connection);
  if (identity != null) return connectionScope(identity, user);
  return `${trimAddress(String(record.url))}|${String(user.organizationId)}|${String(user.id)}`;
}

async function waitingRows(scope: string): Promise<number> {
  const store = await OfflineStore.open(scope);
  try {
    return (await store.pending()).length;
  } finally {
    await store.close();
  }
}

/** Signs in (`online`, the server client's sign-in), refusing to switch accounts while the other account's saved work still waits. */
export async function login(
  repository: OfflineRepository,
  employeeId: string,
  online: () => Promise<void>,
): Promise<void> {
  const record = repository.sessionStore == null ? null : await repository.sessionStore.read();
  const current = repository.user;
  if (current == null) {
    // A record without a user names no account whose work could wait.
    const previous = record?.user;
    if (record != null && isMap(previous) && (previous.id !== employeeId || record.url !== repository.url)) {
      if ((await waitingRows(recordScope(record, previous))) > 0) throw new StateError(PREVIOUS_ACCOUNT_WAITS);
    }
  } else if (employeeId !== current.id && (await repository.pending()).length > 0) {
    throw new StateError(THIS_ACCOUNT_WAITS);
  }
  await online();
}

/**
 * Accepts a session (`adopt`, the server client's acceptance): another account drops the open store,
 * identity and draft key; the same stored account keeps them. Unless a PIN change comes first, the account
 * is made ready to work offline.
 */
export async function acceptSession(
  repository: OfflineRepository,
  reply: SessionReply,
  options: GuardOption,
  adopt: () => Promise<void>,
): Promise<void> {
  const user = reply.user;
  if (!isMap(user)) throw new TypeError("The server's user record is not an object.");
  if (repository.user != null && !sameAccount(repository.user, user)) await forgetAccount(repository);
  const sessions = repository.sessionStore;
  const old = sessions == null ? null : await sessions.read();
  const same = old != null && old.url === repository.url && isMap(old.user) && sameAccount(old.user, user);
  await adopt();
  if (same && sessions != null && isMap(old.connection)) {
    repository._adopt({
      connection: readIdentity(old.connection),
      draftKey: typeof old.draftKey === 'string' ? old.draftKey : null,
    });
    const next = copyRecord(old);
    next.token = repository.token;
    next.user = copyRecord(user);
    next.demoPaused = false;
    await sessions.writeRecord(next);
  }
  const signedIn = repository.user;
  if (signedIn == null || signedIn.mustChangePin === true) return;
  await sessions?.rememberOfflineIdentity(signedIn);
  try {
    const store = await repository._database();
    if ((await store.read()) == null) await repository._downloadInitial(options);
  } catch (error) {
    repository._adopt({ user: null });
    throw error;
  }
  repository._start();
}

async function forgetAccount(repository: OfflineRepository): Promise<void> {
  const store = repository._swapStore(null);
  repository._adopt({ connection: null, draftKey: null });
  if (store != null) await store.close();
}

/** Refused while any row waits, whatever its status: the work would lose its way back to the server. */
export async function signOut(
  repository: OfflineRepository,
  options: GuardOption,
  online: (guard: TransportGuard) => Promise<void>,
): Promise<void> {
  if ((await repository.pending()).length > 0) throw new StateError(UNSYNCED_WORK);
  await repository.withTransport(online, options);
}

/** The PIN change (`online`, the server client's) and the acceptance of its new session run under one guard. */
export async function changePin(
  repository: OfflineRepository,
  options: GuardOption,
  online: (guard: TransportGuard) => Promise<void>,
): Promise<void> {
  await repository.withTransport(online, options);
}

/** A copy of the pinned identity, or null. */
export function serverIdentity(repository: OfflineRepository): ServerIdentity | null {
  const pinned = repository.connection;
  return pinned == null ? null : { backendId: pinned.backendId, publicKey: pinned.publicKey };
}
