/*
 * Checks how LocalModel fills in and migrates a state, looks records up, and changes the state
 * through mutate. Each test builds its own model from the shared fixture, then compares results or
 * the whole state. The mutate tests swap in their own persist function to watch a save, make it
 * fail or hold it open, which shows that a change is kept entirely or undone entirely.
 */
import { StateError } from '../errors';
import { copyRecord, type JsonMap } from '../json';
import { LocalModel } from './local_model';
import { crewUser, managerUser, modelOf, workspace } from '../../../test/support/local_model_fixture';

/**
 * The order matters, because the first test compares key positions. It supplies two of these 11
 * names itself, so the other nine must follow its first nine keys in this order.
 */
const defaults = [
  'status_history',
  'photos',
  'schedule_assignments',
  'schedule_operations',
  'personal_calendar',
  'material_retry_keys',
  'ended_shifts',
  'deleted_photo_uploads',
  'material_batches',
  'notifications',
  'reminders',
];

describe('construction', () => {
  it('adds the missing lists empty, in order, and keeps present ones and unknown keys', async () => {
    const reminders = [{ id: 'r1', user_id: 'u-ana', text: 'Call' }];
    // The null list checks that a key without a usable value is filled where it stands, in ninth
    // place, and not added again at the end.
    const model = modelOf(workspace({ reminders, notifications: null }));
    const keys = Object.keys(model.state);
    const snapshotKeys = ['sequence', 'jobs', 'entries', 'tasks', 'materials', 'crew', 'shifts', 'reminders'];
    expect(keys.slice(0, 9)).toEqual([...snapshotKeys, 'notifications']);
    expect(keys.slice(9)).toEqual(defaults.filter((key) => key !== 'notifications' && key !== 'reminders'));
    expect(model.state.reminders).toEqual(reminders);
    expect(model.state.notifications).toEqual([]);
    expect(model.state.sequence).toBe(7);
    expect(model.saving).toBe(false);
    expect(model.user).toEqual(crewUser);
  });

  it('gives empty reads over a state without reminders', async () => {
    expect(await modelOf(workspace()).reminders()).toEqual([]);
  });

  it('migrates old materials once', () => {
    const old = { id: 'm1', job_id: 'j-roof', name: 'Nails', quantity: '3 box', on_hand: false };
    const first = modelOf(workspace({ materials: [old] })).state;
    const migrated = (first.materials as JsonMap[])[0];
    expect(migrated).toMatchObject({ ...old, request_open: true });
    // Feeds the migrated state back in: a second construction must leave the materials as the
    // first one made them.
    const second = modelOf(first).state;
    expect(second.materials).toEqual(first.materials);
  });

  // Unlike the lists in defaults, materials is not filled in when absent; construction must fail.
  it('fails without a materials list', () => {
    const state = workspace();
    delete state.materials;
    expect(
      () =>
        new LocalModel(
          state,
          async () => {},
          () => new Date(),
          '/p',
        ),
    ).toThrow(TypeError);
  });
});

describe('lookups', () => {
  // Passing false for active lifts the filter and does not select completed jobs: j-roof is found
  // both ways, j-fence and j-shed only with false, and j-none never.
  it.each([
    ['j-roof', true, true],
    ['j-roof', false, true],
    ['j-fence', true, false],
    ['j-fence', false, true],
    ['j-shed', true, false],
    ['j-shed', false, true],
    ['j-none', true, false],
    ['j-none', false, false],
  ])('job %s with active %p found: %p', (id, active, found) => {
    const model = modelOf(workspace());
    if (found) expect(model.job(id, { active }).id).toBe(id);
    else expect(() => model.job(id, { active })).toThrow(new StateError('Choose an active job.'));
  });

  it('hands out copies', () => {
    const model = modelOf(workspace());
    model.job('j-roof').name = 'Changed';
    model.list('jobs')[0].name = 'Changed';
    model.demoCrew()[0].name = 'Changed';
    expect(model.state).toEqual(modelOf(workspace()).state);
    expect(() => model.list('shifts')).toThrow(TypeError);
  });

  it.each([
    [crewUser, 'u-ana', false],
    [managerUser, 'u-mia', true],
  ])('knows the user %#', (user, uid, manager) => {
    const model = modelOf(workspace(), { user });
    expect([model.uid(), model.manager()]).toEqual([uid, manager]);
  });

  it('is no manager without a user', () => {
    expect(modelOf(workspace(), { user: null }).manager()).toBe(false);
  });

  it('stamps the clock as UTC text with milliseconds', () => {
    expect(modelOf(workspace(), { at: '2026-12-16T17:33:44.000Z' }).stamp()).toBe('2026-12-16T17:33:44.000Z');
  });
});

