/*
 * Runs the offline repository's sync passes against a test company server and checks the requests
 * that arrived, the rows left in the outbox, the stored document and the published status. A
 * typical test seeds the workspace, downloads a repository, queues changes with `_save` and then
 * calls `sync`, which checks the account, sends the waiting rows and takes a snapshot. Failures
 * are injected at different steps of that chain to show where a pass ends and what survives it.
 * Later groups cover queued passes, a snapshot that meets a save, the timer, and the pure
 * functions that choose the next row.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { withCompanyServer } from '../../../test/support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../../../test/support/platform';
import { deferred } from '../../../test/support/signals';
import { SqliteChild } from '../../../test/support/sqlite_child';
import { calls, downloadedRepository, seedWorkspace } from '../../../test/support/sync_fixture';
import { queuedOperations, storedDocument } from '../../../test/support/workspace_document';
import type { JsonMap } from '../json';
import type { OutboxRow } from './offline_store';
import { OfflineStore } from './offline_store';
import * as outbox from './outbox';
import { nextIndependent, operationResources, type OfflineRepository } from './offline_repository';
import { installBackgroundSchedulingHook } from './offline_sync';
import { SyncState } from './sync_state';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
/**
 * The certificate is handed over as a function, so it is read when needed and not while this
 * module loads, before any test runs.
 */
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

/**
 * Spelled out here and not imported from the engine, so a change to the published wording fails
 * these tests.
 */
const UNREACHABLE = 'Company server unreachable. Your work is saved on this device; retrying automatically.';

/**
 * The repository of the running test, kept at module level so that the cleanup can close it. A
 * test that downloads one without `ready` must assign it here itself.
 */
let repository: OfflineRepository | null = null;
beforeEach(() => seedWorkspace(server()));
afterEach(async () => {
  await repository?.close();
  repository = null;
  // The hook is module-wide state: left installed, it would also run in later tests that call
  // `_start`.
  installBackgroundSchedulingHook(null);
});

async function ready(): Promise<OfflineRepository> {
  repository = await downloadedRepository(server());
  return repository;
}

const workspace = () => offlineWorkspace(server());
/**
 * Spread into `_save` as its three arguments; `as const` keeps the result a tuple, which the
 * spread needs to type-check.
 */
const rename = (task: string, title: string) => ['/jobs/j-roof/tasks/' + task, { title }, { method: 'PUT' }] as const;

