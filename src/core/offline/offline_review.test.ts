/*
 * Exercises the recovery of blocked outbox work: reviewing the first waiting row, then retrying
 * it, reapplying it under a new id, or archiving the whole queue in favour of the server's
 * snapshot. Cases that need passes to reach the server start from a downloaded repository. The
 * others lay a hand-made document and rows into the store, so ids, bases and versions are known in
 * advance. Refusal cases capture the queue, and often the document, before the call and compare
 * them afterwards. `repository` holds the repository the current case opened, and the after-hook
 * closes it before the next one starts.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../../tools/company_server/routes/offline_workspace';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { copyJson, queueRow } from '../../../test/support/offline_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { calls, downloadedRepository, seedWorkspace } from '../../../test/support/sync_fixture';
import {
  fullState,
  queuedOperations,
  repositoryWith,
  storedDocument,
  workspaceDocument,
} from '../../../test/support/workspace_document';
import { StateError } from '../errors';
import type { JsonMap } from '../json';
import type { OfflineRepository, ReviewBundle } from './offline_repository';
import {
  ACCOUNT_MISMATCH,
  ARCHIVE_DELETION,
  MATERIAL_GONE,
  NOT_REAPPLICABLE,
  NOTHING_WAITING,
  RETRY_PHOTO,
  serverRecords,
  WAIT_FOR_CURRENT_SYNC,
  WAIT_FOR_SYNC,
  WAITING_CHANGED,
} from './offline_review';
import { opensOf } from '../../../test/support/signals';
import { SqliteChild } from '../../../test/support/sqlite_child';
import { storeSql, type OfflineStore, type OutboxRow } from './offline_store';
import { decodedOperation } from '../../../test/support/queue';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

const workspace = () => offlineWorkspace(server());
/**
 * Has to match the fixture server's conflict sentence word for word: it is also the error expected
 * on a row that a real pass left in conflict.
 */
const STALE = 'Someone else changed this record. Review it before sending your change again.';
/**
 * The arguments of one `_save` call. `as const` keeps them a tuple, which TypeScript needs before
 * it accepts them spread into the parameters.
 */
const rename = (title: string) => ['/jobs/j-roof/tasks/t-paint', { title }, { method: 'PUT' }] as const;

let repository: OfflineRepository | null = null;
beforeEach(() => seedWorkspace(server()));
// Runs after a failed case too. The optional call covers cases that open no repository, such as
// those of `serverRecords`.
afterEach(async () => {
  await repository?.close();
  repository = null;
});

async function ready(): Promise<OfflineRepository> {
  repository = await downloadedRepository(server());
  return repository;
}

/** A repository over a hand-made document whose token the server does not know: a pass it starts ends at the account check. */
async function offlineWith(document: JsonMap): Promise<OfflineRepository> {
  repository = await repositoryWith(server(), document);
  return repository;
}

/**
 * `extra` is spread last, so it can add members such as `base` or `scheduleSet` and would also win
 * over the defaults. The user and organization ids are those of the hand-made document.
 */
function operation(id: string, method: string, path: string, body: JsonMap = {}, extra: JsonMap = {}): JsonMap {
  return { id, organizationId: 'org-1', userId: 'u-ana', at: '2026-03-02T08:00:00.000Z', method, path, body, ...extra };
}

/** Queues a row as a refused one: status, the server's sentence and its diagnostic. */
async function queueRefused(store: OfflineStore, record: JsonMap, status = 'conflict'): Promise<void> {
  await queueRow(store, record, { 'tasks/t-paint': 'Paint' });
  // The 409 stays in the diagnostic whatever `status` is given, so a case that passes 'rejected'
  // or 'pending' differs from a conflict by the status column.
  const diagnostic = JSON.stringify({ httpStatus: 409, code: 'CONFLICT', checkedAt: '2026-03-02T08:05:00.000Z' });
  await store.database.execute('UPDATE outbox SET status = ?, error = ?, diagnostic = ? WHERE id=?', [
    status,
    STALE,
    diagnostic,
    String(record.id),
  ]);
}

