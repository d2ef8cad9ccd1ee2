/*
 * Checks what one offline save leaves behind, and which model operation a queued request is turned
 * into. The `_save` tests open a repository on a prepared workspace document, save through it,
 * then read back the stored document, the queued operations and the outbox rows, which have to
 * agree because one transaction writes them. Refused saves are held to the opposite: document,
 * outbox and status stay as they were. The `_apply` tests need no repository; they run against a
 * model whose operations are stubbed and look at the arguments that arrive. The open repository is
 * kept in a module variable so that it can be closed after each test.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { withCompanyServer } from '../../../test/support/company_fixture';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { managerUser } from '../../../test/support/local_model_fixture';
import { UUID } from '../../../test/support/local_writes';
import { withNodePlatform } from '../../../test/support/platform';
import {
  fullState,
  queuedOperations,
  repositoryWith,
  storedDocument,
  workspaceDocument,
} from '../../../test/support/workspace_document';
import { ArgumentError, StateError } from '../errors';
import type { JsonMap } from '../json';
import { LocalModel } from '../model/local_model';
import { _apply } from './offline_apply';
import { modelRows } from './offline_repository';
import type { OfflineRepository } from './offline_repository';
import { SyncState } from './sync_state';

const server = withCompanyServer();
/**
 * `ca` is given as a function, so building these options does not itself call `server()`; the call
 * is left to the platform helper.
 */
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

/**
 * Holds one repository at a time. A test that called `open` twice would overwrite the first
 * handle, and the hook below would then close just the second.
 */
let repository: OfflineRepository | null = null;
afterEach(async () => {
  // The `_apply` tests never open a repository, so null has to be accepted here. Resetting the
  // variable afterwards keeps a later test without a repository from closing this one a second
  // time.
  await repository?.close();
  repository = null;
});

/**
 * Leaving `document` out gives the standard workspace, while an explicit null is passed on as
 * null, because a default parameter replaces undefined and not null. That is how a test gets a
 * repository with no downloaded document. Without `user` the helper's own user applies, which the
 * saves below record as `u-ana`.
 */
async function open(document: JsonMap | null = workspaceDocument(), user?: JsonMap): Promise<OfflineRepository> {
  repository = await repositoryWith(server(), document, user == null ? {} : { user });
  return repository;
}

/** What a refused save must leave: the same document and an empty outbox. */
async function expectNothingStored(repo: OfflineRepository, document: JsonMap): Promise<void> {
  // Both halves matter: the document and the outbox row are written in one transaction, so a
  // refusal that left either one changed would mean the transaction had been partly kept.
  expect(await storedDocument(repo)).toEqual(document);
  expect(await repo.pending()).toEqual([]);
}