describe('a sync pass', () => {
  it('with nothing waiting checks the account, takes the snapshot, raises the revision and clears the error', async () => {
    const repo = await ready();
    // Added on the server after the download, so the stored document can contain this job only if
    // the pass accepted a new snapshot.
    workspace().state.jobs = [...(workspace().state.jobs as JsonMap[]), { id: 'j-new', name: 'New', active: true }];
    await repo.sync();
    // With an empty outbox the send loop stops before its first request, so no POST stands between
    // the two.
    expect(calls(server())).toEqual(['GET /account', 'GET /offline/snapshot']);
    expect(repo.revision.value).toBe(1);
    expect(repo.status.value).toMatchObject({ pending: 0, syncing: false, auth: false, error: null });
    const document = await storedDocument(repo);
    expect((document.state as JsonMap).jobs).toContainEqual(expect.objectContaining({ id: 'j-new' }));
    expect(document.cachedUser).toMatchObject({ id: 'u-ana' });
  });

  // The first two saves both carry the key `id:t-paint`, the third `id:j-shed`. Once the first is
  // refused it stays in the queue and blocks its keys, so the second is held back while the third
  // shares nothing with it and is sent.
  it('sends independent work past a conflict, holds what shares its record, and sends it once the server agrees', async () => {
    const repo = await ready();
    await repo._save(...rename('t-paint', 'Paint twice'));
    await repo._save(...rename('t-paint', 'Paint three times'));
    await repo._save('/jobs/j-shed', { name: 'Shed roof' }, { method: 'PUT' });
    // Makes the server's copy of the task newer than the one the queued changes were based on,
    // which gets the first change refused with 409.
    workspace().touch('tasks/t-paint');
    const [first, second, third] = await queuedOperations(repo);

    await repo.sync();
    expect(workspace().received).toEqual([first.id, third.id]);
    const [conflict, held] = await repo.pending();
    expect([conflict.id, conflict.status, held.id, held.status]).toEqual([first.id, 'conflict', second.id, 'pending']);
    const message = 'Someone else changed this record. Review it before sending your change again.';
    expect(conflict.error).toBe(message);
    const diagnostic = JSON.parse(conflict.diagnostic as string) as JsonMap;
    // Compares the keys in order as well, since the diagnostic is stored as JSON text.
    expect(Object.keys(diagnostic)).toEqual(['httpStatus', 'code', 'checkedAt']);
    expect(diagnostic).toMatchObject({ httpStatus: 409, code: 'CONFLICT', checkedAt: expect.stringMatching(/Z$/) });
    expect(repo.status.value).toMatchObject({ pending: 2, error: message, auth: false });
    // A refused row does not end the pass: the snapshot is still accepted and the revision
    // announced once.
    expect(repo.revision.value).toBe(1);

    // The next pass sends the refused row again; the server now takes both, in order.
    workspace().versions['tasks/t-paint'] = 3;
    await repo.sync();
    // The third was applied in the first pass. The set of tried rows starts empty in the next one,
    // so the first goes again, and its removal on acknowledgment frees the second.
    expect(workspace().applied.map((op) => op.id)).toEqual([third.id, first.id, second.id]);
    expect(await repo.pending()).toEqual([]);
    expect(repo.status.value.error).toBeNull();
  });

  // A refusal in the 400s is recorded on the row, 403 as rejected and the others as conflict,
  // except 401 and 429, which leave it unmarked and end the pass. A 500 also leaves the row
  // unmarked, but the pass moves on to the next one.
  it.each([
    // status, the row afterwards, whether the pass goes on to the independent row, auth flag
    [403, 'rejected', true, false],
    [422, 'conflict', true, false],
    [500, 'pending', true, false],
    [401, 'pending', false, true],
    [429, 'pending', false, false],
  ])('a %i refusal leaves the row %s', async (status, rowStatus, goesOn, auth) => {
    const repo = await ready();
    await repo._save('/jobs/j-shed', { name: 'Shed roof' }, { method: 'PUT' });
    await repo._save(...rename('t-paint', 'Paint twice'));
    await repo._save('/jobs', { name: 'Deck' });
    // The three rows touch different records, so whether the last one goes out depends on the
    // refusal's status and not on a shared record.
    const [before, refused, after] = await repo.pending();
    workspace().refuse((op) => op.id === refused.id, { status, json: { error: `Refused with ${status}.`, code: 'X' } });

    await repo.sync();
    const rows = await repo.pending();
    // After a 500 the row is still pending, yet the pass does not send it twice, because its id is
    // already among the tried ones.
    expect(rows.map((row) => row.id)).toEqual(goesOn ? [refused.id] : [refused.id, after.id]);
    expect(rows[0]).toMatchObject({
      status: rowStatus,
      error: rowStatus === 'pending' ? null : `Refused with ${status}.`,
    });
    // The diagnostic is written in the same step that marks a row refused, so a row left pending
    // has none.
    expect(rows[0].diagnostic == null).toBe(rowStatus === 'pending');
    expect(workspace().applied.map((op) => op.id)).toEqual(goesOn ? [before.id, after.id] : [before.id]);
    // The same sentence arrives by two routes: as the send loop's last error when the pass goes
    // on, or through the catch around the whole pass for 401 and 429. Only the catch can set
    // `auth`, and only for 401.
    expect(repo.status.value).toMatchObject({ error: `Refused with ${status}.`, auth, syncing: false });
    expect(calls(server()).includes('GET /offline/snapshot')).toBe(goesOn);
    expect(repo.revision.value).toBe(goesOn ? 1 : 0);
  });

  // All three replies have status 200, so only their content can give them away. An absent
  // operation id would be accepted, but null is compared like any other value and does not match.
  it.each<[string, JsonMap]>([
    ['is not an acknowledgment', { acknowledged: false }],
    ['acknowledges another operation', { acknowledged: true, operationId: 'not-this-one' }],
    ['acknowledges with a null operation id', { acknowledged: true, operationId: null }],
  ])('ends the pass when a reply %s, keeping the rows to deliver them later', async (_reply, json) => {
    const repo = await ready();
    await repo._save('/jobs/j-shed', { name: 'Shed roof' }, { method: 'PUT' });
    await repo._save('/jobs', { name: 'Deck' });
    server().script({ method: 'POST', path: '/offline/operations', status: 200, json });
    const rows = await repo.pending();
    await repo.sync();
    // Whole rows are compared: a reply that proves nothing must not mark the row refused, add an
    // error or remove it.
    expect(await repo.pending()).toEqual(rows);
    expect(calls(server())).toEqual(['GET /account', 'POST /offline/operations']);
    // These failures carry no server sentence, so the general one is published, and `auth` stays
    // false because there was no 401.
    expect(repo.status.value).toMatchObject({ pending: 2, error: UNREACHABLE, auth: false });
    // The scripted reply took the place of the workspace's own handler, so the server did not
    // apply the operation, and removing the row would have lost the change.
    expect(workspace().applied).toEqual([]);

    await repo.sync();
    expect(await repo.pending()).toEqual([]);
    expect(workspace().applied.map((op) => op.id)).toEqual(rows.map((row) => row.id));
    expect(repo.status.value).toMatchObject({ pending: 0, error: null });
  });

  // The reply is written as raw text because `__proto__` in an object literal sets the prototype
  // and creates no key, so serialising such an object would drop it. `JSON.parse` does create an
  // own property of that name.
  it('records an acknowledgment whose aliases name "__proto__" as plain data', async () => {
    const repo = await ready();
    await repo._save('/jobs/j-shed', { name: 'Shed roof' }, { method: 'PUT' });
    const [operation] = await queuedOperations(repo);
    server().script({
      method: 'POST',
      path: '/offline/operations',
      status: 200,
      body: `{"acknowledged":true,"operationId":${JSON.stringify(operation.id)},"aliases":{"__proto__":"srv-x"}}`,
      headers: { 'content-type': 'application/json' },
    });
    await repo.sync();
    expect(await repo.pending()).toEqual([]);
    const aliases = (await storedDocument(repo)).aliases as JsonMap;
    expect(Object.getPrototypeOf(aliases)).toBe(Object.prototype);
    // Read through the descriptor to prove an own property; plain access could reach the accessor
    // inherited from `Object.prototype`.
    expect(Object.getOwnPropertyDescriptor(aliases, '__proto__')?.value).toBe('srv-x');
  });

  it('records the acknowledgment, the aliases and the revision with the row’s removal', async () => {
    const repo = await ready();
    const job = (await repo._save('/jobs', { name: 'Deck' })) as JsonMap;
    // The path holds the job's local id, so this operation depends on the creation before it and
    // must not overtake it.
    await repo._save(`/jobs/${String(job.id)}/tasks`, { title: 'Frame', done: false });
    await repo.sync();
    const [created] = workspace().applied;
    const aliases = (await storedDocument(repo)).aliases as JsonMap;
    expect(aliases[String(job.id)]).toMatch(/^srv-job-/);
    // The local id keeps working after the sync: it resolves to the server's id through the stored
    // aliases.
    expect(await repo.resolveId(String(job.id))).toBe(aliases[String(job.id)]);
    const rows = await (await repo._database()).database.query('SELECT * FROM acknowledged ORDER BY acknowledged_at');
    expect(rows).toHaveLength(2);
    const result = JSON.parse(String(rows.find((row) => row.id === created.id)?.result)) as JsonMap;
    // The stored result is the server's reply with the sent operation added under
    // `localOperation`, so the original change can still be read after its row is gone.
    expect(result).toEqual({
      acknowledged: true,
      operationId: created.id,
      aliases: { [String(job.id)]: aliases[String(job.id)] },
      localOperation: created,
    });
    // Two saves and two acknowledgments.
    expect((await storedDocument(repo)).localRevision).toBe(4);
  });

  it('uploads a photo under the server’s job id and acknowledges it with the photo’s local id', async () => {
    const repo = await ready();
    const job = (await repo._save('/jobs', { name: 'Deck' })) as JsonMap;
    const picked = join(repo.store?.folder ?? '', 'picked.jpg');
    await writeFile(picked, Buffer.from('jpeg'));
    const photo = (await repo._save(
      `/jobs/${String(job.id)}/photos`,
      { file: picked, caption: 'Front', uploadKey: 'key-1' },
      { kind: 'photo' },
    )) as JsonMap;
    // The first row creates the job; the second is the upload, whose own time is needed below.
    const [, upload] = await queuedOperations(repo);
    await repo.sync();
    const serverJob = workspace().aliases[String(job.id)];
    // The order matters. The job's acknowledgment stores the alias that the upload path needs, the
    // photo acknowledgment follows the upload whose id it reports, and the photo file is fetched
    // only after the snapshot was accepted.
    expect(calls(server())).toEqual([
      'GET /account',
      'POST /offline/operations',
      `POST /jobs/${serverJob}/photos`,
      'POST /offline/photo-ack',
      'GET /offline/snapshot',
      expect.stringMatching(/^GET \/photos\/srv-photo-\d+\/file$/),
    ]);
    const ack = server().requests.find((request) => request.pathname === '/offline/photo-ack')?.json as JsonMap;
    expect(Object.keys(ack)).toEqual(['localId', 'photoId', 'uploadKey', 'capturedAt']);
    // `capturedAt` is the time stored in the queued operation, not the time of the upload, so a
    // photo sent days later keeps its moment of capture.
    expect(ack).toEqual({
      localId: photo.id,
      photoId: expect.stringMatching(/^srv-photo-/),
      uploadKey: 'key-1',
      capturedAt: upload.at,
    });
    expect(await repo.resolveId(String(photo.id))).toBe(ack.photoId);
    expect(await repo.pending()).toEqual([]);
  });

  it('never uploads a photo whose saved copy a power cut left empty; the row waits', async () => {
    const repo = await ready();
    const picked = join(repo.store?.folder ?? '', 'picked.jpg');
    await writeFile(picked, Buffer.from('jpeg'));
    await repo._save('/jobs/j-roof/photos', { file: picked, caption: '', uploadKey: 'key-1' }, { kind: 'photo' });
    // Emptied after the save, so the row is queued normally and the check just before the upload
    // is what stops it.
    await writeFile(picked, '');
    await repo.sync();
    // The missing content is not a server refusal, so it ends the whole pass: there is no snapshot
    // request either, and the row keeps its place.
    expect(calls(server())).toEqual(['GET /account']);
    expect(await repo.pending()).toHaveLength(1);
  });

  // Another user's record is rejected before it is adopted and counts as an unreachable server. A
  // required PIN change is adopted first and then raised with status 401, which explains the
  // different sentence and the `auth` flag.
  it.each([
    ['another user', { id: 'u-ben', organizationId: 'org-1' }, UNREACHABLE, false],
    [
      'a required PIN change',
      { ...{ id: 'u-ana', organizationId: 'org-1', name: 'Ana' }, mustChangePin: true },
      'Choose your own PIN online before syncing.',
      true,
    ],
  ])('sends nothing when the account check finds %s', async (_name, user, error, auth) => {
    const repo = await ready();
    await repo._save('/jobs', { name: 'Deck' });
    server().script({ method: 'GET', path: '/account', status: 200, json: { user } });
    await repo.sync();
    expect(calls(server())).toEqual(['GET /account']);
    expect(repo.status.value).toMatchObject({ pending: 1, error, auth });
    // Empties the request log, so the next expectation sees the second pass alone.
    server().requests.splice(0);
    await repo.sync();
    // With the PIN change due the pass does not even start; another user is asked again.
    expect(calls(server())).toEqual(auth ? [] : ['GET /account', 'POST /offline/operations', 'GET /offline/snapshot']);
  });

  it('stops at once when the repository is closed during the pass and publishes nothing more', async () => {
    const repo = await ready();
    await repo._save('/jobs/j-shed', { name: 'Shed roof' }, { method: 'PUT' });
    await repo._save('/jobs', { name: 'Deck' });
    const seen: SyncState[] = [];
    repo.status.addListener(() => seen.push(repo.status.value));
    let closing: Promise<void> | null = null;
    // The close is started while the server is still handling the operation and is not awaited
    // here: it waits for the pass, which is itself waiting for this reply.
    workspace().onApplied = () => void (closing = repo.close());
    await repo.sync();
    // The send loop looks at `closed` before each row, so the second save is not sent, and the
    // pass returns before asking for a snapshot.
    expect(calls(server())).toEqual(['GET /account', 'POST /offline/operations']);
    expect(seen).toEqual([expect.objectContaining({ syncing: true })]);
    // The close waited for the pass, then let the store go; the acknowledgment that arrived is recorded.
    await closing;
    expect(repo.store).toBeNull();
    // Two rows were queued and one was acknowledged, which leaves one.
    expect(await (await repo._database()).pending()).toHaveLength(1);
  });

  it.each(['before-head', 'mid-body'] as const)(
    'publishes the unreachable sentence when the identity proof breaks off %s; the transport’s text is only the diagnostic',
    async (drop) => {
      // Seeded again with a pin, so that opening the transport includes the identity proof that
      // this test interrupts.
      seedWorkspace(server(), undefined, { pin: true });
      const repo = await ready();
      await repo._save(...rename('t-paint', 'Paint twice'));
      server().script({
        method: 'POST',
        path: '/connection/proof',
        status: 200,
        json: { padding: 'x'.repeat(4096) },
        drop,
      });
      await repo.sync();
      // The failure comes before the guarded pass begins, so it is published by the outer catch,
      // which recognises network errors by name.
      expect(repo.status.value).toMatchObject({ error: UNREACHABLE, syncing: false, auth: false, pending: 1 });
      expect(repo.syncDiagnostic).toMatch(/^Connection failed: /);
      expect(calls(server())).toEqual([]);
      await repo.sync();
      // The scripted break is used up, so the next pass succeeds. The diagnostic is cleared at its
      // start and the error at its end.
      expect([repo.status.value.error, repo.syncDiagnostic, await repo.pending()]).toEqual([null, null, []]);
    },
  );

  it('publishes the unreachable sentence when the lock stays taken, not SQLite’s text', async () => {
    const repo = await ready();
    // A separate process holds the lock, as another running instance of the app would.
    const holder = await SqliteChild.start(join(repo.store?.folder ?? '', 'connection-lock.sqlite'));
    const limits = OfflineStore.limits;
    // The limits are static and shared by all stores, so they are shortened for this test and must
    // be put back in the `finally`, even when an expectation or the pass fails.
    OfflineStore.limits = { ...limits, lockWaitMs: 150 };
    try {
      // `BEGIN IMMEDIATE` takes SQLite's write lock at once; a plain `BEGIN` would wait for the
      // first write.
      await holder.exec('BEGIN IMMEDIATE');
      await repo.sync();
    } finally {
      OfflineStore.limits = limits;
      await holder.stop();
    }
    expect(repo.status.value).toMatchObject({ error: UNREACHABLE, syncing: false, auth: false });
    // The lock is taken before any request, so a pass that cannot get it sends nothing.
    expect(calls(server())).toEqual([]);
  });
});