/**
 * Builds a bundle from the queue as stored now and makes no request, which lets a case choose the
 * snapshot freely. The queue must hold a row already, or `row` is undefined.
 */
async function bundleOf(repo: OfflineRepository, snapshot: JsonMap): Promise<ReviewBundle> {
  const queue = await repo.pending();
  return { row: queue[0], queue, snapshot };
}

const decoded = (row: OutboxRow): JsonMap => decodedOperation(row).operation;
/**
 * Overrides snapshot members on copies, so the bundle passed in stays as it was reviewed.
 */
const withSnapshot = (bundle: ReviewBundle, members: JsonMap): ReviewBundle => ({
  ...bundle,
  snapshot: { ...bundle.snapshot, ...members },
});

describe('review of a conflicting change', () => {
  it('reviews, retries and reapplies it under a new id, after which the server takes it and the change that waited', async () => {
    const repo = await ready();
    // Both saves edit the same task, so the second has to wait for the first. That dependency
    // shows up below as a base of the form `{ after: id }`.
    await repo._save(...rename('Paint twice'));
    await repo._save(...rename('Paint three times'));
    const [first, second] = await queuedOperations(repo);
    // Moves the server's version of the task on, so the base of the first queued change is out of
    // date and the pass ends in a conflict. The snapshot fetched below shows version 4.
    workspace().touch('tasks/t-paint');
    await repo.sync();
    // Empties the request log, so the next check sees what `reviewFirst` sends and nothing from
    // the pass.
    server().requests.splice(0);

    const bundle = await repo.reviewFirst();
    expect(calls(server())).toEqual(['GET /offline/snapshot']);
    expect(bundle.queue).toEqual(await repo.pending());
    expect(bundle.row).toEqual(bundle.queue[0]);
    expect(bundle.row).toMatchObject({ id: first.id, status: 'conflict', error: STALE });
    expect((bundle.snapshot.versions as JsonMap)['tasks/t-paint']).toBe(4);

    // Unchanged, it is refused again.
    await repo.retryFirst();
    // Two arrivals of the same id: a retry resends the operation as it stands and does not rebase
    // it, so the server refuses it for the same reason as before.
    expect(workspace().received.filter((id) => id === first.id)).toHaveLength(2);
    expect((await repo.pending())[0]).toMatchObject({ id: first.id, status: 'conflict' });

    await repo.reapplyReviewed(await repo.reviewFirst());
    const [reapplied, followed] = workspace().applied;
    expect(reapplied.id).not.toBe(first.id);
    // The reapplied change takes the reviewed version 4 as its base. The follower keeps its own
    // id, but its `after` now names the new id; still naming the old one, it would wait for an
    // operation the server never applies.
    expect([reapplied.base, followed.id, followed.base]).toEqual([
      { 'tasks/t-paint': 4 },
      second.id,
      { 'tasks/t-paint': { after: reapplied.id } },
    ]);
    expect(await repo.pending()).toEqual([]);
    expect((workspace().state.tasks as JsonMap[])[0]).toMatchObject({ id: 't-paint', title: 'Paint three times' });
    const document = await storedDocument(repo);
    // The replaced operation is kept whole under its old id beside the id that took over, so the
    // change stays traceable once the outbox is empty.
    expect(document.reviews).toEqual([
      { operation: first, replacedBy: reapplied.id, reviewedAt: expect.stringMatching(/Z$/) },
    ]);
    expect(repo.status.value).toMatchObject({ pending: 0, error: null });
  });

  // The old id 'op-a' is planted in four places: the deletion's `priorOperations`, the base of
  // 'op-c', `dependencies` and `sinceSnapshot`. Neighbouring values such as 'op-x' and the plain
  // base 4 are there to prove that nothing else is rewritten.
  it('keeps the row’s place and columns, and moves every reference to the old id over to the new one', async () => {
    const task = '/jobs/j-roof/tasks/t-paint';
    const stale = operation('op-a', 'PUT', task, { title: 'Paint twice' }, { base: { 'tasks/t-paint': 3 } });
    const deletion = operation(
      'op-b',
      'DELETE',
      '/jobs/j-shed',
      { confirmedPopulated: true, priorOperations: ['op-a', 'op-x'] },
      { base: { 'jobs/j-shed': 1 } },
    );
    const waiting = operation(
      'op-c',
      'PUT',
      task,
      { title: 'Paint again' },
      { base: { 'tasks/t-paint': { after: 'op-a' }, 'jobs/j-roof': 4 } },
    );
    // 'jobs/j-roof' depends on 'op-a' although that operation edits a task, so the replacement has
    // to go by the id stored as the value, not by the operation's own target.
    const repo = await offlineWith(
      workspaceDocument(fullState(), {
        dependencies: { 'tasks/t-paint': 'op-c', 'jobs/j-shed': 'op-b', 'jobs/j-roof': 'op-a' },
        sinceSnapshot: ['op-a', 'op-b', 'op-c'],
        localRevision: 7,
      }),
    );
    const store = await repo._database();
    await queueRefused(store, stale);
    await queueRow(store, deletion);
    await queueRow(store, waiting);
    const before = await repo.pending();

    // The pass that follows the reapply stops at the account check, which leaves the rewritten
    // rows in the outbox to be inspected.
    await repo.reapplyReviewed(await bundleOf(repo, { versions: { 'tasks/t-paint': 5 }, state: fullState() }));
    const rows = await repo.pending();
    const newId = rows[0].id;
    expect(newId).toMatch(/^[0-9a-f-]{36}$/);
    // `operation` is taken from the row itself because its text has to differ; the decoded content
    // is compared next, where the base goes from 3 to 5.
    expect(rows[0]).toEqual({ ...before[0], id: newId, operation: rows[0].operation, status: 'pending', error: null });
    expect(decoded(rows[0])).toEqual({ ...stale, id: newId, base: { 'tasks/t-paint': 5 } });
    expect(decoded(rows[1]).body).toEqual({ confirmedPopulated: true, priorOperations: [newId, 'op-x'] });
    expect(decoded(rows[2]).base).toEqual({ 'tasks/t-paint': { after: newId }, 'jobs/j-roof': 4 });
    // The replacement keeps the old `seq`. At the end of the queue it would come after 'op-c',
    // which waits for it.
    expect(rows.map((row) => [row.seq, row.status])).toEqual(
      before.map((row, i) => [row.seq, i === 0 ? 'pending' : row.status]),
    );
    const document = await storedDocument(repo);
    expect(document.dependencies).toEqual({ 'tasks/t-paint': 'op-c', 'jobs/j-shed': 'op-b', 'jobs/j-roof': newId });
    expect(document.sinceSnapshot).toEqual([newId, 'op-b', 'op-c']);
    expect(document.reviews).toEqual([{ operation: stale, replacedBy: newId, reviewedAt: expect.any(String) }]);
    // Reapplying puts an already recorded change under another id, so the local revision stays at
    // 7.
    expect(document.localRevision).toBe(7);
  });

  // For a move of u-ben and u-mia on 2026-03-03, as-1 and as-5 count. as-2 is canceled, as-3 is on
  // another day and as-4 belongs to someone else. as-5 has no `canceled_at` member at all and
  // still counts as live.
  const assignments: JsonMap[] = [
    { id: 'as-1', date: '2026-03-03', employee_id: 'u-ben', canceled_at: null },
    { id: 'as-2', date: '2026-03-03', employee_id: 'u-mia', canceled_at: '2026-03-01T00:00:00Z' },
    { id: 'as-3', date: '2026-03-04', employee_id: 'u-ben', canceled_at: null },
    { id: 'as-4', date: '2026-03-03', employee_id: 'u-ana', canceled_at: null },
    { id: 'as-5', date: '2026-03-03', employee_id: 'u-mia' },
  ];
  // In the stock case the alias leads from m-local to srv-m-1: the base becomes 6 from `versions`
  // but stays keyed by the phone id, while the body's `version` goes from 1 to the record's 9. In
  // the schedule case the saved set with as-9 is thrown away, and as-5 gets a null base because
  // `versions` has no entry for it.
  it.each<[string, JsonMap, (operation: JsonMap) => unknown, unknown]>([
    [
      'a stock change takes the server’s material version through the alias, and a new retry key',
      operation('op-a', 'POST', '/jobs/j-roof/materials/m-local/stock', {
        action: 'use',
        quantity: '2',
        version: 1,
        operationId: 'retry-1',
      }),
      (op) => [op.base, (op.body as JsonMap).version, (op.body as JsonMap).operationId === 'retry-1'],
      [{ 'materials/m-local': 6 }, 9, false],
    ],
    [
      'a schedule move recomputes its set from the live assignments of those people on that day',
      operation(
        'op-a',
        'POST',
        '/schedule/changes',
        { action: 'assign', mode: 'move', date: '2026-03-03', employeeIds: ['u-ben', 'u-mia'] },
        { scheduleSet: ['as-9'] },
      ),
      (op) => [op.scheduleSet, op.base],
      [['as-1', 'as-5'], { 'schedule_assignments/as-1': 7, 'schedule_assignments/as-5': null }],
    ],
    [
      'a record the server no longer has gets a null base',
      operation('op-a', 'DELETE', '/jobs/j-roof/tasks/t-gone', {}, { base: { 'tasks/t-gone': 2 } }),
      (op) => op.base,
      { 'tasks/t-gone': null },
    ],
  ])('%s', async (_name, record, read, expected) => {
    const repo = await offlineWith(workspaceDocument(fullState(), { aliases: { 'm-local': 'srv-m-1' } }));
    await queueRefused(await repo._database(), record);
    const snapshot = {
      versions: { 'materials/srv-m-1': 6, 'schedule_assignments/as-1': 7 },
      state: fullState({
        materials: [{ id: 'srv-m-1', job_id: 'j-roof', version: 9 }],
        schedule_assignments: assignments,
      }),
    };
    await repo.reapplyReviewed(await bundleOf(repo, snapshot));
    expect(read(decoded((await repo.pending())[0]))).toEqual(expected);
  });

  // The first two rows are refused for their status, since a row must be in conflict to be
  // reapplied. The other three are in conflict and are refused for what they do, each with its own
  // sentence.
  it.each<[string, JsonMap, string, string]>([
    ['a rejected row', operation('op-a', 'PUT', '/jobs/j-roof', { name: 'Roof' }), 'rejected', NOT_REAPPLICABLE],
    ['a pending row', operation('op-a', 'PUT', '/jobs/j-roof', { name: 'Roof' }), 'pending', NOT_REAPPLICABLE],
    [
      'a photo upload',
      operation('op-a', 'POST', '/jobs/j-roof/photos', {}, { kind: 'photo' }),
      'conflict',
      RETRY_PHOTO,
    ],
    [
      'a job deletion',
      operation('op-a', 'DELETE', '/jobs/j-roof', { confirmedPopulated: true }),
      'conflict',
      ARCHIVE_DELETION,
    ],
    [
      'a stock change of a material the server dropped',
      operation('op-a', 'POST', '/jobs/j-roof/materials/m-1/stock', { action: 'use' }),
      'conflict',
      MATERIAL_GONE,
    ],
  ])('refuses to reapply %s and changes nothing', async (_name, record, status, message) => {
    const repo = await offlineWith(workspaceDocument());
    await queueRefused(await repo._database(), record, status);
    const rows = await repo.pending();
    const document = await storedDocument(repo);
    const failure = await failureOf(repo.reapplyReviewed(await bundleOf(repo, { versions: {}, state: fullState() })));
    expectFailure(failure, new StateError(message));
    expect([await repo.pending(), await storedDocument(repo)]).toEqual([rows, document]);
    // The refusal comes before any pass is started, so not even an account check reaches the
    // server.
    expect(server().requests).toEqual([]);
  });
});