describe('_save', () => {
  it('records a new job with its creates, dependencies and effects, and publishes the waiting row', async () => {
    const repo = await open();
    const job = (await repo._save('/jobs', { name: 'Deck', address: '1 Main St' })) as JsonMap;
    expect(job).toMatchObject({ id: expect.stringMatching(UUID), name: 'Deck' });

    const [operation] = await queuedOperations(repo);
    // Compared as a list because `toEqual` on objects ignores the order of keys. The order follows
    // how `recordChange` builds the record: seven fields at the start, then `base` before the
    // change is applied and `creates` after it.
    expect(Object.keys(operation)).toEqual([
      'id',
      'organizationId',
      'userId',
      'at',
      'method',
      'path',
      'body',
      'base',
      'creates',
    ]);
    // `base` is empty because a new job changes no record that already exists, so there is no
    // version to state. The new id shows up under `creates`, found by comparing the ids before and
    // after the change.
    expect(operation).toEqual({
      id: expect.stringMatching(UUID),
      organizationId: 'org-1',
      userId: 'u-ana',
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      method: 'POST',
      path: '/jobs',
      body: { name: 'Deck', address: '1 Main St' },
      base: {},
      creates: { jobs: [job.id] },
    });
    const [row] = await repo.pending();
    // The row and the operation carry the same id and the same time: `recordChange` reads the
    // clock once and uses that moment for the model as well as the record.
    expect([row.id, row.status, row.created_at]).toEqual([operation.id, 'pending', operation.at]);
    expect(JSON.parse(row.effects as string)).toEqual({
      jobs: [job.id],
      labels: { [`jobs/${String(job.id)}`]: 'Deck' },
    });

    const document = await storedDocument(repo);
    // Three marks of one save: the revision goes from 0 to 1, the operation joins `sinceSnapshot`,
    // and the new job is keyed to the operation that made it. A later edit of that job finds this
    // key and waits for the creation.
    expect(document).toMatchObject({
      localRevision: 1,
      sinceSnapshot: [operation.id],
      dependencies: { [`jobs/${String(job.id)}`]: operation.id },
    });
    expect(modelRows(document.state as JsonMap, 'jobs').map((j) => j.name)).toEqual(['Roof', 'Shed', 'Deck']);
    expect(repo.status.value).toEqual(new SyncState(1, false, false, null, '2026-03-02T09:00:00.000Z'));
  });

  it('hands out a copy of the saved record: changing it changes no later read or save', async () => {
    const repo = await open();
    const saved = (await repo._save('/jobs', { name: 'Deck', site: { gate: 'north' } })) as JsonMap;
    saved.name = 'Changed';
    // The nested map is changed too, since a shallow copy would protect `name` and still share
    // `site` with the stored state.
    (saved.site as JsonMap).gate = 'Changed';
    // A function and not a value, so that each use reads the repository again: once right after
    // the caller's change and once after another save.
    const stored = async () => (await repo.jobs()).find((job) => job.id === saved.id);
    expect(await stored()).toMatchObject({ name: 'Deck', site: { gate: 'north' } });
    await repo._save('/jobs', { name: 'Porch' });
    expect(await stored()).toMatchObject({ name: 'Deck', site: { gate: 'north' } });
    // Looks at the document as well as the read model. The second save builds on the stored state,
    // so a leaked reference would have carried `Changed` into it.
    expect(((await storedDocument(repo)).state as JsonMap).jobs).toContainEqual(
      expect.objectContaining({ id: saved.id, name: 'Deck' }),
    );
  });

  describe('the collections a save does not touch', () => {
    /** Whether every list and map in `value` is frozen. */
    function frozenThrough(value: unknown): boolean {
      // Texts, numbers, booleans and null cannot be changed and count as frozen. An empty list or
      // map passes if it is frozen itself, because `every` is true for no values.
      if (value === null || typeof value !== 'object') return true;
      return Object.isFrozen(value) && Object.values(value).every(frozenThrough);
    }

    it('are shared sealed with the state before, and a reload reads every save', async () => {
      const entry = { id: 'e-1', job_id: 'j-roof', work_date: '2026-03-01', worked_minutes: 60, employee_id: 'u-ana' };
      const repo = await open(workspaceDocument(fullState({ entries: [entry] })));
      const store = await repo._database();
      // This first save puts a sealed state in the store. Sharing can then be observed between its
      // state and that of the next save.
      await repo._save('/jobs/j-roof', { name: 'Roof and gutters' }, { method: 'PUT' });
      // The viewed document goes to the next save, which puts a new state in it: its state is kept here.
      const before = ((await store.view()) as JsonMap).state as JsonMap;
      // Kept as text because a changed object would still be equal to itself; comparing with this
      // text later shows that the next save altered nothing in place.
      const beforeText = JSON.stringify(before);

      await repo._save('/reminders', { id: 'r-1', text: 'Call Ben', dueDate: null });
      const second = (await store.view()) as JsonMap;
      const after = second.state as JsonMap;
      // Identity, not equality, is the point: an untouched collection must be the very same object
      // in both states. `newIds` relies on this to skip collections that gained nothing, and a
      // sealed collection keeps its listed ids for as long as it is the same object.
      const shared = Object.keys(after).filter((key) => after[key] === before[key]);
      expect(shared).toEqual(expect.arrayContaining(['jobs', 'entries', 'tasks', 'crew', 'shifts']));
      expect(shared).not.toContain('reminders');
      expect(Object.values(after).every(frozenThrough)).toBe(true);
      // `Reflect.set` reports a refused write as false, where a plain assignment to a frozen
      // object throws in a module.
      expect(Reflect.set((after.jobs as JsonMap[])[0], 'name', 'Changed')).toBe(false);
      expect(JSON.stringify(before)).toBe(beforeText);
      const effects = (await repo.pending()).map((row) => JSON.parse(row.effects as string) as JsonMap);
      // Only the reminder is named, although the job edit is still waiting: effects are worked out
      // between the states before and after this one save.
      expect(effects[1]).toEqual({ reminders: ['r-1'], labels: { 'reminders/r-1': 'Call Ben' } });

      // A later save changes a collection that was shared; the one it was shared with stays as it was.
      await repo._save('/jobs/j-roof', { name: 'Roof' }, { method: 'PUT' });
      const third = (await store.view()) as JsonMap;
      const thirdText = JSON.stringify(third);
      expect(modelRows(third.state as JsonMap, 'jobs').find((job) => job.id === 'j-roof')?.name).toBe('Roof');
      // The earlier state still has the earlier name, so the job edit replaced the shared list
      // with a changed copy and did not write into it.
      expect((after.jobs as JsonMap[]).find((job) => job.id === 'j-roof')?.name).toBe('Roof and gutters');
      const [read] = await repo.jobs();
      read.name = 'Changed on screen';
      // What `jobs()` returns can be changed freely by a screen, since the next call does not show
      // the change.
      expect((await repo.jobs())[0].name).not.toBe('Changed on screen');

      // Parsed afresh from the stored text: the same document, with every save in it.
      const [row] = await store.database.query('SELECT value FROM workspace WHERE id=1');
      const reloaded = JSON.parse(row.value as string) as JsonMap;
      // Comparing texts also fixes the order of keys, which `toEqual` would let pass.
      expect(JSON.stringify(reloaded)).toBe(thirdText);
      const state = reloaded.state as JsonMap;
      expect([state.entries, state.crew, state.tasks]).toEqual([[entry], fullState().crew, fullState().tasks]);
      expect(state.reminders).toEqual([expect.objectContaining({ id: 'r-1', text: 'Call Ben', user_id: 'u-ana' })]);
      expect(reloaded.localRevision).toBe(3);
    });
  });

  it('bases an edit on the server’s version, and a later edit on the waiting one', async () => {
    const repo = await open();
    await repo._save('/jobs/j-roof', { name: 'Roof and gutters' }, { method: 'PUT' });
    await repo._save('/jobs/j-roof', { name: 'Roof, gutters' }, { method: 'PUT' });
    const [first, second] = await queuedOperations(repo);
    // No operation was waiting on the roof job at the first save, so `baseOf` takes the server's
    // version, 4. An edit adds no id, hence the empty `creates`.
    expect([first.base, first.creates]).toEqual([{ 'jobs/j-roof': 4 }, {}]);
    // The first save left its id in `dependencies` under `jobs/j-roof`, and `baseOf` prefers a
    // waiting operation to a version number. The second save then takes over that key, so a third
    // edit would be based on the second.
    expect(second.base).toEqual({ 'jobs/j-roof': { after: first.id } });
    const document = await storedDocument(repo);
    expect([document.localRevision, document.sinceSnapshot]).toEqual([2, [first.id, second.id]]);
    expect(document.dependencies).toEqual({ 'jobs/j-roof': second.id });
  });

  describe('alias resolution', () => {
    // j-old was made on the phone and acknowledged as s-old; j-roof is both a local id and an alias key.
    const aliased = () =>
      workspaceDocument(fullState(), { aliases: { 'j-old': 's-old', 'j-roof': 's-roof', 't-gone': 's-task' } });

    it.each([
      [
        'a path id no local list holds',
        '/jobs/j-old/status',
        { active: false },
        '/jobs/s-old/status',
        { active: false },
      ],
      [
        'a path id still held locally',
        '/jobs/j-roof/status',
        { active: false },
        '/jobs/j-roof/status',
        { active: false },
      ],
    ])('%s', async (_name, path, body, sentPath, sentBody) => {
      // Built anew for each case, because the push below changes the document.
      const document = aliased();
      const state = document.state as JsonMap;
      // `j-old` is in no local list, so the path is rewritten to `s-old` before the model sees it.
      // The model then needs a job with that id to change.
      (state.jobs as JsonMap[]).push({ id: 's-old', name: 'Old', active: true, created_by: 'u-ana' });
      const repo = await open(document);
      await repo._save(path, body);
      const [operation] = await queuedOperations(repo);
      expect([operation.path, operation.body]).toEqual([sentPath, sentBody]);
    });

    it('resolves texts at any depth but never keys, and keeps a text that is a local id', async () => {
      const repo = await open(aliased());
      // One value for each rule: `j-old` becomes `s-old`; `j-roof` has an alias but is also a
      // local job, so it stays; `t-gone` is replaced inside a list and inside a map in that list;
      // the key `j-old` stays although the same text as a value is replaced; the number and the
      // boolean pass through.
      await repo._save('/jobs/j-roof/tasks', {
        title: 'j-old',
        note: 'j-roof',
        refs: ['t-gone', { 'j-old': 't-gone' }],
        count: 2,
        done: false,
      });
      const [operation] = await queuedOperations(repo);
      expect(operation.body).toEqual({
        title: 's-old',
        note: 'j-roof',
        refs: ['s-task', { 'j-old': 's-task' }],
        count: 2,
        done: false,
      });
    });
  });

  describe('the confirmation guards', () => {
    it('refuses a job deletion confirmed before the last save; an equal revision sends the queued ids', async () => {
      const repo = await open();
      // Raises the local revision from 0 to 1, so the confirmation below, made at revision 0, is
      // out of date.
      await repo._save('/jobs/j-roof/tasks', { title: 'Gutters', done: false });
      const before = await storedDocument(repo);
      const stale = failureOf(
        repo._save(
          '/jobs/j-roof',
          { confirmedPopulated: true, expectedContents: '0', localRevision: 0 },
          { method: 'DELETE' },
        ),
      );
      expectFailure(
        await stale,
        new StateError('Job contents changed while the confirmation was open. Review the preview again.'),
      );
      expect(await storedDocument(repo)).toEqual(before);
      expect(await repo.pending()).toHaveLength(1);

      await repo._save(
        '/jobs/j-roof',
        { confirmedPopulated: true, expectedContents: '0', localRevision: 1 },
        { method: 'DELETE' },
      );
      const [task, deletion] = await queuedOperations(repo);
      // `localRevision` has served its purpose on the phone and is removed from the body. In its
      // place go the ids queued since the snapshot, here the one task, so the request says which
      // earlier operations the confirmation took into account.
      expect(deletion.body).toEqual({ confirmedPopulated: true, expectedContents: '0', priorOperations: [task.id] });
      // Still the server's version 4: adding a task is keyed under the new task and does not make
      // the job itself wait.
      expect(deletion.base).toEqual({ 'jobs/j-roof': 4 });
    });

    // Versions are compared as text, so a stored 3 matches an expected `3`. With no stored version
    // there is nothing to contradict the confirmation and the deletion goes through. A stored 4
    // against `3` is refused.
    it.each([
      ['the same version as text', { 'tasks/t-paint': 3 }, '3', null],
      ['no stored version', {}, '9', null],
      [
        'a newer stored version',
        { 'tasks/t-paint': 4 },
        '3',
        'This item changed while confirmation was open. Review it before deleting.',
      ],
    ])('a detail deletion against %s', async (_name, versions, expected, refusal) => {
      const document = workspaceDocument(fullState(), { versions });
      const repo = await open(document);
      // Not awaited yet, because one branch expects it to succeed and the other needs the failure
      // itself.
      const saving = repo._save('/jobs/j-roof/tasks/t-paint', { expectedVersion: expected }, { method: 'DELETE' });
      if (refusal == null) {
        await saving;
        expect((await queuedOperations(repo))[0].body).toEqual({ expectedVersion: expected });
      } else {
        expectFailure(await failureOf(saving), new StateError(refusal));
        await expectNothingStored(repo, document);
      }
    });
  });

  it('sorts a crew move’s people and records the live assignments it may move', async () => {
    const day = '2026-03-04';
    const assignment = (id: string, employee: string, extra: JsonMap = {}) => ({
      id,
      employee_id: employee,
      job_id: 'j-shed',
      date: day,
      start_time: '07:00',
      end_time: '15:00',
      note: '',
      version: 1,
      canceled_at: null,
      ...extra,
    });
    // Four rows against two people on one day: the cancelled one and the one on the next day must
    // drop out, leaving `a-ben` and `a-ana`.
    const state = fullState({
      schedule_assignments: [
        assignment('a-ben', 'u-ben'),
        assignment('a-ana-cancelled', 'u-ana', { canceled_at: '2026-03-01T08:00:00.000Z' }),
        assignment('a-ana', 'u-ana'),
        assignment('a-ana-other-day', 'u-ana', { date: '2026-03-05' }),
      ],
    });
    const repo = await open(workspaceDocument(state), managerUser);
    await repo._save('/schedule/changes', {
      operationId: 'op-move',
      action: 'assign',
      mode: 'move',
      date: day,
      jobId: 'j-roof',
      employeeIds: ['u-ben', 'u-ana'],
      start_time: '07:00',
      end_time: '15:00',
      note: '',
    });
    const [operation] = await queuedOperations(repo);
    // Sent as `u-ben`, `u-ana` and stored in text order, so the same crew gives the same list
    // whatever order it was picked in.
    expect((operation.body as JsonMap).employeeIds).toEqual(['u-ana', 'u-ben']);
    // Skips the seven fields that start each record, `id` to `body`, and checks the order of the
    // ones added later.
    expect(Object.keys(operation).slice(7)).toEqual(['scheduleSet', 'base', 'creates']);
    // These ids follow the order of the rows in the state and not the sorted people, so Ben's
    // assignment comes first.
    expect(operation.scheduleSet).toEqual(['a-ben', 'a-ana']);
    // Each row a move may touch gets a base entry. The document knows no version for these two and
    // no operation waits on them, so the entry is null and not left out.
    expect(operation.base).toEqual({ 'schedule_assignments/a-ben': null, 'schedule_assignments/a-ana': null });
    expect((operation.creates as JsonMap).schedule_assignments).toHaveLength(2);
  });

  it('queues a photo under its photo id and keeps the photo record with the operation', async () => {
    const repo = await open();
    const picked = join(env().temporaryPath, 'front.jpg');
    await writeFile(picked, Buffer.from('jpeg bytes'));
    const photo = (await repo._save(
      '/jobs/j-roof/photos',
      { file: picked, caption: 'Front', uploadKey: 'key-front' },
      { kind: 'photo' },
    )) as JsonMap;
    const [operation] = await queuedOperations(repo);
    // `creates` has no photos, as they are not among the collections it lists; the whole record
    // travels under `photo`, added after the model has made it.
    expect(Object.keys(operation).slice(7)).toEqual(['kind', 'base', 'creates', 'photo']);
    expect(operation.photo).toEqual(photo);
    expect(photo).toMatchObject({ job_id: 'j-roof', caption: 'Front', upload_key: 'key-front' });
    const document = await storedDocument(repo);
    // For a photo the id listed here is the photo's, taken from the model's result, where other
    // saves list the operation's. The dependency uses the same id as key and as value.
    expect(document.sinceSnapshot).toEqual([photo.id]);
    expect(document.dependencies).toEqual({ [`photos/${String(photo.id)}`]: photo.id });
  });

  describe('refusals store nothing and keep the status', () => {
    it.each([
      ['an online-only route', '/manager/payroll', {}, new StateError('This action needs an online connection.')],
      ['the model’s refusal', '/jobs', { name: ' ' }, new ArgumentError('Enter a job name.')],
      [
        'a second clock-in',
        '/shifts/clock-in',
        { jobId: 'j-roof', timeZone: 'UTC' },
        new StateError('You are already clocked in.'),
      ],
    ])('%s', async (_name, path, body, refusal) => {
      // An open shift for the signed-in user, which is what makes the clock-in a second one. The
      // other two cases run over the same document and are refused for their own reasons.
      const shift = {
        id: 'sh-1',
        job_id: 'j-roof',
        job_name: 'Roof',
        started_at: '2026-03-02T08:00:00.000Z',
        time_zone: 'UTC',
      };
      const document = workspaceDocument(fullState({ shifts: { 'u-ana': shift } }));
      const repo = await open(document);
      const status = repo.status.value;
      expectFailure(await failureOf(repo._save(path, body)), refusal);
      await expectNothingStored(repo, document);
      // The same object, not an equal one: the status is updated after the transaction succeeds,
      // so a refused save must not publish a new value.
      expect(repo.status.value).toBe(status);
    });

    it('before the first download', async () => {
      const repo = await open(null);
      expectFailure(
        await failureOf(repo._save('/jobs', { name: 'Deck' })),
        new StateError('Complete the initial online download first.'),
      );
      // There is no document to compare in this case, so the empty outbox is the evidence that
      // nothing was stored.
      expect(await repo.pending()).toEqual([]);
    });

    // A list the model defaults reads as empty instead (see the snapshot tests); these ones every snapshot carries.
    it('over a state that lacks a collection every snapshot carries', async () => {
      const state = fullState();
      delete state.tasks;
      const document = workspaceDocument(state);
      const repo = await open(document);
      // `tasks` is one of the collections searched for local ids, and reading it as empty would
      // hide a damaged state. The TypeError reaches the caller unchanged because the account's
      // storage is still there; `_save` replaces such an error only when that is gone.
      await expect(repo._save('/jobs', { name: 'Deck' })).rejects.toThrow(TypeError);
      await expectNothingStored(repo, document);
    });
  });
});

