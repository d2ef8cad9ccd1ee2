/*
 * Signs an OfflineRepository in and out, switches its account and restores it against a test
 * company server, then checks the requests the server recorded, the stored session record and the
 * repository's own fields. Repositories made within one test share the server and the secure
 * store, so a second one finds what the first left behind, much as a restarted app would.
 * `signedIn` empties the recorded requests after its login, so the request lists compared
 * afterwards hold only what the test itself caused.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../../tools/company_server/routes/offline_workspace';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { ana, queueRow } from '../../../test/support/offline_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { calls, seedWorkspace } from '../../../test/support/sync_fixture';
import { storedDocument } from '../../../test/support/workspace_document';
import { SessionStore } from '../api/session_store';
import { StateError } from '../errors';
import type { JsonMap } from '../json';
import { OfflineRepository } from './offline_repository';
import { OfflineStore } from './offline_store';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
// The certificate is handed over as a function, so it is looked up when needed and not while this
// module loads.
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

const sessions = new SessionStore();
const opened: OfflineRepository[] = [];
const workspace = () => offlineWorkspace(server());

function fresh(): OfflineRepository {
  const repository = new OfflineRepository(server().url, { automatic: false });
  opened.push(repository);
  return repository;
}

/** A repository signed in as `employee` through the server, with its first download made. */
async function signedIn(employee = 'u-ana', pin = '1234'): Promise<OfflineRepository> {
  const repository = fresh();
  await repository.login(employee, pin);
  // Emptied in place, which removes the login and first download from the list that `calls` reads.
  server().requests.splice(0);
  return repository;
}

/**
 * The row carries no status of its own. The account-switch test turns it into a conflict with an
 * UPDATE; the sign-out test leaves it as `queueRow` stored it.
 */
const conflictRow = (id: string): JsonMap => ({
  id,
  organizationId: 'org-1',
  userId: 'u-ana',
  at: '2026-03-02T08:00:00.000Z',
  method: 'PUT',
  path: '/jobs/j-roof',
  body: { name: 'Roof' },
  base: {},
  creates: {},
});

beforeEach(() => seedWorkspace(server(), undefined, { pin: true }));
afterEach(async () => {
  // `splice(0)` hands over the repositories and empties the list in one step, so the next test
  // does not close them again.
  for (const repository of opened.splice(0)) await repository.close();
});