describe('what the review shows of a waiting change', () => {
  // The change names t-local, the alias turns that into t-9, and the snapshot's t-9 is returned
  // while its neighbour t-8 is left out. The `saved` text still comes from the phone's side.
  it('decodes the change, words it against the stored records and finds the server’s records through the stored aliases', async () => {
    const local = fullState({ tasks: [{ id: 't-local', job_id: 'j-roof', title: 'Paint', done: false }] });
    const repo = await offlineWith(workspaceDocument(local, { aliases: { 't-local': 't-9' } }));
    const change = operation('op-a', 'PUT', '/jobs/j-roof/tasks/t-local', { title: 'Paint twice' });
    await queueRefused(await repo._database(), change);
    const current = { id: 't-9', job_id: 'j-roof', title: 'Paint the trim' };
    const bundle = await bundleOf(repo, { state: { tasks: [{ id: 't-8', title: 'Sand' }, current] } });
    // The job's name comes from the phone's records: the snapshot has no jobs.
    expect(await repo.reviewDetails(bundle)).toEqual({
      operation: change,
      saved: 'Edit task\nPaint twice\nRoof',
      records: [current],
    });
    expect(server().requests).toEqual([]);
  });
});

describe('the server records of a saved change', () => {
  // Holds the awkward shapes on purpose: two tasks sharing one id, shifts kept as an object
  // instead of a list, and an entry whose id is a number.
  const state = {
    jobs: [
      { id: 'j-roof', name: 'Roof' },
      { id: 'job-9', name: 'Shed' },
    ],
    tasks: [
      { id: 't-1', title: 'Paint' },
      { id: 't-1', title: 'Paint again' },
    ],
    shifts: { 'shift-4': { id: 'shift-4', job_name: 'Roof' } },
    entries: [{ id: 7, worked_minutes: 60 }],
  };

  // Targets are text, so 'entries/7' has to match the numeric id 7. A missing record and a
  // collection absent from the state, as with 'notes/n-1', both add nothing to the result instead
  // of failing.
  it.each([
    ['a target as named', ['jobs/j-roof'], {}, [state.jobs[0]]],
    ['a phone id through its alias', ['jobs/local-1'], { 'local-1': 'job-9' }, [state.jobs[1]]],
    [
      'every record of the id, in order, per target in order',
      ['tasks/t-1', 'jobs/j-roof'],
      {},
      [...state.tasks, state.jobs[0]],
    ],
    ['a collection kept as an object', ['shifts/shift-4'], {}, [state.shifts['shift-4']]],
    ['a numeric id', ['entries/7'], {}, state.entries],
    ['a record the server no longer shows', ['jobs/j-gone', 'notes/n-1'], {}, []],
  ])('%s', (_, targets, aliases, expected) => {
    expect(serverRecords(targets, aliases, state)).toEqual(expected);
  });
});