describe('_apply', () => {
  // The first matching route wins; these are the rows whose order matters.
  const model = () => {
    // A model with almost no state is enough, since the operations it would run are stubbed below.
    const m = new LocalModel(
      { materials: [] },
      async () => {},
      () => new Date(0),
      '/photos',
    );
    const names = [
      'deleteJob',
      'saveJob',
      'deleteDetail',
      'setJobActive',
      'changeMaterial',
      'saveDetail',
      'clockIn',
      'clockOut',
      'discardShortShift',
      'clearCompletedReminders',
      'saveReminder',
      'readNotification',
      'clearNotifications',
      'deletePersonalItem',
      'savePersonalItem',
      'uploadPhoto',
      'deleteEntry',
      'saveEntry',
    ] as const;
    // Stubbing keeps the routing apart from the model's own rules: ids such as `J` or `M` need not
    // exist, and no operation can refuse its arguments.
    for (const name of names) jest.spyOn(m, name).mockResolvedValue(undefined as never);
    return m;
  };

  // Some rows fix how a body is translated. A deletion without confirmation passes null; a
  // clock-out with `discard` goes to another operation; a null break and null notes become 0 and
  // an empty text. `a%2Fb` must arrive as the single id `a/b`: decoded before the path is matched,
  // it would look like two segments.
  it.each([
    ['DELETE', '/jobs/J', { confirmedPopulated: true }, 'deleteJob', ['J', { confirmedPopulated: true }]],
    ['DELETE', '/jobs/J', {}, 'deleteJob', ['J', null]],
    ['PUT', '/jobs/J', { name: 'A' }, 'saveJob', [{ name: 'A' }, 'J']],
    ['POST', '/jobs', { name: 'A' }, 'saveJob', [{ name: 'A' }, null]],
    ['DELETE', '/jobs/J/photos/P', {}, 'deleteDetail', ['photos', 'J', 'P']],
    ['POST', '/jobs/J/materials/M/stock', { action: 'use' }, 'changeMaterial', ['J', 'M', { action: 'use' }]],
    ['PUT', '/jobs/J/tasks/T', { done: true }, 'saveDetail', ['tasks', 'J', { done: true }, { id: 'T' }]],
    ['POST', '/jobs/a%2Fb/status', { active: true }, 'setJobActive', ['a/b', true]],
    ['POST', '/shifts/S/clock-out', { discard: true }, 'discardShortShift', ['S']],
    ['POST', '/shifts/S/clock-out', { breakMinutes: null, notes: null }, 'clockOut', ['S', 0, '']],
    ['POST', '/shifts/S/clock-out', { breakMinutes: 15, notes: 'ok' }, 'clockOut', ['S', 15, 'ok']],
    ['POST', '/reminders/clear-completed', { items: [{ id: 'R' }] }, 'clearCompletedReminders', [[{ id: 'R' }]]],
    ['PUT', '/reminders/R', { id: 'R' }, 'saveReminder', [{ id: 'R' }, true]],
    ['PUT', '/notifications/N/read', {}, 'readNotification', ['N']],
    ['DELETE', '/schedule/personal/I', {}, 'deletePersonalItem', ['I']],
    ['DELETE', '/time-entries/E', {}, 'deleteEntry', ['E']],
  ])('%s %s', async (method, path, body, operation, args) => {
    const m = model();
    await _apply(m, { method, path, body });
    expect(m[operation as keyof LocalModel]).toHaveBeenCalledWith(...args);
  });

  it('hands a photo operation to the local upload, whatever its route', async () => {
    const m = model();
    // `kind` marks this as a photo, and the upload gets its values one by one and not as a body.
    // The last argument is checked just for being a function, as `_apply` supplies it itself.
    await _apply(m, {
      method: 'POST',
      path: '/jobs/J/photos',
      kind: 'photo',
      body: { file: '/tmp/a.jpg', caption: 'Front', uploadKey: 'k' },
    });
    expect(m.uploadPhoto).toHaveBeenCalledWith('J', '/tmp/a.jpg', 'Front', 'k', expect.any(Function));
  });
});
