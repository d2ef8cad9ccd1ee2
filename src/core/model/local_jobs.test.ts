/*
 * Covers the local model's job writes: saving, completing and reopening jobs, choosing covers,
 * saving and deleting details, and deleting a job with what belongs to it. Each test builds its
 * own model from `jobsState`, makes the write, and then reads the resulting lists, whose order is
 * part of the contract. Rewriting a job or a detail moves it to the end, while clearing a cover
 * after a photo deletion leaves the job in its place. The refusal tables give input that often
 * breaks more than one rule, so they also fix which check speaks first.
 */
import { ArgumentError, StateError } from '../errors';
import type { JsonMap } from '../json';
import { uninstallPlatform } from '../../platform';
import type { LocalModel } from './local_model';
import { CREW_DELETES_OWN, DETAIL_MISSING } from './local_jobs';
import {
  type ErrorKind,
  crewUser,
  installNodeRandom,
  managerUser,
  modelOf,
  workspace,
} from '../../../test/support/local_model_fixture';
import { UUID, idsOf, refused } from '../../../test/support/local_writes';

beforeAll(installNodeRandom);
afterAll(uninstallPlatform);

/**
 * The tests here pass no clock to `modelOf` but expect this time in the stamps, so it must equal
 * the fixture's default.
 */
const AT = '2026-12-16T17:33:44.120Z';
const STILL_CLOCKED_IN = 'This job still has someone clocked in. Everyone must clock out before it can be completed.';
/**
 * The text for a failed deletion. A failed edit has its own, `DETAIL_MISSING`, which is imported.
 */
const GONE = 'This item no longer exists. Your change is kept for review.';
const CONFIRM = "Review this job's dependent records and confirm before deleting.";

/** The fixture's jobs plus a completed one of Ana's. */
function jobsState(extra: JsonMap = {}): JsonMap {
  // The list order is roof, fence, shed, deck, and the order checks below depend on it. Fence is
  // completed, and shed has no `active` flag at all. `extra` is spread last, so it can replace a
  // whole list.
  const base = workspace();
  return {
    ...base,
    jobs: [...(base.jobs as JsonMap[]), { id: 'j-deck', name: 'Deck', active: false, created_by: 'u-ana' }],
    ...extra,
  };
}

/**
 * Shifts are keyed by user id. This one is Ben's, and he is not the acting user in the tests that
 * use it, so a check that looked at the user's own shift alone would miss it.
 */
const shiftOn = (jobId: string) => ({ 'u-ben': { id: 's-ben', job_id: jobId, started_at: AT, time_zone: 'UTC' } });
const crew = { user: crewUser };
const manager = { user: managerUser };