describe('keepServerVersions', () => {
  // Leaves three rows in three states: the first task edit in conflict, the second still pending
  // behind it, and the job edit rejected with a 403.
  async function blockedQueue(): Promise<OfflineRepository> {
    const repo = await ready();
    await repo._save(...rename('Paint twice'));
    await repo._save(...rename('Paint three times'));
    // This edit touches another record than the blocked task, so the pass can go on to it after
    // the conflict and collect the second kind of refusal.
    await repo._save('/jobs/j-shed', { name: 'Shed roof' }, { method: 'PUT' });
    const [, , shed] = await queuedOperations(repo);
    workspace().touch('tasks/t-paint');
    workspace().refuse((op) => op.id === shed.id, { status: 403, json: { error: 'Managers only.' } });
    await repo.sync();
    return repo;
  }

  it('archives every waiting row whatever its status, with the local records, and adopts the reviewed snapshot', async () => {
    const repo = await blockedQueue();
    const rows = await repo.pending();
    expect(rows.map((row) => row.status)).toEqual(['conflict', 'pending', 'rejected']);
    // Read before the choice, because adopting the snapshot replaces `state`. The archive must
    // hold these records, with the unsent edits still in them.
    const before = await storedDocument(repo);
    const bundle = await repo.reviewFirst();
    const revision = repo.revision.value;
    server().requests.splice(0);

    // Passing a copy means the reviewed rows have to be matched with the stored ones by content,
    // not by object identity.
    await repo.keepServerVersions(copyJson(bundle));
    // The adopted state is the one the user reviewed. A new download here could bring in records
    // nobody has looked at.
    expect(server().requests).toEqual([]);
    expect(await repo.pending()).toEqual([]);
    const document = await storedDocument(repo);
    const batches = await repo.archivedWork();
    expect(batches).toEqual(document.archivedBatches);
    expect(batches).toEqual([
      { savedAt: expect.stringMatching(/Z$/), operations: rows.map(decoded), localRecords: before.state },
    ]);
    // Adoption adds three baseline members to the state, so they are split off before the rest is
    // compared with the snapshot.
    const { baseline_entries, baseline_deletion_counts, baseline_active_counts, ...state } = document.state as JsonMap;
    expect(state).toEqual(bundle.snapshot.state);
    expect([baseline_entries, baseline_active_counts]).toEqual([[], { 'j-roof': 0, 'j-shed': 0 }]);
    expect(Object.keys(baseline_deletion_counts as JsonMap)).toEqual(['j-roof', 'j-shed']);
    // `dependencies` and `sinceSnapshot` are emptied because the operations they named have left
    // the queue. The aliases, earlier reviews, cached user and draft key survive, and the local
    // revision goes up by one, unlike after a reapply.
    expect(document).toMatchObject({
      downloadedAt: bundle.snapshot.downloadedAt,
      versions: bundle.snapshot.versions,
      dependencies: {},
      sinceSnapshot: [],
      localRevision: Number(before.localRevision) + 1,
      aliases: before.aliases,
      reviews: before.reviews,
      cachedUser: before.cachedUser,
      draftKey: before.draftKey,
    });
    expect(repo.status.value).toMatchObject({ pending: 0, error: null, syncing: false, auth: false });
    expect(repo.revision.value).toBe(revision + 1);

    // A second archive is appended; the first stays as it was.
    await repo._save('/jobs/j-shed', { name: 'Shed again' }, { method: 'PUT' });
    // Pairs the old snapshot with the queue as it is now; the earlier bundle lists three rows that
    // are gone and would be refused.
    await repo.keepServerVersions(await bundleOf(repo, bundle.snapshot));
    expect((await repo.archivedWork()).map((batch) => (batch.operations as JsonMap[]).length)).toEqual([3, 1]);
    expect((await repo.archivedWork())[0]).toEqual(batches[0]);
  });

  // Each `change` returns the bundle to submit. The first two alter the stored queue and hand back
  // the bundle unchanged through a comma expression; the last two leave the queue alone and alter
  // the snapshot's owner.
  it.each<[string, (repo: OfflineRepository, bundle: ReviewBundle) => Promise<ReviewBundle>, string]>([
    ['a pass changed a row since the review', async (repo, bundle) => (await repo.sync(), bundle), WAITING_CHANGED],
    [
      'a row was saved since the review',
      async (repo, bundle) => (await repo._save('/jobs', { name: 'Deck' }), bundle),
      WAITING_CHANGED,
    ],
    [
      'the snapshot is another user’s',
      async (_repo, bundle) => withSnapshot(bundle, { userId: 'u-ben' }),
      ACCOUNT_MISMATCH,
    ],
    [
      'the snapshot is another company’s',
      async (_repo, bundle) => withSnapshot(bundle, { organizationId: 'org-2' }),
      ACCOUNT_MISMATCH,
    ],
  ])('refuses when %s and changes nothing', async (_name, change, message) => {
    const repo = await blockedQueue();
    const bundle = await change(repo, await repo.reviewFirst());
    // Captured after `change`, which may itself alter the queue, so the comparison covers the
    // refused call alone.
    const [rows, document] = [await repo.pending(), await storedDocument(repo)];
    expectFailure(await failureOf(repo.keepServerVersions(bundle)), new StateError(message));
    expect([await repo.pending(), await storedDocument(repo)]).toEqual([rows, document]);
  });
});