describe('login and acceptSession', () => {
  it('signs in, downloads once and pins the server; the record keeps user, identity and draft key', async () => {
    const repository = fresh();
    await repository.login('u-ana', '1234');
    // The download follows because the newly opened store holds no document yet.
    expect(calls(server())).toEqual(['POST /auth/login', 'GET /offline/snapshot']);
    expect(repository.user).toMatchObject({ id: 'u-ana' });
    expect(repository.serverIdentity).toEqual(server().identity);
    // The getter builds a new object, so a caller that changes the result does not change the
    // pinned identity.
    expect(repository.serverIdentity).not.toBe(repository.connection);
    const record = (await sessions.read()) as JsonMap;
    expect(record).toMatchObject({
      url: server().url,
      user: { id: 'u-ana' },
      connection: server().identity,
      draftKey: `live:${server().url}:u-ana`,
    });
    expect(repository.storageKey).toBe(`live:${server().url}:u-ana`);
    expect((await storedDocument(repository)).cachedUser).toMatchObject({ id: 'u-ana' });
  });

  it('keeps the pinned identity and draft key when the same account signs in again, and clears demoPaused', async () => {
    await signedIn();
    // 'drafts-ana' differs from the derived `live:…` key, so the checks below can tell a kept key
    // from one that was built anew.
    await sessions.writeRecord({ ...((await sessions.read()) as JsonMap), draftKey: 'drafts-ana', demoPaused: true });
    const again = fresh();
    await again.login('u-ana', '1234');
    // No snapshot request: the document from the first sign-in is still stored, and
    // `acceptSession` downloads only when there is none.
    expect(calls(server())).toEqual(['POST /auth/login']);
    expect([again.serverIdentity, again.draftKey, again.storageKey]).toEqual([
      server().identity,
      'drafts-ana',
      'drafts-ana',
    ]);
    expect(await sessions.read()).toMatchObject({
      demoPaused: false,
      draftKey: 'drafts-ana',
      connection: server().identity,
    });
  });

  it('refuses another account while the previous one’s work waits, even a conflict, and sends nothing', async () => {
    const first = await signedIn();
    await queueRow(await first._database(), conflictRow('op-1'));
    // `signOut` and `login` count waiting rows whatever their status, so a conflict must block the
    // switch just as a pending row does.
    await first.store?.database.execute("UPDATE outbox SET status = 'conflict'");
    // This repository has no user in memory, so `login` takes the previous account from the
    // session record and opens that account's store just to count its rows.
    const other = fresh();
    expectFailure(
      await failureOf(other.login('u-ben', '2345')),
      new StateError('Sign in to the previous account and sync or review its saved work before switching accounts.'),
    );
    // Here the user is in memory, so its own pending rows are counted and the other message
    // applies.
    expectFailure(
      await failureOf(first.login('u-ben', '2345')),
      new StateError('Sync or review this account’s saved work before switching accounts.'),
    );
    expect(calls(server())).toEqual([]);
    expect(await first.pending()).toHaveLength(1);
  });

  it('switches accounts on an empty outbox and drops the previous account’s store, identity and draft key', async () => {
    const repository = await signedIn();
    const anaFolder = repository.store?.folder;
    // A key that could not be derived for u-ben: if it survived the switch, the `draftKey` check
    // below would show it.
    repository._adopt({ draftKey: 'drafts-ana' });
    await repository.login('u-ben', '2345');
    expect(repository.user).toMatchObject({ id: 'u-ben' });
    expect(repository.store?.folder).not.toBe(anaFolder);
    expect(repository.draftKey).toBe(`live:${server().url}:u-ben`);
    expect(await sessions.read()).toMatchObject({ user: { id: 'u-ben' } });
  });

  it('skips the previous-account check when the record holds no user', async () => {
    // Without a user no scope can be formed, so the differing address alone must not trigger the
    // check.
    await sessions.writeRecord({ url: 'https://other.example', token: 'old' });
    const repository = fresh();
    await repository.login('u-ben', '2345');
    expect(repository.user).toMatchObject({ id: 'u-ben' });
  });

  it('downloads nothing while a PIN change is due; the change then signs in fully', async () => {
    workspace().accounts.get('u-ana')!.user.mustChangePin = true;
    const repository = fresh();
    await repository.login('u-ana', '1234');
    expect(calls(server())).toEqual(['POST /auth/login']);
    // `acceptSession` returns before it opens the database while the PIN change is due, hence no
    // store.
    expect([repository.store, repository.user?.mustChangePin]).toEqual([null, true]);
    await repository.changePin('1234', '4321');
    // The new session from the PIN change passes through the same acceptance, now without the
    // flag, and so reaches the download.
    expect(calls(server())).toEqual(['POST /auth/login', 'POST /account/pin', 'GET /offline/snapshot']);
    expect(repository.user?.mustChangePin).toBe(false);
    expect(await storedDocument(repository)).toMatchObject({ userId: 'u-ana' });
  });

  it('lets an unpinned account that must change its PIN after a re-sign-in change it and sign out', async () => {
    // Seeds again without the `pin` option that `beforeEach` uses; the session record then holds
    // no user.
    seedWorkspace(server());
    const repository = await signedIn();
    workspace().accounts.get('u-ana')!.user.mustChangePin = true;
    await repository.login('u-ana', '1234');
    expect(await sessions.read()).not.toHaveProperty('user');
    await repository.changePin('1234', '4321');
    expect(repository.user?.mustChangePin).toBe(false);
    await repository.signOut();
    expect(await sessions.read()).toBeNull();
  });

  it('forgets the user when the first download fails, keeping the new session record', async () => {
    server().script({ method: 'GET', path: '/offline/snapshot', status: 500, json: { error: 'Snapshot failed.' } });
    const repository = fresh();
    await expect(repository.login('u-ana', '1234')).rejects.toMatchObject({ error: 'Snapshot failed.', status: 500 });
    expect(repository.user).toBeNull();
    // The record was written before the download began. Only the user in memory is cleared, so a
    // later `restore` can find the account, sign in online and try the download again.
    expect(await sessions.read()).toMatchObject({ url: server().url, user: { id: 'u-ana' } });
  });
});

describe('restore', () => {
  it('needs no network with a stored user and document, and takes the cached user', async () => {
    const first = await signedIn();
    const document = await storedDocument(first);
    // The cached name is made to differ from the one in the session record, which shows that
    // `restore` prefers the document's user when both name the same account.
    await first.store?.database.transaction((tx) =>
      (first.store as OfflineStore).put({ ...document, cachedUser: { ...ana, name: 'Ana Cached' } }, tx),
    );
    const record = (await sessions.read()) as JsonMap;
    const restored = fresh();
    await restored.restore(String(record.token));
    expect(restored.user).toMatchObject({ id: 'u-ana', name: 'Ana Cached' });
    expect([restored.serverIdentity, restored.token]).toEqual([server().identity, record.token]);
    expect(restored.status.value).toMatchObject({ pending: 0, downloadedAt: document.downloadedAt });
    expect(calls(server())).toEqual([]);
  });
});

describe('signOut', () => {
  it('is refused while any row waits, and otherwise ends the session but keeps the device map', async () => {
    const repository = await signedIn();
    const devices = { 'dev-1': { deviceId: 'dev-1' }, selected: 'dev-1' };
    // Saved through one SessionStore and read back through another, so the map must live in the
    // storage and not in the instance.
    await new SessionStore().saveDevice({ deviceId: 'dev-1' });
    await queueRow(await repository._database(), conflictRow('op-1'));
    expectFailure(
      await failureOf(repository.signOut()),
      new StateError('Unsynced work belongs to this account. Sync or review it before signing out.'),
    );
    expect(calls(server())).toEqual([]);
    // Clears the queue directly, leaving the waiting row as the only difference between the
    // refused and the accepted sign-out.
    await repository.store?.database.execute('DELETE FROM outbox');
    await repository.signOut();
    expect(calls(server())).toEqual(['POST /auth/logout']);
    expect([await sessions.read(), repository.token]).toEqual([null, null]);
    expect(await sessions.readDevices()).toEqual(devices);
  });
});