describe('passes asked for while one runs', () => {
  /** The first request to `path` waits until released; `reached` tells that it arrived. */
  function holdFirst(path: string, reply: () => JsonMap) {
    const reached = deferred();
    const release = deferred();
    let held = false;
    server().route('GET', path, async () => {
      if (!held) {
        held = true;
        reached.resolve();
        await release.promise;
      }
      // The reply is built after the release, so it shows the server's state at that moment and
      // not at the time the request arrived.
      return { status: 200, json: reply() };
    });
    return { reached: reached.promise, release: release.resolve };
  }

  const ana = () => workspace().accounts.get('u-ana')!;
  // A pass makes one account request, as its first step, so counting these counts the passes.
  const passes = () => calls(server()).filter((call) => call === 'GET /account').length;

  async function automatic(): Promise<OfflineRepository> {
    const repo = await ready();
    // With this flag set, a save asks for a pass by itself. The tests above leave it off so that
    // they decide when a pass runs.
    (repo as { automatic: boolean }).automatic = true;
    return repo;
  }

  it('share one pass after the running one: ten saves in a burst make two passes and all are delivered', async () => {
    const repo = await automatic();
    const account = holdFirst('/account', () => ({ user: ana().user }));
    for (let i = 1; i <= 10; i++) {
      await repo._save('/jobs', { name: `Deck ${i}` });
      // Waits until the first pass is held at its account check. The remaining nine saves then
      // find a pass running and share the one queued behind it.
      if (i === 1) await account.reached;
    }
    const saved = (await repo.pending()).map((row) => row.id);
    account.release();
    // Asked for while the first pass still runs, so it joins the pass the saves queued.
    await repo.sync();

    expect(passes()).toBe(2);
    // The held pass had not read the outbox yet, so the rows go out in the order they were saved,
    // and each is applied once.
    expect(workspace().applied.map((op) => op.id)).toEqual(saved);
    expect(await repo.pending()).toEqual([]);
    expect(repo.status.value).toMatchObject({ pending: 0, syncing: false, error: null });
  });

  it('deliver a save made after the running pass read the outbox, in a pass that starts after it', async () => {
    const repo = await automatic();
    // The snapshot request comes after the send loop, so holding it leaves the pass running but
    // past the point where it would notice a new row.
    const snapshot = holdFirst('/offline/snapshot', () => workspace().snapshot(ana()));
    await repo._save('/jobs', { name: 'Deck' });
    await snapshot.reached;
    await repo._save('/jobs', { name: 'Shed' });
    // The first pass has already delivered the first save; only the late one waits.
    const [late] = await queuedOperations(repo);
    snapshot.release();
    await repo.sync();

    expect(calls(server())).toEqual([
      'GET /account',
      'POST /offline/operations',
      'GET /offline/snapshot',
      'GET /account',
      'POST /offline/operations',
      'GET /offline/snapshot',
    ]);
    expect(workspace().applied.map((op) => (op.body as JsonMap).name)).toEqual(['Deck', 'Shed']);
    expect(workspace().applied[1].id).toBe(late.id);
    expect((await storedDocument(repo)).state).toMatchObject({
      jobs: expect.arrayContaining([expect.objectContaining({ name: 'Shed' })]),
    });
  });
});