describe('while another context holds the connection lock', () => {
  // A pass elsewhere may be sending the first row right now: rewriting or archiving it meanwhile could get
  // the same change applied twice.
  it.each([
    ['reapplyReviewed', (repo: OfflineRepository, bundle: ReviewBundle) => repo.reapplyReviewed(bundle)],
    ['keepServerVersions', (repo: OfflineRepository, bundle: ReviewBundle) => repo.keepServerVersions(bundle)],
  ])('%s waits for the lock before it touches the queue', async (_name, choose) => {
    const repo = await offlineWith(workspaceDocument());
    const store = await repo._database();
    await queueRefused(store, operation('op-a', 'PUT', '/jobs/j-roof/tasks/t-paint', { title: 'Paint twice' }));
    const before = await repo.pending();
    // The user and organization match the document, so `keepServerVersions` is not turned away for
    // the account and both choices can share this bundle.
    const bundle = await bundleOf(repo, {
      userId: 'u-ana',
      organizationId: 'org-1',
      versions: { 'tasks/t-paint': 5 },
      state: fullState(),
    });
    const lock = `${store.folder}/connection-lock.sqlite`;
    const holder = await SqliteChild.start(lock);
    try {
      // The other context waits its turn, as any connection would, should this one still hold the lock.
      await holder.exec('PRAGMA busy_timeout = 20000');
      // IMMEDIATE takes SQLite's write lock at once. A plain BEGIN would hold nothing until its
      // first write, and the repository could slip in.
      await holder.exec('BEGIN IMMEDIATE');
      // Set up before the choice starts, so that its first attempt at the lock is counted.
      const tries = opensOf(lock);
      // Not awaited here: the choice can't finish until the COMMIT below, so waiting at this point
      // would block the case for good.
      const choice = choose(repo, bundle);
      // A second try at the lock: the first found it held, and the queue must be as it was.
      await tries.reached(2);
      expect(await repo.pending()).toEqual(before);
      await holder.exec('COMMIT');
      await choice;
      // The changed queue shows that the choice went through once the lock was free, and did not
      // merely give up.
      expect(await repo.pending()).not.toEqual(before);
    } finally {
      await holder.stop();
    }
  });
});

