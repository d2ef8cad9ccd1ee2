/*
 * Checks how a downloaded snapshot becomes the stored workspace document, how server photos are
 * cached on the device, and how two JSON values are compared. Some tests place the reply in
 * `snapshotState` and let the repository download it; others pass a snapshot straight to
 * `_acceptSnapshot`. The fixtures build on each other: `serverState` is the state sent, `snapshot`
 * wraps it in a document, and `baselines` is what acceptance adds to that state. Results are read
 * back from the store, as a parsed document or, where nothing may change, as the raw row.
 */
import { randomBytes } from 'node:crypto';

import { withCompanyServer } from '../../../test/support/company_fixture';
import { resetSnapshots, snapshotDocument, snapshotState } from '../../../tools/company_server/routes/offline_snapshot';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { ana, copyJson, queueRow, signedInRepository, storeDocument } from '../../../test/support/offline_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { SessionStore } from '../api/session_store';
import { PloverinError } from '../api/repository';
import { FormatError, StateError } from '../errors';
import type { Json, JsonMap } from '../json';
import { platform } from '../../platform';
import { IDENTITY_CHANGED } from './offline_connection';
import type { OfflineRepository } from './offline_repository';
import { DAMAGED_SNAPSHOT, OTHER_ACCOUNT, sameJson } from './offline_snapshot';
import { storeSql } from './offline_store';

const server = withCompanyServer();
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

const job = { id: 'j-1', name: 'Roof', active: true };
const task = (id: string, title: string): JsonMap => ({ id, job_id: 'j-1', title });
const shift = { id: 's-1', user_id: 'u-ben', job_id: 'j-1', started_at: '2026-03-02T07:00:00.000Z' };

/**
 * A function, so that each caller gets its own objects and may change them without affecting
 * another test.
 */
const serverState = (): JsonMap => ({
  sequence: 3,
  jobs: [{ ...job }],
  entries: [{ id: 'e-1', job_id: 'j-1', worked_minutes: 90 }],
  tasks: [task('t-1', 'Server title'), task('t-2', 'Ladder')],
  materials: [],
  crew: [{ id: 'u-ana', name: 'Ana', active: true }],
  shifts: { 'u-ben': { ...shift } },
});

/**
 * `extra` is spread last and replaces whole top-level fields: `snapshot({ state: null })` has no
 * state at all instead of a merged one.
 */
const snapshot = (extra: JsonMap = {}): JsonMap =>
  copyJson(
    snapshotDocument(server(), ana, { state: serverState(), versions: { 'tasks/t-1': 2 }, ...extra }),
  ) as JsonMap;

/**
 * Follows from `serverState`: one entry and two tasks on j-1, and u-ben's running shift as its
 * active count. That shift also accounts for `ended_shifts: 1`, although the state has no list of
 * ended shifts.
 */
const baselines = {
  baseline_entries: [{ id: 'e-1', job_id: 'j-1', worked_minutes: 90 }],
  baseline_deletion_counts: {
    'j-1': {
      entries: 1,
      tasks: 2,
      materials: 0,
      photos: 0,
      schedule_assignments: 0,
      status_history: 0,
      material_batches: 0,
      notifications: 0,
      ended_shifts: 1,
    },
  },
  baseline_active_counts: { 'j-1': 1 },
};

let repository: OfflineRepository;
beforeEach(async () => {
  resetSnapshots(server());
  repository = await signedInRepository(server());
});
afterEach(() => repository.close());

/**
 * The raw row, so a refused snapshot must leave the stored text itself as it was, not merely an
 * equal document. A rewrite with identical text would go unseen here; the `data_version` test
 * covers that.
 */
const storedText = async () => (await repository._database()).database.query(storeSql.readWorkspace);
const paths = () => server().requests.map((request) => request.path);