describe('saveJob', () => {
  it('creates an open job of the user at the end of the list', async () => {
    const model = modelOf(jobsState());
    const saved = await model.saveJob({ name: 'Porch', address: '1 Main St', notes: '' }, null);
    const jobs = model.state.jobs as JsonMap[];
    // `toBe` asks for the very object in the list, not an equal copy.
    expect(jobs.at(-1)).toBe(saved);
    // The body's keys come first and the model's own follow; `toEqual` below would not notice
    // another order.
    expect(Object.keys(saved)).toEqual(['name', 'address', 'notes', 'id', 'created_by', 'active']);
    expect(saved).toEqual({
      name: 'Porch',
      address: '1 Main St',
      notes: '',
      id: expect.stringMatching(UUID),
      created_by: 'u-ana',
      active: true,
    });
    expect(model.state.status_history).toEqual([]);
  });

  // The manager's `active: false` is kept instead of the default true. Creating a job is no change
  // of status, so there is nothing to stamp or to put in the history.
  it('lets a manager create a completed job without stamps or history', async () => {
    const model = modelOf(jobsState(), manager);
    const saved = await model.saveJob({ name: 'Old barn', active: false }, null);
    expect(saved).toEqual({ name: 'Old barn', active: false, id: expect.stringMatching(UUID), created_by: 'u-mia' });
    expect(model.state.status_history).toEqual([]);
  });

  it('keeps the stored keys of an edited job and moves it to the end', async () => {
    const state = jobsState();
    // Swaps in a roof job with keys that the edit does not send, to show that they survive it.
    (state.jobs as JsonMap[])[0] = {
      id: 'j-roof',
      name: 'Roof',
      active: true,
      created_by: 'u-ana',
      cover_photo_id: 'p1',
      sync_version: 4,
    };
    const model = modelOf(state);
    const saved = await model.saveJob({ name: 'Roof repair', address: '2 Elm St', notes: 'Bring tarps' }, 'j-roof');
    expect(idsOf(model.state, 'jobs')).toEqual(['j-fence', 'j-shed', 'j-deck', 'j-roof']);
    // `name` is overwritten where it stood, while `address` and `notes` are new to the record and
    // go to its end.
    expect(Object.keys(saved)).toEqual([
      'id',
      'name',
      'active',
      'created_by',
      'cover_photo_id',
      'sync_version',
      'address',
      'notes',
    ]);
    expect(saved).toMatchObject({
      name: 'Roof repair',
      created_by: 'u-ana',
      cover_photo_id: 'p1',
      sync_version: 4,
      active: true,
    });
  });

  // The flag goes from true to false, which counts as a status change even though it arrives with
  // an ordinary edit. The job gets the stamps and the history gets one row, which also holds the
  // manager's name beside the id.
  it('lets a manager complete a job through an edit, stamping it once', async () => {
    const model = modelOf(jobsState(), manager);
    const saved = await model.saveJob({ name: 'Roof', active: false }, 'j-roof');
    expect(saved).toEqual({
      id: 'j-roof',
      name: 'Roof',
      active: false,
      created_by: 'u-ana',
      status_changed_by: 'u-mia',
      status_changed_at: AT,
    });
    expect(model.state.status_history).toEqual([
      {
        id: expect.stringMatching(UUID),
        job_id: 'j-roof',
        active: false,
        changed_by: 'u-mia',
        changed_by_name: 'Mia',
        changed_at: AT,
      },
    ]);
  });

  // Sending the flag the job already has is no change. A shift is open on the job in both rows, so
  // the completed one also shows that the clock-in check applies to the step from open to
  // completed, and not to each save with `active: false`.
  it.each([
    ['a completed job, unchanged', 'j-fence', false],
    ['an open job, unchanged', 'j-roof', true],
  ])('lets a manager edit %s without stamps, still moving it', async (_, id, active) => {
    const model = modelOf(jobsState({ shifts: shiftOn(id) }), manager);
    const saved = await model.saveJob({ name: 'Renamed', active }, id);
    expect(saved.active).toBe(active);
    expect(saved).not.toHaveProperty('status_changed_at');
    expect(model.state.status_history).toEqual([]);
    expect(idsOf(model.state, 'jobs').at(-1)).toBe(id);
  });

  // A missing flag counts as not active, so sending true is a real change and gets a stamp.
  it('lets a manager reopen a job whose flag was never set', async () => {
    const model = modelOf(jobsState(), manager);
    expect(await model.saveJob({ name: 'Shed', active: true }, 'j-shed')).toMatchObject({
      active: true,
      status_changed_at: AT,
    });
  });

  // The columns are the body, the job id (null creates a job), the user, extra state, the error
  // kind and its text. The row without a name also has a crew member sending `active`, so its
  // message shows that the name is checked before the role. Sending `active` at all is refused for
  // crew, even with the value true that a new job would get anyway.
  it.each<[string, JsonMap, string | null, JsonMap, JsonMap, ErrorKind, string]>([
    ['a blank name', { name: '  ' }, null, crewUser, {}, ArgumentError, 'Enter a job name.'],
    [
      'a missing name, before the role check',
      { active: true },
      'j-roof',
      crewUser,
      {},
      ArgumentError,
      'Enter a job name.',
    ],
    [
      'a crew member setting the status',
      { name: 'Porch', active: true },
      null,
      crewUser,
      {},
      StateError,
      'Only managers can archive jobs.',
    ],
    [
      'a crew member editing their completed job',
      { name: 'Deck' },
      'j-deck',
      crewUser,
      {},
      StateError,
      'Choose an active job.',
    ],
    [
      'a crew member editing a job without a status',
      { name: 'Shed' },
      'j-shed',
      { ...crewUser, id: 'u-ben' },
      {},
      StateError,
      'Choose an active job.',
    ],
    [
      'a crew member editing a job created by someone else',
      { name: 'Roof' },
      'j-roof',
      { ...crewUser, id: 'u-ben' },
      {},
      StateError,
      'Only edit jobs you created.',
    ],
    ['an unknown job', { name: 'Gone' }, 'j-gone', managerUser, {}, StateError, 'Choose an active job.'],
    [
      'completing while someone else is clocked in',
      { name: 'Roof', active: false },
      'j-roof',
      managerUser,
      { shifts: shiftOn('j-roof') },
      StateError,
      STILL_CLOCKED_IN,
    ],
  ])('refuses %s', async (_, body, id, user, extra, kind, message) => {
    await refused(modelOf(jobsState(extra), { user }), (m) => m.saveJob(body, id), kind, message);
  });
});

