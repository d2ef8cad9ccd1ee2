/*
 * Checks how `_pinConnection` ties an account's local store to a server identity. The tests
 * prepare the address-scoped store, the store under the backend scope, or both, then pin and look
 * at the repository, the folders and the session record. They cover the plain binding, the cases
 * where the session record must stay untouched, the refusals, and the move to data already stored
 * under the backend. Stores opened through `open` are collected and closed after each test,
 * besides the repository's own.
 */
import { randomBytes } from 'node:crypto';

import { withCompanyServer } from '../../../test/support/company_fixture';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { ana, queueRow, signedInRepository, storeDocument } from '../../../test/support/offline_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { connectionScope } from '../api/connection_identity';
import { SESSION_KEY, SessionStore } from '../api/session_store';
import { StateError } from '../errors';
import type { JsonMap } from '../json';
import { platform } from '../../platform';
import { IDENTITY_CHANGED, OTHER_BACKEND, SEPARATE_WORK } from './offline_connection';
import type { OfflineRepository } from './offline_repository';
import { OfflineStore, scopeFolderName } from './offline_store';

const server = withCompanyServer();
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

const identity = () => ({ ...server().identity });
/**
 * A fresh random key on each call, so two results never stand for the same identity.
 */
const otherIdentity = () => ({ backendId: 'elsewhere', publicKey: randomBytes(32).toString('base64') });
const backendScope = () => connectionScope(identity(), ana);
/**
 * The raw stored value, so comparing it before and after notices any change to the record, not
 * only to the fields a test names.
 */
const storedRecord = () => platform().secureStore.read(SESSION_KEY);
const document = (extra: JsonMap = {}): JsonMap => ({
  protocol: 1,
  downloadedAt: '2026-03-01T00:00:00.000Z',
  state: {},
  ...extra,
});

let repository: OfflineRepository;
const opened: OfflineStore[] = [];
afterEach(async () => {
  await repository.close();
  // `splice(0)` empties the shared list while handing over its stores, so the next test does not
  // close them a second time.
  for (const store of opened.splice(0)) await store.close();
});

async function open(scope: string): Promise<OfflineStore> {
  const store = await OfflineStore.open(scope);
  opened.push(store);
  return store;
}

describe('_pinConnection', () => {
  it('pins the identity, binds the backend scope to the store and writes both into the session record', async () => {
    repository = await signedInRepository(server());
    const store = await repository._database();
    await repository._pinConnection(identity());

    expect([repository.connection, repository.draftKey, repository.store]).toEqual([
      identity(),
      `live:${server().url}:u-ana`,
      store,
    ]);
    // The scope switches from the address form to the backend form as soon as a connection is set.
    expect(repository.scope).toBe(backendScope());
    // No store was made for the backend scope on the way: it had none.
    const root = store.folder.slice(0, store.folder.lastIndexOf('/'));
    // This has to run before the `open` below, because opening a scope with no store would create
    // this very folder.
    expect(await platform().files.exists(`${root}/${scopeFolderName(backendScope())}`)).toBe(false);
    // Opening the backend scope leads to the address store's folder: pinning bound a second name
    // to the same data and copied nothing.
    expect((await open(backendScope())).folder).toBe(store.folder);
    expect(await new SessionStore().read()).toEqual({
      url: server().url,
      token: 'tok-1',
      user: ana,
      connection: identity(),
      draftKey: `live:${server().url}:u-ana`,
    });

    const before = await storedRecord();
    // Pinning the same identity again passes the fingerprint check and must leave the stored
    // record exactly as it was.
    await repository._pinConnection(identity());
    expect([await storedRecord(), repository.connection]).toEqual([before, identity()]);
  });

  // Each row breaks one condition for writing the record: running in the foreground, the same
  // address, the same user.
  it.each<[string, JsonMap]>([
    ['in the background task', {}],
    ['for a record of another address', { url: 'https://127.0.0.1:1' }],
    ['for a record of another user', { user: { ...ana, id: 'u-ben' } }],
  ])('leaves the session record alone %s', async (name, record) => {
    // The background flag is derived from the row's title, so rewording that title changes what
    // the row tests.
    repository = await signedInRepository(server(), { record, background: name.includes('background') });
    await repository._database();
    const before = await storedRecord();
    await repository._pinConnection(identity());
    expect(await storedRecord()).toBe(before);
    // The repository is pinned all the same, since it adopts the connection before the session
    // record is considered.
    expect(repository.connection).toEqual(identity());
  });

  it('refuses another backend once one is pinned, or when the stored document names another', async () => {
    repository = await signedInRepository(server(), { pinned: true });
    await repository._database();
    expectFailure(await failureOf(repository._pinConnection(otherIdentity())), new StateError(IDENTITY_CHANGED));

    // Clears the pin so that the next call gets past the first check and reaches the one on the
    // stored document.
    repository._adopt({ connection: null });
    await storeDocument(await repository._database(), document({ connection: otherIdentity() }));
    expectFailure(await failureOf(repository._pinConnection(identity())), new StateError(OTHER_BACKEND));
    // The refusal comes before the connection is adopted, so nothing stays pinned after it.
    expect(repository.connection).toBeNull();
  });

  it('moves to the data already stored under the backend when the address store is empty', async () => {
    const backend = await open(backendScope());
    await backend.bindIdentity(backendScope());
    await storeDocument(backend, document({ draftKey: 'live:https://old.example:u-ana' }));
    repository = await signedInRepository(server());
    const addressStore = await repository._database();
    // Guards the setup: with a single shared folder the move checked below would prove nothing.
    expect(addressStore.folder).not.toBe(backend.folder);

    await repository._pinConnection(identity());
    // The repository had no draft key of its own, so it takes over the one in the document it
    // moved to, even though that names an older address.
    expect([repository.store?.folder, repository.draftKey]).toEqual([backend.folder, 'live:https://old.example:u-ana']);
    expect((await repository._document()).draftKey).toBe('live:https://old.example:u-ana');
  });

  // The two rows cover both signs of a store in use: either one alone is enough to refuse.
  it.each<[string, (store: OfflineStore) => Promise<void>]>([
    ['a waiting row', (store) => queueRow(store, { id: 'op-1', path: '/jobs', body: {} })],
    ['a document', (store) => storeDocument(store, document())],
  ])('refuses to choose between two caches when the address store holds %s', async (_name, fill) => {
    // The backend store needs a document, because one without it is passed over and the address
    // store is simply kept.
    await storeDocument(await open(backendScope()), document());
    repository = await signedInRepository(server());
    const addressStore = await repository._database();
    await fill(addressStore);
    expectFailure(await failureOf(repository._pinConnection(identity())), new StateError(SEPARATE_WORK));
    // The refusal happens before the stores are swapped, so the account goes on with its address
    // store and no pin.
    expect([repository.store, repository.connection]).toEqual([addressStore, null]);
  });
});