describe('_downloadInitial', () => {
  it('stores the snapshot as the first document, pins its server and remembers the user', async () => {
    snapshotState(server()).snapshot = snapshot();
    await repository._database();
    await repository._downloadInitial();

    const stored = await repository._document();
    // `toEqual` ignores key order, so the order is checked separately. `sameJson` treats the same
    // keys in another order as a difference.
    expect(Object.keys(stored)).toEqual([
      'protocol',
      'userId',
      'organizationId',
      'connection',
      'downloadedAt',
      'state',
      'versions',
      'cachedUser',
      'draftKey',
      'dependencies',
      'sinceSnapshot',
      'aliases',
      'reviews',
      'archivedBatches',
      'localRevision',
    ]);
    expect(stored).toEqual({
      ...snapshot(),
      state: { ...serverState(), ...baselines },
      cachedUser: ana,
      draftKey: `live:${server().url}:u-ana`,
      dependencies: {},
      sinceSnapshot: [],
      aliases: {},
      reviews: [],
      archivedBatches: [],
      localRevision: 0,
    });
    expect(repository.connection).toEqual(server().identity);
    // Read through a new SessionStore, which shows that the pinned identity and draft key reached
    // the storage and not just the repository.
    expect(await new SessionStore().read()).toEqual({
      url: server().url,
      token: 'tok-1',
      user: ana,
      connection: server().identity,
      draftKey: `live:${server().url}:u-ana`,
    });
    expect(paths()).toEqual(['/offline/snapshot']);
  });

  it('refuses a reply that is not an object and stores nothing', async () => {
    // The snapshot inside the list is a good one, so only the outer shape can cause the refusal.
    snapshotState(server()).snapshot = [snapshot()];
    expectFailure(await failureOf(repository._downloadInitial()), new FormatError(DAMAGED_SNAPSHOT));
    expect(await (await repository._database()).read()).toBeNull();
  });
});