describe('setJobActive', () => {
  // The acting user is crew here, and may complete a job this way although `saveJob` refuses the
  // same change from them.
  it('completes a job, stamps it and records the change', async () => {
    const model = modelOf(jobsState());
    const job = await model.setJobActive('j-roof', false);
    expect(job).toEqual({
      id: 'j-roof',
      name: 'Roof',
      active: false,
      created_by: 'u-ana',
      status_changed_by: 'u-ana',
      status_changed_at: AT,
    });
    expect(idsOf(model.state, 'jobs')).toEqual(['j-fence', 'j-shed', 'j-deck', 'j-roof']);
    expect(model.state.status_history).toEqual([
      {
        id: expect.stringMatching(UUID),
        job_id: 'j-roof',
        active: false,
        changed_by: 'u-ana',
        changed_by_name: 'Ana',
        changed_at: AT,
      },
    ]);
  });

  // An open shift blocks completing, not reopening. The job was created by `u-mia` and is reopened
  // by `u-ana`, so this call does not ask who created it.
  it('reopens a job while someone is clocked in on it', async () => {
    const model = modelOf(jobsState({ shifts: shiftOn('j-fence') }));
    expect(await model.setJobActive('j-fence', true)).toMatchObject({ active: true, status_changed_by: 'u-ana' });
  });

  // Even without a change of status the record is written again, which is what moves it. Missing
  // stamps and an empty history show that nothing else happened.
  it('moves an unchanged job to the end without recording anything', async () => {
    const model = modelOf(jobsState());
    await model.setJobActive('j-fence', false);
    expect(idsOf(model.state, 'jobs').at(-1)).toBe('j-fence');
    expect((model.state.jobs as JsonMap[]).at(-1)).toEqual({
      id: 'j-fence',
      name: 'Fence',
      active: false,
      created_by: 'u-mia',
    });
    expect(model.state.status_history).toEqual([]);
  });

  it.each<[string, string, JsonMap, string]>([
    ['completing while another user is clocked in', 'j-roof', { shifts: shiftOn('j-roof') }, STILL_CLOCKED_IN],
    ['an unknown job', 'j-gone', {}, 'Choose an active job.'],
  ])('refuses %s', async (_, id, extra, message) => {
    await refused(modelOf(jobsState(extra)), (m) => m.setJobActive(id, false), StateError, message);
  });
});

describe('setCover', () => {
  // One photo on an open job and one on a completed job.
  const photos = [
    { id: 'p-roof', job_id: 'j-roof', uploaded_at: AT },
    { id: 'p-fence', job_id: 'j-fence', uploaded_at: AT },
  ];

  // Unlike saving a detail, choosing a cover does not need an open job. The fence had no cover
  // before, so the key is added to its record.
  it('sets the cover of a completed job and moves the job to the end', async () => {
    const model = modelOf(jobsState({ photos }));
    await model.setCover('j-fence', 'p-fence');
    expect((model.state.jobs as JsonMap[]).at(-1)).toEqual({
      id: 'j-fence',
      name: 'Fence',
      active: false,
      created_by: 'u-mia',
      cover_photo_id: 'p-fence',
    });
  });

  // A photo of another job gets the same message as one that does not exist. In the last row the
  // photo is real, so the refusal comes from the job.
  it.each([
    ['a photo of another job', 'j-roof', 'p-fence', 'Choose a photo from this job.'],
    ['an unknown photo', 'j-roof', 'p-none', 'Choose a photo from this job.'],
    ['an unknown job', 'j-gone', 'p-roof', 'Choose an active job.'],
  ])('refuses %s', async (_, jobId, photoId, message) => {
    await refused(modelOf(jobsState({ photos })), (m) => m.setCover(jobId, photoId), StateError, message);
  });
});