describe('while a pass runs in this context', () => {
  it.each<[string, (repo: OfflineRepository, bundle: ReviewBundle) => Promise<void>, string | null]>([
    ['retryFirst does nothing at all', (repo) => repo.retryFirst(), null],
    ['reapplyReviewed refuses', (repo, bundle) => repo.reapplyReviewed(bundle), WAIT_FOR_CURRENT_SYNC],
    ['keepServerVersions refuses', (repo, bundle) => repo.keepServerVersions(bundle), WAIT_FOR_SYNC],
  ])('%s', async (_name, act, message) => {
    const repo = await offlineWith(workspaceDocument());
    await queueRefused(await repo._database(), operation('op-a', 'PUT', '/jobs/j-roof', { name: 'Roof' }));
    const bundle = await bundleOf(repo, { userId: 'u-ana', organizationId: 'org-1', versions: {}, state: fullState() });
    const rows = await repo.pending();
    // Only raises the `syncing` flag and opens a new `passEnded` promise; no pass is really
    // running, so the outcome doesn't depend on timing.
    const endPass = repo._beginPass();
    try {
      if (message == null) await act(repo, bundle);
      else expectFailure(await failureOf(act(repo, bundle)), new StateError(message));
    } finally {
      // Has to run even when a check fails: `close` in the after-hook awaits `passEnded`, which
      // would otherwise never settle.
      endPass();
    }
    expect(await repo.pending()).toEqual(rows);
    // For `retryFirst` this also shows that it returned without starting a pass of its own.
    expect(server().requests).toEqual([]);
  });
});