describe('_acceptSnapshot', () => {
  // A document as the phone might hold it before the next download. Its values differ from what a
  // first download would write, so each kept field can be recognised: `sequence` is 5 against the
  // server's 3, the revision is 4, and t-1 has a local title. `op-0` stands in the bookkeeping
  // without a row in the outbox, so a rebuild must drop it.
  const previous = (extra: JsonMap = {}): JsonMap => ({
    ...snapshot({ downloadedAt: '2026-03-01T09:00:00.000Z' }),
    state: { ...serverState(), tasks: [task('t-1', 'Phone title'), task('t-2', 'Ladder')], sequence: 5 },
    cachedUser: ana,
    draftKey: 'live:https://old.example:u-ana',
    dependencies: { stale: 'op-0' },
    sinceSnapshot: ['op-0'],
    aliases: { 'local-1': 'srv-1' },
    reviews: [{ id: 'review-1' }],
    archivedBatches: [{ id: 'batch-1' }],
    localRevision: 4,
    ...extra,
  });

  it('merges the waiting rows, rebuilds their bookkeeping and keeps what the phone owns', async () => {
    const store = await repository._database();
    await storeDocument(store, previous());
    // The body is empty, so the title 'Phone title' can only come from the stored document: the
    // row tells which record to keep, not what it contains.
    await queueRow(store, { id: 'op-1', method: 'PUT', path: '/jobs/j-1/tasks/t-1', body: {}, base: {}, creates: {} });
    // A photo row is tracked under its photo's id, so the bookkeeping below names ph-1 and not
    // op-2.
    await queueRow(store, {
      id: 'op-2',
      path: '/jobs/j-1/photos',
      body: {},
      kind: 'photo',
      base: {},
      creates: {},
      photo: { id: 'ph-1' },
    });
    // A conflicting row still counts as waiting work, and its record has to survive the merge.
    await store.database.execute("UPDATE outbox SET status = 'conflict' WHERE id = 'op-1'");
    // A snapshot without an identity is accepted too, and the stored document then has none
    // either.
    const { connection: _dropped, ...withoutConnection } = snapshot();
    // Only marks the variable as used.
    void _dropped;

    await repository._acceptSnapshot(withoutConnection, { expectedRevision: 4 });
    // The phone's t-1 replaces the server's and moves behind t-2, and `sequence` stays at 5. The
    // six lists missing from the server's state are added as empty ones during a merge. `photos`
    // stays empty although ph-1 is queued, because the phone's stored state holds no such record.
    // `dependencies` and `sinceSnapshot` are made anew from the two rows, while aliases, reviews,
    // archived batches, draft key and revision carry over.
    expect(await repository._document()).toEqual({
      ...withoutConnection,
      state: {
        ...serverState(),
        tasks: [task('t-2', 'Ladder'), task('t-1', 'Phone title')],
        ...Object.fromEntries(
          ['reminders', 'personal_calendar', 'schedule_assignments', 'photos', 'notifications', 'status_history'].map(
            (list) => [list, []],
          ),
        ),
        sequence: 5,
        ...baselines,
      },
      cachedUser: ana,
      draftKey: 'live:https://old.example:u-ana',
      dependencies: { 'tasks/t-1': 'op-1', 'photos/ph-1': 'ph-1' },
      sinceSnapshot: ['op-1', 'ph-1'],
      aliases: { 'local-1': 'srv-1' },
      reviews: [{ id: 'review-1' }],
      archivedBatches: [{ id: 'batch-1' }],
      localRevision: 4,
    });
    // Accepting a snapshot sends nothing from the outbox: both rows stay, in order and with their
    // status.
    expect((await repository.pending()).map((row) => [row.id, row.status])).toEqual([
      ['op-1', 'conflict'],
      ['op-2', 'pending'],
    ]);
  });

  it('with an empty outbox takes the server’s state exactly, bookkeeping included', async () => {
    await storeDocument(await repository._database(), previous());
    await repository._acceptSnapshot(snapshot());
    // With no row to protect, the local title and the higher `sequence` give way: t-1 is 'Server
    // title' again and `sequence` goes back from 5 to 3. The empty lists that a merge adds are
    // absent as well.
    expect((await repository._document()).state).toEqual({ ...serverState(), ...baselines });
  });

  it('takes a state that lacks the lists the model defaults; they read as empty and later saves work', async () => {
    await repository._database();
    await repository._acceptSnapshot(snapshot());
    const state = (await repository._document()).state as JsonMap;
    // Collects the names that are present, so an empty result means the stored state still lacks
    // all four lists.
    expect(
      ['reminders', 'personal_calendar', 'photos', 'schedule_assignments'].filter((list) => list in state),
    ).toEqual([]);
    expect(await repository.resolveId('j-1')).toBe('j-1');
    // The three saves touch a task the server sent, a list the state lacks, and the jobs list, so
    // each would fail in its own way if a missing list were not read as empty.
    await repository._save('/jobs/j-1/tasks/t-2', { title: 'Long ladder' }, { method: 'PUT' });
    await repository._save('/reminders', { text: 'Call Ben', dueDate: null });
    await repository._save('/jobs', { name: 'Deck' });
    const saved = (await repository._document()).state as JsonMap;
    expect([
      (saved.tasks as JsonMap[])[1].title,
      (saved.jobs as JsonMap[]).map((j) => j.name),
      (saved.reminders as JsonMap[]).map((r) => r.text),
    ]).toEqual(['Long ladder', ['Roof', 'Deck'], ['Call Ben']]);
    expect(await repository.pending()).toHaveLength(3);
  });

  it('counts each job’s records and running shifts as the local model counts them', async () => {
    // `jobId` may be a number or text because the counts treat the two differently, as the last
    // check shows.
    const onJob = (list: string, jobId: string | number, n: number): JsonMap[] =>
      Array.from({ length: n }, (_, i) => ({ id: `${list}-${jobId}-${i}`, job_id: jobId }));
    // Job 7 has a numeric id and j-1 occurs twice, so the counts must cope with both. Entries
    // point to job 7 by number, but the one task points to it by the text '7'.
    const state: JsonMap = {
      ...serverState(),
      jobs: [{ ...job }, { id: 'j-2', name: 'Shed' }, { id: 7, name: 'Numbered' }, { id: 'j-1', name: 'Twice' }],
      entries: [...onJob('entries', 'j-1', 2), ...onJob('entries', 'j-2', 1), ...onJob('entries', 7, 3)],
      tasks: [...onJob('tasks', 'j-2', 2), ...onJob('tasks', '7', 1)],
      status_history: onJob('status', 'j-1', 1),
      ended_shifts: onJob('ended', 'j-2', 2),
      shifts: {
        'u-ben': { ...shift },
        'u-mia': { ...shift, id: 's-2', job_id: 'j-2' },
        'u-cal': { ...shift, id: 's-3', job_id: 7 },
      },
    };
    await repository._database();
    await repository._acceptSnapshot(snapshot({ state: copyJson(state) }));

    const stored = (await repository._document()).state as JsonMap;
    // The model gets its own copy of the raw state, without the baselines, so its counts come from
    // the lists and not from the stored result under test.
    const model = repository.model({ state: copyJson(state) });
    // Two jobs share the id j-1 and give one key; the numeric id 7 becomes the key '7'.
    const ids = ['j-1', 'j-2', '7'];
    expect(stored.baseline_deletion_counts).toEqual(
      Object.fromEntries(ids.map((id) => [id, model.localDeletionCounts(id)])),
    );
    // Active counts turn the job id into text, so u-cal's shift on the number 7 is counted under
    // '7'.
    expect(stored.baseline_active_counts).toEqual({ 'j-1': 1, 'j-2': 1, '7': 1 });
    // Deletion counts match the text '7' strictly. The task with job id '7' counts, while the
    // three entries and the shift that carry the number 7 do not.
    expect((stored.baseline_deletion_counts as JsonMap)['7']).toMatchObject({ entries: 0, tasks: 1, ended_shifts: 0 });
  });

  // The stored document has revision 4 and was downloaded at 09:00:00.000Z on 1 March. An expected
  // revision of 3 no longer matches, and null skips that check. 08:59:59.999Z is a millisecond too
  // old, whereas an equal time passes. The last stamp, 10:00:00.000001 at +01:00, is
  // 09:00:00.000001Z, a microsecond later than the stored one.
  it.each<[string, number | null, string, boolean]>([
    ['dropped: a local save moved the revision during the download', 3, '2026-03-02T09:00:00.000Z', false],
    ['dropped: the stored download is newer', null, '2026-03-01T08:59:59.999Z', false],
    ['accepted: the revision read before the download still holds', 4, '2026-03-02T09:00:00.000Z', true],
    ['accepted: the snapshot is as old as the stored one', 4, '2026-03-01T09:00:00.000Z', true],
    ['accepted: a later stamp written with an offset', null, '2026-03-01T10:00:00.000001+01:00', true],
  ])('%s', async (_name, expectedRevision, downloadedAt, accepted) => {
    await storeDocument(await repository._database(), previous());
    const before = await storedText();
    // An outdated snapshot is dropped without an error: the call resolves, and only the stored row
    // shows whether it was taken.
    await repository._acceptSnapshot(snapshot({ downloadedAt }), { expectedRevision });
    if (accepted) expect((await repository._document()).downloadedAt).toBe(downloadedAt);
    else expect(await storedText()).toEqual(before);
  });

  it.each<[string, (document: JsonMap) => JsonMap, () => Promise<void>, boolean]>([
    ['the same download again, nothing queued: nothing is written', (d) => d, async () => {}, false],
    [
      'the same stamp over a changed task: written',
      (d) => ({ ...d, state: { ...(d.state as JsonMap), tasks: [task('t-1', 'Renamed'), task('t-2', 'Ladder')] } }),
      async () => {},
      true,
    ],
    [
      'the same download with a row queued since: written',
      (d) => d,
      () => queueRow(repository.store!, { id: 'op-9', method: 'PUT', path: '/jobs/j-1', body: {}, base: {} }),
      true,
    ],
  ])('%s', async (_name, next, meanwhile, written) => {
    const store = await repository._database();
    await repository._acceptSnapshot(snapshot());
    // Runs before `version` is first read, so the commit that queues the row is not mistaken for a
    // write by the second acceptance.
    await meanwhile();
    // SQLite changes `data_version` only for commits made by other connections, so the store's
    // writes have to be watched from a connection of its own.
    const other = await platform().sqlite.open(`${store.folder}/work.sqlite`, { shared: false, busyTimeoutMs: 1000 });
    const version = async () => (await other.query('PRAGMA data_version'))[0].data_version;
    try {
      const before = await version();
      const again = next(snapshot());
      await repository._acceptSnapshot(again);
      // The tasks must match in each case. Skipping the write is right only because the stored
      // content already equals the new one.
      expect([(await version()) !== before, (await repository._document()).state]).toEqual([
        written,
        expect.objectContaining({ tasks: (again.state as JsonMap).tasks }),
      ]);
    } finally {
      await other.close();
    }
  });

  const withState = (change: (state: JsonMap) => void) => {
    const document = snapshot();
    change(document.state as JsonMap);
    return document;
  };

  // A wrong protocol, user or company means the snapshot is not for this account and gives a
  // StateError; a wrong shape gives a FormatError. Protocol '1' as text is refused, so the
  // comparison does not convert types. The foreign identity has a well-formed random key of 32
  // bytes, which makes it fail for being different and not for being damaged.
  it.each<[string, () => JsonMap, Error]>([
    ['protocol 2', () => snapshot({ protocol: 2 }), new StateError(OTHER_ACCOUNT)],
    ['protocol as text', () => snapshot({ protocol: '1' }), new StateError(OTHER_ACCOUNT)],
    ['another user', () => snapshot({ userId: 'u-ben' }), new StateError(OTHER_ACCOUNT)],
    ['another company', () => snapshot({ organizationId: 'org-2' }), new StateError(OTHER_ACCOUNT)],
    ['no state', () => snapshot({ state: null }), new FormatError(DAMAGED_SNAPSHOT)],
    ['no jobs list', () => withState((state) => delete state.jobs), new FormatError(DAMAGED_SNAPSHOT)],
    ['no entries list', () => withState((state) => delete state.entries), new FormatError(DAMAGED_SNAPSHOT)],
    [
      'tasks that are not a list',
      () => withState((state) => (state.tasks = 'none')),
      new FormatError(DAMAGED_SNAPSHOT),
    ],
    [
      'photos holding a value that is not a record',
      () => withState((state) => (state.photos = [1])),
      new FormatError(DAMAGED_SNAPSHOT),
    ],
    ['shifts that are a list', () => withState((state) => (state.shifts = [])), new FormatError(DAMAGED_SNAPSHOT)],
    ['versions that are a list', () => snapshot({ versions: [] }), new FormatError(DAMAGED_SNAPSHOT)],
    ['no versions', () => snapshot({ versions: null }), new FormatError(DAMAGED_SNAPSHOT)],
    [
      'a download time that is no instant',
      () => snapshot({ downloadedAt: 'yesterday' }),
      new FormatError(DAMAGED_SNAPSHOT),
    ],
    [
      'an identity without its key',
      () => snapshot({ connection: { backendId: 'b' } }),
      new FormatError(DAMAGED_SNAPSHOT),
    ],
    [
      'another backend than the pinned one',
      () => snapshot({ connection: { backendId: 'elsewhere', publicKey: randomBytes(32).toString('base64') } }),
      new StateError(IDENTITY_CHANGED),
    ],
  ])('refuses a snapshot with %s and changes nothing', async (_name, make, expected) => {
    // The table holds builders, so each snapshot is made inside its test and not while the table
    // is read at load time.
    const document = make();
    await storeDocument(await repository._database(), previous());
    // The identity case needs a pin to differ from; the other rows fail without one being set
    // here.
    if (expected.message === IDENTITY_CHANGED) repository._adopt({ connection: { ...server().identity } });
    const pinned = repository.connection;
    const before = await storedText();
    expectFailure(await failureOf(repository._acceptSnapshot(document)), expected);
    expect(await storedText()).toEqual(before);
    // `toBe` demands the same object, so even an equal identity put in its place would be noticed.
    expect(repository.connection).toBe(pinned);
  });
});