describe('saveDetail', () => {
  // Created by Ben, while `u-ana` makes the edits. `blocked` and `sync_version` are not sent in
  // the edit below, so they show whether stored keys are kept.
  const task = {
    id: 't1',
    job_id: 'j-roof',
    created_by: 'u-ben',
    title: 'Tarp',
    done: false,
    blocked: false,
    sync_version: 3,
  };
  const other = { id: 't2', job_id: 'j-roof', created_by: 'u-ana', title: 'Gutter', done: false };
  // An on-hand material whose quantity never parsed: no balance yet, so the plain form may still edit it.
  const plain = { id: 'm1', job_id: 'j-roof', created_by: 'u-ben', name: 'Tiles', quantity: 'some', on_hand: true };

  it('creates a task of the user', async () => {
    const model = modelOf(jobsState({ tasks: [task] }));
    await model.saveDetail('tasks', 'j-roof', { title: 'Flashing', done: false });
    const made = (model.state.tasks as JsonMap[])[1];
    expect(Object.keys(made)).toEqual(['title', 'done', 'id', 'job_id', 'created_by']);
    expect(made).toEqual({
      title: 'Flashing',
      done: false,
      id: expect.stringMatching(UUID),
      job_id: 'j-roof',
      created_by: 'u-ana',
    });
  });

  // The body tries to set `created_by` to `u-ana`, but the stored `u-ben` stays. The task starts
  // in front of `other` and ends behind it, with its keys in their old order.
  it('edits a task in place of its keys, keeps its creator and moves it to the end', async () => {
    const model = modelOf(jobsState({ tasks: [task, other] }));
    await model.saveDetail('tasks', 'j-roof', { title: 'Tarp', done: true, created_by: 'u-ana' }, { id: 't1' });
    expect(model.state.tasks).toEqual([other, { ...task, done: true }]);
    expect(Object.keys((model.state.tasks as JsonMap[])[1])).toEqual(Object.keys(task));
  });

  // '2.5 boxes' on hand becomes a balance: unit 'boxes', `remaining` '2.5' and nothing requested.
  // For a needed material the amount would go to `requested` instead.
  it('creates a material with its stock fields', async () => {
    const model = modelOf(jobsState());
    await model.saveDetail('materials', 'j-roof', { name: 'Nails', quantity: '2.5 boxes', on_hand: true });
    expect((model.state.materials as JsonMap[])[0]).toEqual({
      name: 'Nails',
      quantity: '2.5 boxes',
      on_hand: true,
      id: expect.stringMatching(UUID),
      job_id: 'j-roof',
      created_by: 'u-ana',
      status: 'on_hand',
      version: 1,
      unit: 'boxes',
      remaining: '2.5',
      requested: '0',
      request_open: false,
      stock_started: true,
    });
  });

  it('edits a material that no stock change touched as version 2', async () => {
    const model = modelOf(jobsState({ materials: [plain] }));
    // Taken from the model and not from `plain`, because the model has added the stock fields by
    // then. It is read before the save, which replaces the record.
    const migrated = (model.state.materials as JsonMap[])[0];
    await model.saveDetail('materials', 'j-roof', { name: 'Tiles', quantity: '40', on_hand: false }, { id: 'm1' });
    // '40' could be read as an amount, but the edit changes just the text, flag, status and
    // version; the stock fields stay as the migration left them.
    expect((model.state.materials as JsonMap[])[0]).toEqual({
      ...migrated,
      quantity: '40',
      on_hand: false,
      status: 'needed',
      version: 2,
    });
  });

  // The columns are the kind, the job, the id to edit (null creates), extra state, the error kind
  // and its text. The second row pairs an unknown kind with an unknown job, so its message shows
  // that the kind is checked first.
  it.each<[string, string, string, string | null, JsonMap, ErrorKind, string]>([
    ['an unknown kind', 'photos', 'j-roof', null, {}, ArgumentError, 'Invalid detail.'],
    ['an unknown kind before the job check', 'notes', 'j-gone', null, {}, ArgumentError, 'Invalid detail.'],
    ['a completed job', 'tasks', 'j-fence', null, {}, StateError, 'Choose an active job.'],
    ['an edit of a missing task', 'tasks', 'j-roof', 't9', {}, StateError, DETAIL_MISSING],
    ['an edit of a task of another job', 'tasks', 'j-roof', 't3', {}, StateError, DETAIL_MISSING],
    [
      'a material with a balance',
      'materials',
      'j-roof',
      'm2',
      {},
      StateError,
      'Use the material stock controls to change this item.',
    ],
    [
      'a used material',
      'materials',
      'j-roof',
      'm3',
      {},
      StateError,
      'Use the material stock controls to change this item.',
    ],
    [
      'a material changed before',
      'materials',
      'j-roof',
      'm4',
      {},
      StateError,
      'Use the material stock controls to change this item.',
    ],
  ])('refuses %s', async (_, kind, jobId, id, extra, errorKind, message) => {
    // The three materials each have one reason to be closed to the plain form: `m2` has a text
    // that gives a balance, `m3` is used, and `m4` is already at version 2. `t3` belongs to the
    // shed, so looking for it on the roof must fail.
    const state = jobsState({
      tasks: [task, { id: 't3', job_id: 'j-shed', title: 'Paint' }],
      materials: [
        { ...plain, id: 'm2', quantity: '3 boxes' },
        { ...plain, id: 'm3', status: 'used', remaining: null, request_open: false },
        { ...plain, id: 'm4', remaining: null, request_open: false, version: 2 },
      ],
      ...extra,
    });
    // One body serves both kinds: tasks take the title, materials the name and quantity.
    await refused(
      modelOf(state),
      (m) => m.saveDetail(kind, jobId, { title: 'x', name: 'x', quantity: '1' }, { id }),
      errorKind,
      message,
    );
  });
});

