/*
 * These tests cover the repository's own life cycle: its state when new, how its scope names the
 * store, what closing releases, how status is published and what its models expose. Most sign a
 * user in, store a small document and read it back through the repository. Several change a
 * returned object and then read again, to show that the stored data is not shared. The last group
 * also writes from a second store and from another process, and expects the next read to see each
 * commit. Every test closes the repositories it opens.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { ana, queueRow, signedInRepository, storeDocument } from '../../../test/support/offline_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { fullState, repositoryWith, workspaceDocument } from '../../../test/support/workspace_document';
import { SqliteChild } from '../../../test/support/sqlite_child';
import { ArgumentError, StateError } from '../errors';
import { OfflineStore, scopeFolderName } from './offline_store';
import { OfflineRepository } from './offline_repository';
import { SyncState } from './sync_state';

const server = withCompanyServer();
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

/**
 * Builds new objects on each call, so a test may change its document without affecting another.
 * The extra fields come last and replace whole top-level values, including the state.
 */
const document = (extra = {}) => ({
  protocol: 1,
  userId: 'u-ana',
  organizationId: 'org-1',
  downloadedAt: '2026-03-02T09:00:00.000Z',
  state: {
    jobs: [{ id: 'j-1', name: 'Roof', active: true }],
    entries: [],
    tasks: [],
    materials: [],
    crew: [],
    shifts: {},
  },
  versions: {},
  localRevision: 0,
  ...extra,
});

describe('a new repository', () => {
  it('holds the initial status and revision, opens no store and starts nothing', async () => {
    const repository = new OfflineRepository(server().url);
    // toBe demands the very same shared object, and the next line pins its values: no pending
    // work, no flags, no error and no download time.
    expect(repository.status.value).toBe(SyncState.initial);
    expect(repository.status.value).toEqual(new SyncState(0, false, false, null, null));
    expect([
      repository.revision.value,
      repository.store,
      repository.syncTimer,
      repository.syncing,
      repository.closed,
    ]).toEqual([0, null, null, false, false]);
    expect([repository.automatic, repository.background]).toEqual([true, false]);
    expect(repository.sessionStore).not.toBeNull();
    expect(server().requests).toEqual([]);
    await repository.close();
  });

  it('refuses an address that is not the company’s HTTPS address', () => {
    // The constructor throws directly instead of returning a rejected promise, so the call has to
    // be wrapped in a function.
    expect(() => new OfflineRepository('http://127.0.0.1:1')).toThrow(
      new ArgumentError('Use your company HTTPS Ploverin address.'),
    );
  });

  it('keeps its status frozen', () => {
    expect(Object.isFrozen(SyncState.initial)).toBe(true);
  });
});

describe('scope, store and document', () => {
  it('names the scope by address until an identity is pinned, then by backend', async () => {
    const repository = await signedInRepository(server());
    expect(repository.scope).toBe(`${server().url}|org-1|u-ana`);
    // Trailing slashes must not change the scope, otherwise the same account would get a different
    // store folder.
    repository.url = `${server().url}//`;
    expect(repository.scope).toBe(`${server().url}|org-1|u-ana`);
    // Once an identity is adopted, the address drops out of the scope and a backend name with 64
    // hex digits takes its place. Organisation and user stay at the end.
    repository._adopt({ connection: { ...server().identity } });
    expect(repository.scope).toMatch(/^backend:stand-in-backend:[0-9a-f]{64}\|org-1\|u-ana$/);
    await repository.close();
  });

  it('refuses the document while signed out and before the first download; pending is empty without a store', async () => {
    const repository = new OfflineRepository(server().url, { automatic: false });
    // Asking for pending work needs neither a user nor a store, and gives an empty list instead of
    // an error.
    expect(await repository.pending()).toEqual([]);
    expectFailure(await failureOf(repository._document()), new StateError('Sign in online first.'));
    // A copy of the shared fixture user, so nothing done to this repository's user reaches other
    // tests.
    repository.user = { ...ana };
    expectFailure(
      await failureOf(repository._document()),
      new StateError('Connect to your company server to finish the first offline download.'),
    );
    // The read was refused for lack of a document, but it had already opened the store, in a
    // folder named from the scope.
    expect(repository.store?.folder).toBe(`${env().supportPath}/offline-v1/${scopeFolderName(repository.scope)}`);
    await repository.close();
  });
});

describe('close', () => {
  it('releases the store; the shared work connection closes with its last opener', async () => {
    // Both repositories belong to the same user and server, so they share one scope and one work
    // connection.
    const [foreground, background] = [
      await signedInRepository(server()),
      await signedInRepository(server(), { background: true }),
    ];
    await storeDocument(await foreground._database(), document());
    await background._database();
    await background.close();
    expect(background.store).toBeNull();
    // The other opener keeps working on the same connection.
    expect((await foreground._document()).localRevision).toBe(0);
    await foreground.close();
    // The count reaches zero only now, because the foreground still held the connection after the
    // background had closed.
    expect(env().sqlite.openConnections()).toBe(0);
  });
});