describe('_cachePhotos', () => {
  const photo = (id: string, extra: JsonMap = {}): JsonMap => ({ id, job_id: 'j-1', ...extra });
  const bytes = (text: string) => new TextEncoder().encode(text);

  // Stores a document whose state lists these photos and returns the folder where their files are
  // expected. Call it before `cache`, which takes its photos from the stored document.
  async function storePhotos(photos: JsonMap[]): Promise<string> {
    const store = await repository._database();
    await storeDocument(store, { ...snapshot(), state: { ...serverState(), photos }, localRevision: 0 });
    return `${store.folder}/photos`;
  }
  const cache = () => repository.withTransport((guard) => repository._cachePhotos({ guard }));
  const photoRequests = () => paths().filter((path) => path.startsWith('/photos/'));

  it('downloads each missing server photo once, skipping failed, local, queued, cached and unsafe ones', async () => {
    // Each id stands for one case, named after it. p-missing, p-blank and p-dropped fail in three
    // ways: not served, served without bytes, and cut off. p-last comes after them to show that a
    // failed photo does not end the run.
    const folder = await storePhotos([
      photo('p-ok'),
      photo('p-missing'),
      photo('p-local', { local_path: '/elsewhere/p-local.image' }),
      photo('p-queued'),
      photo('../p-evil'),
      photo('p-cached'),
      photo('p-emptied'),
      photo('p-blank'),
      photo('p-dropped'),
      photo('p-last'),
    ]);
    const served = snapshotState(server()).photos;
    // p-local, p-queued, p-cached and ../p-evil are served as well, so a missing request proves
    // they were skipped and not that the server lacked them.
    for (const id of ['p-ok', 'p-local', 'p-queued', 'p-cached', 'p-emptied', 'p-last', '../p-evil'])
      served.set(id, bytes(`server ${id}`));
    served.set('p-blank', bytes(''));
    await queueRow(await repository._database(), {
      id: 'op-9',
      path: '/jobs/j-1/photos',
      body: {},
      kind: 'photo',
      photo: { id: 'p-queued' },
    });
    const { files } = platform();
    await files.createDirectory(folder, { recursive: true });
    await files.writeBytes(`${folder}/p-cached.download`, bytes('kept'));
    // What a power cut can leave of an unsynced write: the final name without the bytes.
    await files.writeBytes(`${folder}/p-emptied.download`, bytes(''));
    server().script({ path: '/photos/p-dropped/file', status: 200, drop: 'before-head' });

    await cache();
    // The order is that of the photo list. p-emptied is requested although its file exists,
    // because an empty file does not count as cached.
    expect(photoRequests()).toEqual([
      '/photos/p-ok/file?thumbnail=false',
      '/photos/p-missing/file?thumbnail=false',
      '/photos/p-emptied/file?thumbnail=false',
      '/photos/p-blank/file?thumbnail=false',
      '/photos/p-dropped/file?thumbnail=false',
      '/photos/p-last/file?thumbnail=false',
    ]);
    // Failed photos leave nothing behind, neither an empty file nor a partial one.
    expect((await files.list(folder)).sort()).toEqual([
      'p-cached.download',
      'p-emptied.download',
      'p-last.download',
      'p-ok.download',
    ]);
    expect(new TextDecoder().decode(await files.readBytes(`${folder}/p-ok.download`))).toBe('server p-ok');
    expect(new TextDecoder().decode(await files.readBytes(`${folder}/p-emptied.download`))).toBe('server p-emptied');
    // The server's bytes would read 'server p-cached', so 'kept' shows that the existing file was
    // not replaced.
    expect(new TextDecoder().decode(await files.readBytes(`${folder}/p-cached.download`))).toBe('kept');
    // Joined to the folder path, the id ../p-evil would end up one level up, so that is where a
    // stray file would be.
    expect(await files.list(`${folder}/..`)).not.toContain('p-evil.download');

    server().requests.splice(0);
    await cache();
    // The second run asks again only for the three that ended without a file, so a failure is not
    // remembered and is retried next time.
    expect(photoRequests()).toEqual([
      '/photos/p-missing/file?thumbnail=false',
      '/photos/p-blank/file?thumbnail=false',
      '/photos/p-dropped/file?thumbnail=false',
    ]);
  });

  it('never gives a short write the final name', async () => {
    const folder = await storePhotos([photo('p-1')]);
    snapshotState(server()).photos.set('p-1', bytes('whole photo'));
    const { files } = platform();
    // Bound before the spy is installed; calling `files.writeBytes` from inside the mock would
    // call the mock again without end.
    const write = files.writeBytes.bind(files);
    // The storage takes only part of the bytes.
    jest
      .spyOn(files, 'writeBytes')
      .mockImplementation((path, data, options) => write(path, data.subarray(0, 4), options));

    await cache();
    // Only 4 of the 11 bytes reach the storage. The run does not fail, but it leaves neither the
    // final file nor a temporary one, so the photo still counts as missing.
    expect(await files.list(folder)).toEqual([]);
  });

  it('stops at a refused session and keeps what it cached so far', async () => {
    const folder = await storePhotos([photo('p-1'), photo('p-2'), photo('p-3')]);
    for (const id of ['p-1', 'p-2', 'p-3']) snapshotState(server()).photos.set(id, bytes(id));
    server().script({
      path: '/photos/p-2/file',
      status: 401,
      json: { error: 'Sign in again to continue.', code: 'SESSION_EXPIRED' },
    });

    // Unlike a missing or dropped photo, a 401 ends the run and reaches the caller, since the
    // remaining requests would use the same session. The message is the one for a failed photo,
    // not the text of the scripted reply.
    expectFailure(
      await failureOf(cache()),
      new PloverinError('Photo could not be loaded (401). Tap to retry.', null, 401),
    );
    // p-3 is not requested after the refusal, and p-1, finished before it, keeps its file.
    expect(photoRequests()).toEqual(['/photos/p-1/file?thumbnail=false', '/photos/p-2/file?thumbnail=false']);
    expect(await platform().files.list(folder)).toEqual(['p-1.download']);
  });

  it('downloads nothing once the repository is closed', async () => {
    await storePhotos([photo('p-1')]);
    // `afterEach` closes the repository a second time, so closing must tolerate being repeated.
    await repository.close();
    // Called without a guard on a closed repository, it has to resolve quietly instead of
    // throwing.
    await repository._cachePhotos();
    expect(photoRequests()).toEqual([]);
  });
});

describe('sameJson', () => {
  // Each round adds a list and a map, so a depth of 20,000 gives 40,000 levels. It is built in a
  // loop because recursion this deep could exhaust the call stack; `sameJson` must get through it
  // for the same reason.
  const nested = (depth: number, leaf: Json): Json => {
    let value = leaf;
    for (let i = 0; i < depth; i++) value = [{ v: value }];
    return value;
  };

  // `[1]` and `{ 0: 1 }` have the same keys and values, so only an explicit check for lists tells
  // them apart. For the extra key, comparing just the first map's keys would miss `b`.
  it.each<[string, Json, Json, boolean]>([
    ['equal maps and lists', { a: [1, 'x', null, true], b: {} }, { a: [1, 'x', null, true], b: {} }, true],
    ['the same keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['a list against a map with its indexes', [1], { 0: 1 }, false],
    ['a key more', { a: 1 }, { a: 1, b: null }, false],
    ['a number against its text', { a: 1 }, { a: '1' }, false],
    ['a deep difference', nested(20_000, 'x'), nested(20_000, 'y'), false],
    ['deep equality', nested(20_000, 'x'), nested(20_000, 'x'), true],
  ])('%s', (_name, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });
});