describe('deleteDetail', () => {
  const photos = [
    { id: 'p1', job_id: 'j-fence', upload_key: 'k1', uploaded_at: AT },
    { id: 'p2', job_id: 'j-fence', upload_key: 'k2', uploaded_at: AT },
  ];

  // The job is completed, which does not stop the deletion. The upload key `k1` is added after the
  // older `k0`, so earlier tombstones are kept.
  it('deletes a photo of a completed job, tombstones its upload and clears the cover in place', async () => {
    const state = jobsState({ photos, deleted_photo_uploads: [{ upload_key: 'k0' }] });
    (state.jobs as JsonMap[])[1] = {
      id: 'j-fence',
      name: 'Fence',
      active: false,
      created_by: 'u-mia',
      cover_photo_id: 'p1',
    };
    const model = modelOf(state);
    await model.deleteDetail('photos', 'j-fence', 'p1');
    expect(model.state.photos).toEqual([photos[1]]);
    expect(model.state.deleted_photo_uploads).toEqual([{ upload_key: 'k0' }, { upload_key: 'k1' }]);
    // The job changed, yet it stays second: clearing the cover maps the list and does not move the
    // record.
    expect(idsOf(model.state, 'jobs')).toEqual(['j-roof', 'j-fence', 'j-shed', 'j-deck']);
    // The key stays with the value null; a removed key would fail here.
    expect((model.state.jobs as JsonMap[])[1]).toEqual({
      id: 'j-fence',
      name: 'Fence',
      active: false,
      created_by: 'u-mia',
      cover_photo_id: null,
    });
  });

  // `r2` names no material, so it must not be swept up with the keys of `m1`, and `r3` belongs to
  // the material that stays.
  it('deletes a material with its retry keys, keeping keys of no material', async () => {
    const keys: JsonMap[] = [
      { id: 'r1', material_id: 'm1', actor_id: 'u-ana', request_hash: 'a' },
      { id: 'r2', actor_id: 'u-ana', request_hash: 'b' },
      { id: 'r3', material_id: 'm2', actor_id: 'u-ana', request_hash: 'c' },
    ];
    const materials = [
      { id: 'm1', job_id: 'j-roof', name: 'Nails', request_open: false },
      { id: 'm2', job_id: 'j-roof', name: 'Tiles', request_open: false },
    ];
    const model = modelOf(jobsState({ materials, material_retry_keys: keys }));
    await model.deleteDetail('materials', 'j-roof', 'm1');
    expect(model.state.materials).toEqual([materials[1]]);
    expect(model.state.material_retry_keys).toEqual([keys[1], keys[2]]);
  });

  // 'entries' is a list in the state but not a kind that can be deleted here. In the last row `p1`
  // exists on the fence, so asking for it on the roof counts as missing.
  it.each<[string, string, string, string, ErrorKind, string]>([
    ['an unknown kind', 'entries', 'j-roof', 't1', ArgumentError, 'Invalid item.'],
    ['an unknown job', 'tasks', 'j-gone', 't1', StateError, 'Choose an active job.'],
    ['a missing record', 'tasks', 'j-roof', 't9', StateError, GONE],
    ['a record of another job', 'photos', 'j-roof', 'p1', StateError, GONE],
  ])('refuses %s', async (_, kind, jobId, id, errorKind, message) => {
    const state = jobsState({ photos, tasks: [{ id: 't1', job_id: 'j-roof', title: 'Tarp' }] });
    await refused(modelOf(state), (m) => m.deleteDetail(kind, jobId, id), errorKind, message);
  });
});