describe('mutate', () => {
  it('returns the result after persisting the changed state', async () => {
    const persisted: JsonMap[] = [];
    const model = modelOf(workspace());
    model.persist = async (state) => {
      expect(model.saving).toBe(true);
      // Copied at the moment of saving, so a change made after persist would show up as a
      // difference below.
      persisted.push(copyRecord(state));
    };
    const result = await model.mutate(() => {
      model.state.tasks = [{ id: 't1', job_id: 'j-roof' }];
      return 'done';
    });
    expect(result).toBe('done');
    expect(persisted).toEqual([model.state]);
    expect(model.saving).toBe(false);
  });

  it.each([
    ['the action', 'action'],
    ['persist', 'persist'],
  ])('puts the whole state back when %s fails', async (_, where) => {
    const model = modelOf(workspace({ reminders: [{ id: 'r1', user_id: 'u-ana' }] }));
    const before = copyRecord(model.state);
    const failure = new Error('disk full');
    model.persist = async () => {
      if (where === 'persist') throw failure;
    };
    const change = model.mutate(() => {
      // These edits reach a nested field, an existing list, a replaced list and a removed key, so
      // putting back only the top-level values would not restore the state. In the action case the
      // throw comes after all four.
      (model.state.jobs as JsonMap[])[0].name = 'Half';
      (model.state.reminders as JsonMap[]).push({ id: 'r2' });
      model.state.tasks = [{ id: 't1' }];
      delete model.state.crew;
      if (where === 'action') throw failure;
    });
    await expect(change).rejects.toBe(failure);
    expect(model.state).toEqual(before);
    expect(model.saving).toBe(false);
    // A working persist shows that the failure did not leave the model locked against the next
    // change.
    model.persist = async () => {};
    await expect(model.mutate(() => 'next')).resolves.toBe('next');
  });

  it('refuses a second change while one runs, changing nothing', async () => {
    const model = modelOf(workspace());
    let release: () => void = () => {};
    // The save stays open until release is called. Before persist runs, release does nothing, so
    // calling it too early would leave the first change waiting forever.
    model.persist = () => new Promise<void>((resolve) => (release = resolve));
    const first = model.mutate(() => {
      model.state.tasks = [{ id: 't1' }];
    });
    // Taken without an await after the first call, so it is expected to hold that change already;
    // the refused one must add nothing to it.
    const during = copyRecord(model.state);
    const second = model.mutate(() => {
      model.state.tasks = [{ id: 't2' }];
    });
    await expect(second).rejects.toEqual(new StateError('Please wait for the current save.'));
    expect(model.state).toEqual(during);
    release();
    await first;
    expect(model.state.tasks).toEqual([{ id: 't1' }]);
  });

  it('refuses an action that waits', async () => {
    const model = modelOf(workspace());
    const before = copyRecord(model.state);
    await expect(
      model.mutate(async () => {
        // An async function runs up to its first await at once, so this edit is made before mutate
        // receives the promise. The refusal therefore has to undo it as well.
        model.state.tasks = [{ id: 't1' }];
      }),
    ).rejects.toThrow(TypeError);
    expect(model.state).toEqual(before);
  });
});