describe('reviewFirst and retryFirst on an empty outbox', () => {
  it('review refuses without a download; retry only runs a pass', async () => {
    const repo = await ready();
    expectFailure(await failureOf(repo.reviewFirst()), new StateError(NOTHING_WAITING));
    expect(server().requests).toEqual([]);
    await repo.retryFirst();
    // With no row to put back, the retry still runs a full pass: the account check, then the
    // snapshot.
    expect(calls(server())).toEqual(['GET /account', 'GET /offline/snapshot']);
  });

  it('archivedWork reads a document without archive as an empty list', async () => {
    // Removes the member altogether, as opposed to leaving an empty list, so the reader has to
    // cope with its absence.
    const { archivedBatches: _dropped, ...document } = workspaceDocument();
    const repo = await offlineWith(document);
    expect(await repo.archivedWork()).toEqual([]);
  });
});

describe('recoverySummary', () => {
  it('is indented JSON with empty lists when nothing waits and nothing was acknowledged', async () => {
    const repo = await offlineWith(workspaceDocument());
    // Compared as exact text, which pins the member order and the two-space indentation as well as
    // the values.
    expect(await repo.recoverySummary()).toBe(
      [
        '{',
        '  "type": "Ploverin sync recovery summary",',
        '  "accountId": "u-ana",',
        '  "companyId": "org-1",',
        '  "waiting": [],',
        '  "acknowledged": []',
        '}',
      ].join('\n'),
    );
  });

  it('lists the waiting work without notes and the 50 newest acknowledgments, newest first', async () => {
    const repo = await ready();
    await repo._save('/jobs', { name: 'Deck' });
    // Gets the new job acknowledged by a real pass. The two saves after it are never synced, so
    // they make up the waiting list.
    await repo.sync();
    await repo._save('/shifts/clock-in', { jobId: 'j-roof', timeZone: 'UTC' });
    const entry = {
      jobId: 'j-shed',
      workDate: '2026-03-02',
      startTime: '07:00',
      endTime: '15:00',
      breakMinutes: null,
      notes: 'Gate code 4711',
    };
    await repo._save('/time-entries', entry);
    const [clockIn, timeEntry] = await queuedOperations(repo);
    const store = await repo._database();
    // Read before the loop adds its rows, while the synced job is the only acknowledgment in the
    // table.
    const [synced] = await store.database.query('SELECT * FROM acknowledged');
    // Sixty older acknowledgments one minute apart, from old-0 at 00:00 to old-59 at 00:59 on a
    // day in 2020, so the real one stays the newest of 61.
    for (let i = 0; i < 60; i++) {
      const at = new Date(Date.UTC(2020, 0, 1, 0, i)).toISOString();
      await store.database.execute(storeSql.acknowledge, [`old-${i}`, JSON.stringify({ acknowledged: true }), at]);
    }

    const text = await repo.recoverySummary();
    expect(text).not.toContain('Gate code');
    const summary = JSON.parse(text) as JsonMap;
    expect(JSON.stringify(summary, null, 2)).toBe(text);
    // Only `notes` is dropped from the time entry's work; the null `breakMinutes` stays, so an
    // empty value isn't mistaken for one to leave out.
    expect(summary.waiting).toEqual([
      {
        operationId: clockIn.id,
        method: 'POST',
        path: '/shifts/clock-in',
        originalSavedAt: clockIn.at,
        createdRecordIds: clockIn.creates,
        work: { jobId: 'j-roof', timeZone: 'UTC' },
        status: 'pending',
        response: null,
      },
      expect.objectContaining({
        operationId: timeEntry.id,
        work: { jobId: 'j-shed', workDate: '2026-03-02', startTime: '07:00', endTime: '15:00', breakMinutes: null },
      }),
    ]);
    const acknowledged = summary.acknowledged as JsonMap[];
    const local = JSON.parse(String(synced.result)).localOperation as JsonMap;
    expect(acknowledged).toHaveLength(50);
    // `savedChange` comes from the `localOperation` stored with the acknowledgment. Its `work` is
    // empty although the job was saved with a name, so the summary doesn't carry that name.
    expect(acknowledged[0]).toEqual({
      operationId: synced.id,
      acknowledgedAt: synced.acknowledged_at,
      aliases: expect.any(Object),
      savedChange: expect.objectContaining({
        operationId: local.id,
        path: '/jobs',
        createdRecordIds: local.creates,
        work: {},
      }),
    });
    // The real acknowledgment takes the first of the 50 places, which leaves 49 for old-59 down to
    // old-11; old-10 to old-0 fall off the end.
    expect(acknowledged.slice(1).map((item) => item.operationId)).toEqual(
      Array.from({ length: 49 }, (_, i) => `old-${59 - i}`),
    );
    // These results hold neither aliases nor a local operation, so `aliases` reads as null and
    // there is no `savedChange`.
    expect(acknowledged[1]).toEqual({ operationId: 'old-59', acknowledgedAt: expect.any(String), aliases: null });
  });
});