describe('deleteJob', () => {
  // Makes a record that belongs to a job, not a job. The job id comes first and the record's own
  // id second.
  const job = (jobId: string, id: string, more: JsonMap = {}): JsonMap => ({ id, job_id: jobId, ...more });

  /** Records of the fence job between records of the roof job in every list that a deletion touches. */
  function populatedState(): JsonMap {
    // Every list in this loop gets a fence record between two roof records, such as `tasks-1`,
    // `tasks-2`, `tasks-3`. Deleting the fence must leave 1 and 3 in that order, so dropping too
    // much or reordering shows up.
    const lists: JsonMap = {};
    for (const key of [
      'entries',
      'tasks',
      'schedule_assignments',
      'status_history',
      'material_batches',
      'notifications',
      'ended_shifts',
    ]) {
      lists[key] = [job('j-roof', `${key}-1`), job('j-fence', `${key}-2`), job('j-roof', `${key}-3`)];
    }
    // These lists need more than a job id. Two fence photos surround the roof's, retry key `r3`
    // has no material, and the reminder names the fence but has to stay. The open shift is on the
    // roof, so it blocks deleting that job and not the fence.
    return jobsState({
      ...lists,
      materials: [job('j-fence', 'm-fence', { request_open: false }), job('j-roof', 'm-roof', { request_open: false })],
      photos: [
        job('j-fence', 'p-fence', { upload_key: 'k-fence' }),
        job('j-roof', 'p-roof', { upload_key: 'k-roof' }),
        job('j-fence', 'p-fence2', { upload_key: 'k-fence2' }),
      ],
      deleted_photo_uploads: [{ upload_key: 'k-old' }],
      material_retry_keys: [{ id: 'r1', material_id: 'm-fence' }, { id: 'r2', material_id: 'm-roof' }, { id: 'r3' }],
      job_days: [
        { job_id: 'j-fence', work_date: '2026-12-01', worked_minutes: 60 },
        { job_id: 'j-roof', work_date: '2026-12-01', worked_minutes: 30 },
      ],
      baseline_entries: [job('j-roof', 'b1'), job('j-fence', 'b2')],
      reminders: [{ id: 'rem', user_id: 'u-mia', text: 'Keep', job_id: 'j-fence' }],
      shifts: { 'u-ben': { id: 's-ben', job_id: 'j-roof', started_at: AT, time_zone: 'UTC' } },
    });
  }

  it('removes the job and everything that names it, keeping the order of the rest', async () => {
    const model = modelOf(populatedState(), manager);
    const before = model.state;
    // Kept as text from before the deletion, so a later change to the same objects cannot slip
    // into the expected value.
    const untouched = JSON.stringify({
      reminders: before.reminders,
      crew: before.crew,
      shifts: before.shifts,
      sequence: before.sequence,
    });
    await model.deleteJob('j-fence', { confirmedPopulated: true });
    const state = model.state;
    for (const key of [
      'entries',
      'tasks',
      'schedule_assignments',
      'status_history',
      'material_batches',
      'notifications',
      'ended_shifts',
    ]) {
      expect(idsOf(state, key)).toEqual([`${key}-1`, `${key}-3`]);
    }
    expect(idsOf(state, 'jobs')).toEqual(['j-roof', 'j-shed', 'j-deck']);
    expect(idsOf(state, 'materials')).toEqual(['m-roof']);
    expect(idsOf(state, 'photos')).toEqual(['p-roof']);
    // Both fence photos leave a tombstone, in photo order and after the older one. The roof's
    // photo leaves none.
    expect(state.deleted_photo_uploads).toEqual([
      { upload_key: 'k-old' },
      { upload_key: 'k-fence' },
      { upload_key: 'k-fence2' },
    ]);
    // Retry keys hold no job id, so `r1` goes because its material went. `r3`, which names no
    // material, stays.
    expect(idsOf(state, 'material_retry_keys')).toEqual(['r2', 'r3']);
    expect(state.job_days).toEqual([{ job_id: 'j-roof', work_date: '2026-12-01', worked_minutes: 30 }]);
    expect(idsOf(state, 'baseline_entries')).toEqual(['b1']);
    expect(
      JSON.stringify({ reminders: state.reminders, crew: state.crew, shifts: state.shifts, sequence: state.sequence }),
    ).toBe(untouched);
  });

  // Filtering a missing list would store an empty one under its key, so these two may be rewritten
  // only when present.
  it('leaves absent server lists absent', async () => {
    const model = modelOf(jobsState(), manager);
    await model.deleteJob('j-shed', null);
    expect(model.state).not.toHaveProperty('job_days');
    expect(model.state).not.toHaveProperty('baseline_entries');
  });

  // The second column tells whether a confirmation is needed. The rows marked true have a single
  // record of the deck job, each in a different list, so one record anywhere among these is
  // enough. A record of another job does not count.
  it.each<[string, boolean, JsonMap]>([
    ['an empty job', false, {}],
    ['a job with records of other jobs only', false, { tasks: [job('j-roof', 't1')] }],
    [
      'a job with only a server day total',
      true,
      { job_days: [{ job_id: 'j-deck', work_date: '2026-12-01', worked_minutes: 5 }] },
    ],
    [
      'a job with only an ended shift',
      true,
      { ended_shifts: [{ id: 's1', user_id: 'u-ben', job_id: 'j-deck', discarded: true }] },
    ],
    [
      'a job with a notification of another user',
      true,
      { notifications: [job('j-deck', 'n1', { recipient_id: 'u-ben' })] },
    ],
  ])('deletes %s (confirmation needed: %p)', async (_, needed, extra) => {
    // The refusal runs on a model of its own, so the deletion that follows starts from fresh
    // state.
    if (needed) await refused(modelOf(jobsState(extra)), (m) => m.deleteJob('j-deck', null), StateError, CONFIRM);
    const model = modelOf(jobsState(extra));
    await model.deleteJob('j-deck', needed ? { confirmedPopulated: true } : null);
    expect(idsOf(model.state, 'jobs')).not.toContain('j-deck');
  });

  // An empty object is enough, though the fence has records in many lists: what counts is that a
  // confirmation was given, not what it says.
  it('does not compare the confirmation with the records', async () => {
    const model = modelOf(populatedState(), manager);
    await model.deleteJob('j-fence', {});
    expect(idsOf(model.state, 'jobs')).not.toContain('j-fence');
  });

  // Every row sends a confirmation, so none of these refusals can come from its absence. Ben's
  // open shift on the roof stops even a confirmed deletion by a manager.
  it.each<[string, string, JsonMap, string]>([
    ['an unknown job', 'j-gone', managerUser, 'Choose an active job.'],
    ['a crew member deleting a company job', 'j-fence', crewUser, CREW_DELETES_OWN],
    [
      'a job with an active clock-in, even when confirmed',
      'j-roof',
      managerUser,
      'This job has an active clock-in. Everyone must clock out before deletion.',
    ],
  ])('refuses %s', async (_, id, user, message) => {
    await refused(
      modelOf(populatedState(), { user }),
      (m) => m.deleteJob(id, { confirmedPopulated: true }),
      StateError,
      message,
    );
  });

  // The deck was created by `u-ana`, and that decides for crew; the job being completed does not
  // matter. It has no records, so null is accepted as the confirmation.
  it('lets crew delete a completed job they created', async () => {
    const model: LocalModel = modelOf(jobsState(), crew);
    await model.deleteJob('j-deck', null);
    expect(idsOf(model.state, 'jobs')).toEqual(['j-roof', 'j-fence', 'j-shed']);
  });
});