describe('_updateStatus', () => {
  it('publishes what is stored now, with the flags given', async () => {
    const repository = await signedInRepository(server());
    const seen: SyncState[] = [];
    // The listener records the value at each publication, so the list shows both the order and the
    // number of updates.
    repository.status.addListener(() => seen.push(repository.status.value));

    await repository._updateStatus({ syncing: true });
    const store = await repository._database();
    await storeDocument(store, document());
    await queueRow(store, { id: 'op-1', path: '/jobs', body: {} });
    await queueRow(store, { id: 'op-2', path: '/jobs', body: {} });
    // The syncing flag is left out here and falls back to false; flags are not carried over from
    // the previous status.
    await repository._updateStatus({ auth: true, error: 'Sign in again.' });

    // The first status was published before anything was stored, hence 0 and no download time. The
    // second counts the two queued rows and takes its time from the document.
    expect(seen).toEqual([
      new SyncState(0, true, false, null, null),
      new SyncState(2, false, true, 'Sign in again.', '2026-03-02T09:00:00.000Z'),
    ]);
    await repository.close();
  });

  it('publishes nothing once closed', async () => {
    const repository = await signedInRepository(server());
    await repository._updateStatus({ error: 'Last outcome' });
    const last = repository.status.value;
    await repository.close();
    await repository._updateStatus({ syncing: true });
    // Compared by identity: the late update must not publish even an equal copy, and the last
    // status stays readable after closing.
    expect(repository.status.value).toBe(last);
    expect(repository.closed).toBe(true);
  });
});

describe('model', () => {
  it('works on a copy of the state with the user’s copy, and its clock reads `at` when given', async () => {
    const repository = await signedInRepository(server());
    // The store has to be open before the model is built, because the photo directory checked
    // below lies inside the store's folder.
    await repository._database();
    const stored = document();
    const at = new Date('2026-03-02T10:00:00.000Z');
    const model = repository.model(stored, { at });

    // The clock is read twice to show that it stands still at the given time.
    expect([model.now().toISOString(), model.now().toISOString()]).toEqual([at.toISOString(), at.toISOString()]);
    // Changes are made through the model's state and user, then looked for in the originals.
    // Shared objects would show "Changed" there.
    (model.state.jobs as { name: string }[])[0].name = 'Changed';
    (model.user as { name: string }).name = 'Changed';
    expect([stored.state.jobs[0].name, repository.user?.name]).toEqual(['Roof', 'Ana']);
    expect(model.photoDirectory).toBe(`${repository.store?.folder}/photos`);
    await repository.close();
  });

  it('answers `_model` reads with copies at every depth, and its model refuses changes', async () => {
    const repository = await signedInRepository(server());
    const stored = document();
    // The nested object is what tests depth: a shallow copy of the job would still share the site,
    // and the changed gate would appear in the next read.
    stored.state.jobs[0] = { ...stored.state.jobs[0], site: { gate: 'north' } } as (typeof stored.state.jobs)[0];
    await storeDocument(await repository._database(), stored);

    const [job] = await (await repository._model()).jobs();
    (job.site as { gate: string }).gate = 'Changed';
    (await (await repository._model()).list('jobs'))[0].name = 'Changed';
    expect(await (await repository._model()).jobs()).toEqual([
      { id: 'j-1', name: 'Roof', active: true, site: { gate: 'north' } },
    ]);
    // A model made for reading rejects a save, and the line after it checks that the stored state
    // is still the one put in.
    await expect((await repository._model()).saveJob({ name: 'Deck' }, null)).rejects.toThrow(StateError);
    expect((await repository._document()).state).toEqual(stored.state);
    await repository.close();
  });

  it('answers every read from the document as last committed, by itself, by a sibling or by another process', async () => {
    const repository = await repositoryWith(server());
    const store = await repository._database();
    // Asks the repository anew at every call, so each expectation depends on what was committed
    // just before it.
    const names = async () => (await repository.jobs()).map((job) => job.name);
    expect(await names()).toEqual(['Roof', 'Shed']);
    await repository.saveJob({ name: 'Deck' });
    expect(await names()).toEqual(['Roof', 'Shed', 'Deck']);

    // A second store on the same scope commits without this repository's involvement, and the
    // emptied job list must still be seen.
    const sibling = await OfflineStore.open(repository.scope);
    await storeDocument(sibling, workspaceDocument(fullState({ jobs: [] })));
    expect(await names()).toEqual([]);
    await sibling.close();

    const child = await SqliteChild.start(`${store.folder}/work.sqlite`);
    try {
      // The JSON is placed between single quotes in the SQL, so the fixture document must contain
      // no apostrophe.
      await child.exec(`UPDATE workspace SET value = '${JSON.stringify(workspaceDocument())}' WHERE id = 1`);
    } finally {
      // Stops the child even when its statement fails, so that no process outlives the test.
      await child.stop();
    }
    // The previous read gave an empty list, so these names can only come from the child's commit.
    expect(await names()).toEqual(['Roof', 'Shed']);
    await repository.close();
  });

  it('reads the current time at each reading without `at`; `_model` reads the stored document', async () => {
    const repository = await signedInRepository(server());
    await storeDocument(await repository._database(), document());
    const model = await repository._model();
    // The clock is set after the model was built, so a time captured at building would fail.
    // Advancing by 5 moves the second reading on by 5 milliseconds.
    env().clock.set('2026-03-02T10:00:00.000Z');
    const first = model.now().toISOString();
    env().clock.advance(5);
    expect([first, model.now().toISOString()]).toEqual(['2026-03-02T10:00:00.000Z', '2026-03-02T10:00:00.005Z']);
    expect(model.list('jobs').map((job) => job.id)).toEqual(['j-1']);
    await repository.close();
  });
});