describe('a snapshot acceptance that meets a waiting save', () => {
  /**
   * Serves snapshots as the workspace does and notes each one's stamp; while `saves` has any left, the next
   * acceptance reads its document with one of them started and waiting for the write turn. Every document
   * put is noted by its stamp, so an acceptance's write shows as the stamp of the snapshot it stored.
   */
  async function meetingSaves(repo: OfflineRepository, saves: (() => Promise<unknown>)[]) {
    const served: string[] = [];
    const puts: string[] = [];
    const started: Promise<unknown>[] = [];
    let armed = false;
    server().route('GET', '/offline/snapshot', () => {
      const snapshot = workspace().snapshot(workspace().accounts.get('u-ana')!);
      served.push(String(snapshot.downloadedAt));
      // The next read of the store after a snapshot was served is the acceptance's own, and that
      // is the one that should meet a save.
      armed = true;
      return { status: 200, json: snapshot };
    });
    const store = await repo._database();
    const read = store.read.bind(store);
    jest.spyOn(store, 'read').mockImplementation(async (executor) => {
      const save = armed ? saves.shift() : undefined;
      // Disarmed before the save starts, since the save reads through the same spy and would
      // otherwise start another.
      armed = false;
      if (save != null) {
        // A failure is turned into a value, so `settled` can return it and no rejection is left
        // unhandled.
        started.push(save().catch((error: unknown) => error));
        // Waits until the save is in line, not until it is done: it cannot finish while the
        // acceptance holds the write turn. `setImmediate` gives other work a chance to run between
        // the checks.
        while (outbox.savesWaiting(store) === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      return read(executor);
    });
    const put = store.put.bind(store);
    jest.spyOn(store, 'put').mockImplementation((document, executor) => {
      puts.push(String(document.downloadedAt));
      return put(document, executor);
    });
    return { served, puts, settled: () => Promise.all(started), store };
  }

  const deck = (repo: OfflineRepository) => () => repo._save('/jobs', { name: 'Deck' });
  // Refused in the save's own transaction: such a save asks for no pass.
  const stale = (repo: OfflineRepository) => () => repo._save('/jobs', { name: 'Deck', localRevision: 99 });

  it.each([
    ['commits', deck, true],
    ['is refused', stale, false],
  ])('writes nothing and lets the save go first; when the save %s, the next pass accepts', async (_, save, commits) => {
    const repo = await ready();
    // A save and an acknowledgment keep the document's download stamp, so their writes show up
    // under this older one.
    const before = String((await storedDocument(repo)).downloadedAt);
    workspace().state.jobs = [...(workspace().state.jobs as JsonMap[]), { id: 'j-new', name: 'New', active: true }];
    const seen = await meetingSaves(repo, [save(repo)]);
    const errors: (string | null)[] = [];
    repo.status.addListener(() => errors.push(repo.status.value.error));

    await repo.sync();
    // `sync` covers the pass that gave way; the pass it asked for runs behind it and has to finish
    // before the checks.
    await repo.passes.settled();
    const outcomes = await seen.settled();

    expect(seen.served).toHaveLength(2);
    // The first download was never written; the save's document, its acknowledgment, the second download.
    expect(seen.puts).toEqual(commits ? [before, before, seen.served[1]] : [seen.served[1]]);
    // The second row of the table proves that the pass asks for its successor itself, because a
    // refused save would not.
    expect(outcomes[0] instanceof Error).toBe(!commits);
    const stored = await storedDocument(repo);
    expect(stored.downloadedAt).toBe(seen.served[1]);
    const names = ((stored.state as JsonMap).jobs as JsonMap[]).map((job) => job.name);
    expect(names).toEqual(expect.arrayContaining(commits ? ['New', 'Deck'] : ['New']));
    expect(names.includes('Deck')).toBe(commits);
    expect(workspace().applied.map((op) => (op.body as JsonMap).name)).toEqual(commits ? ['Deck'] : []);
    expect(await repo.pending()).toEqual([]);
    // The count must return to zero after a refused save too, or later acceptances would keep
    // giving way to a save that no longer exists.
    expect(outbox.savesWaiting(seen.store)).toBe(0);
    // The save's row, not sent yet, never showed as needing review.
    expect(errors.filter((error) => error != null)).toEqual([]);
    // Only the pass that accepted told the screens to read again.
    expect(repo.revision.value).toBe(1);
    expect(repo.status.value).toMatchObject({ pending: 0, syncing: false, error: null });
  });

  it('under a stream of saves accepts in the pass after the last one, every save delivered once', async () => {
    const repo = await ready();
    (repo as { automatic: boolean }).automatic = true;
    const names = ['Deck 1', 'Deck 2', 'Deck 3'];
    const seen = await meetingSaves(
      repo,
      names.map((name) => () => repo._save('/jobs', { name })),
    );

    await repo.sync();
    await repo.passes.settled();
    await seen.settled();

    // Each pass met one save, gave way, and the pass after it sent that save.
    expect(seen.served).toHaveLength(names.length + 1);
    // Writes by saves and acknowledgments carry the earlier stamp and are filtered out. What
    // remains is one accepted snapshot, the fourth, at index 3.
    expect(seen.puts.filter((stamp) => seen.served.includes(stamp))).toEqual([seen.served[names.length]]);
    expect(workspace().applied.map((op) => (op.body as JsonMap).name)).toEqual(names);
    const stored = await storedDocument(repo);
    expect(stored.downloadedAt).toBe(seen.served[names.length]);
    expect(((stored.state as JsonMap).jobs as JsonMap[]).map((job) => job.name)).toEqual(expect.arrayContaining(names));
    // Passes that gave way do not announce a revision, so four passes raise it once.
    expect(repo.revision.value).toBe(1);
    expect(await repo.pending()).toEqual([]);
    expect(repo.status.value).toMatchObject({ pending: 0, syncing: false, error: null });
  });
});

describe('_start', () => {
  it('keeps one 30-second timer, asks for a pass on each call and runs the hook; a failing hook is published', async () => {
    const repo = await downloadedRepository(server());
    repository = repo;
    (repo as { automatic: boolean }).automatic = true;
    // Replaced by a stub that resolves at once: the test counts requests for a pass and runs none.
    const sync = jest.spyOn(repo, 'sync').mockResolvedValue();
    const hook = jest.fn().mockRejectedValueOnce(new Error('scheduler down')).mockResolvedValue(undefined);
    installBackgroundSchedulingHook(hook);
    // The hook's failure is published from a promise callback, after `_start` has returned, so the
    // test has to wait for it.
    const published = deferred<string>();
    repo.status.addListener(() => repo.status.value.error != null && published.resolve(repo.status.value.error));
    env().clock.set('2026-03-02T10:00:00.000Z');
    repo._start();
    const timer = repo.syncTimer;
    repo._start();
    expect(repo.syncTimer).toBe(timer);
    expect([sync.mock.calls.length, hook.mock.calls.length]).toEqual([2, 2]);
    env().clock.advance(29_999);
    expect(sync).toHaveBeenCalledTimes(2);
    // The two calls of `_start` account for two requests, and the timer adds a third at exactly
    // 30,000 ms. A second timer would have added a fourth.
    env().clock.advance(1);
    expect(sync).toHaveBeenCalledTimes(3);
    // Another 60,000 ms covers two more intervals, which gives five.
    env().clock.advance(60_000);
    expect(sync).toHaveBeenCalledTimes(5);
    expect(await published.promise).toBe(
      'Background sync could not be scheduled. Keep Ploverin open to sync automatically.',
    );
  });

  it('does nothing for a repository without automatic syncing', async () => {
    const repo = await downloadedRepository(server());
    repository = repo;
    const sync = jest.spyOn(repo, 'sync');
    repo._start();
    expect([repo.syncTimer, sync.mock.calls.length]).toEqual([null, 0]);
  });
});

describe('nextIndependent', () => {
  // `extra` is spread last, so a case replaces just the fields it is about.
  const op = (id: string, extra: JsonMap = {}): JsonMap => ({
    id,
    userId: 'u-ana',
    method: 'POST',
    path: '/jobs',
    body: {},
    base: {},
    creates: {},
    ...extra,
  });
  // Operations are stored as JSON text, the form the function decodes; list order stands for queue
  // order.
  const rows = (...operations: JsonMap[]): OutboxRow[] =>
    operations.map((operation, i) => ({
      seq: i + 1,
      id: String(operation.id),
      operation: JSON.stringify(operation),
      status: 'pending',
      error: null,
      created_at: '2026-03-02T08:00:00.000Z',
      effects: null,
      diagnostic: null,
    }));
  // Such a row can be waited for under two ids, that of the operation and that of the photo.
  const photoOp = (id: string, photoId: string) =>
    op(id, {
      path: '/jobs/j-1/photos',
      kind: 'photo',
      body: { file: 'f', caption: '', uploadKey: 'k' },
      photo: { id: photoId, job_id: 'j-1' },
    });

  // A row that is passed over blocks its keys for the rows behind it. With `a` tried on job `j-1`,
  // `b` on `j-1` or on its server id `s-1` is held because both give `id:s-1`. The base and
  // deletion cases share no record; there the named predecessor, `a` or the photo `ph-1`, is still
  // waiting.
  it.each([
    ['the first row when nothing was tried', [op('a'), op('b')], [], 'a'],
    [
      'a later row past a tried one on another record',
      [op('a', { creates: { jobs: ['j-1'] } }), op('b', { creates: { jobs: ['j-2'] } })],
      ['a'],
      'b',
    ],
    [
      'nothing past a tried row on the same record',
      [op('a', { path: '/jobs/j-1/status' }), op('b', { path: '/jobs/j-1/cover' })],
      ['a'],
      null,
    ],
    [
      'nothing whose base waits on a pending operation',
      [
        op('a', { creates: { jobs: ['j-1'] } }),
        op('b', { path: '/jobs/j-2/status', base: { 'jobs/j-2': { after: 'a' } } }),
      ],
      ['a'],
      null,
    ],
    [
      'a job deletion only after the photo it follows',
      [photoOp('p-op', 'ph-1'), op('d', { method: 'DELETE', path: '/jobs/j-9', body: { priorOperations: ['ph-1'] } })],
      ['p-op'],
      null,
    ],
    [
      'the same record under its server id',
      [op('a', { path: '/jobs/j-1/status' }), op('b', { path: '/jobs/s-1/status' })],
      ['a'],
      null,
    ],
  ])('gives %s', (_name, queue, tried, expected) => {
    const chosen = nextIndependent(rows(...queue), new Set(tried), { 'j-1': 's-1' });
    expect(chosen?.id ?? null).toBe(expected);
  });
});

describe('operationResources', () => {
  // Ids are resolved first, so `j-1` appears as `id:s-1`. In the second case the `note` does not
  // count although its text is an id, because that name is not a record name, while the nested
  // `job_id` does. The shift and schedule keys tie together operations that share no id.
  it.each([
    [
      'targets, creates, the job in the path and the photo',
      { path: '/jobs/j-1/tasks/t-1', method: 'PUT', creates: { entries: ['e-1'] }, photo: { id: 'ph-1' } },
      ['id:t-1', 'id:e-1', 'id:s-1', 'id:ph-1'],
    ],
    [
      'texts under the record names, lists under their own name',
      {
        path: '/notifications/clear',
        body: { ids: ['n-1', 'n-2'], note: 'j-1', items: [{ job_id: 'j-1', count: 3 }] },
      },
      ['id:n-1', 'id:n-2', 'id:s-1'],
    ],
    [
      'a user’s running shift',
      { path: '/shifts/clock-in', body: { jobId: 'j-2', timeZone: 'UTC' } },
      ['id:j-2', 'active-shift:u-ana'],
    ],
    [
      'the crew schedule',
      { path: '/schedule/changes', body: { action: 'assign', mode: 'add', jobId: 'j-2' } },
      ['id:j-2', 'crew-schedule'],
    ],
  ])('names %s', (_name, extra, keys) => {
    const operation = {
      id: 'o',
      userId: 'u-ana',
      method: 'POST',
      body: {},
      base: {},
      creates: {},
      ...extra,
    } as JsonMap;
    // Both sides are sorted because the order in which keys are collected has no meaning.
    expect([...operationResources(operation, { 'j-1': 's-1' })].sort()).toEqual([...keys].sort());
  });
});
