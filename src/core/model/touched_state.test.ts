/*
 * Exercises the copy-on-first-touch state on its own and then beneath a `LocalModel`. Each test
 * changes members through the proxy `state` and compares the map it passed in with a fresh or
 * earlier copy; identity checks then tell a member still shared with the base from a copied one.
 * Reading through the proxy counts as a touch, so the order of assertions matters: `touched`,
 * `peek` and `result` look without touching, and reads through the proxy come after any check that
 * needs a member untouched.
 */
import { copyRecord, type Json, type JsonMap } from '../json';
import { LocalModel } from './local_model';
import { migrateMaterial } from './material_stock';
import { TouchedState } from './touched_state';
import { crewUser, workspace } from '../../../test/support/local_model_fixture';

/**
 * Builds a new map on each call, so a test can still compare its given map with `base()` after the
 * changes.
 */
function base(): JsonMap {
  return {
    jobs: [{ id: 'j-1', name: 'Roof', site: { gate: 'north' } }],
    tasks: [{ id: 't-1', job_id: 'j-1', title: 'Paint' }],
    crew: [{ id: 'u-ana', name: 'Ana' }],
    shifts: {},
  };
}

describe('TouchedState', () => {
  // `Object.values` asks the proxy for the descriptor and value of every key, so the second case
  // touches `crew` as well; the other three reach `jobs` alone.
  it.each<[string, (state: JsonMap) => void]>([
    ['read and changed in place', (state) => ((state.jobs as JsonMap[])[0].site = { gate: 'south' })],
    ['listed and added to', (state) => (Object.values(state)[0] as Json[]).push({ id: 'j-2' })],
    ['replaced', (state) => (state.jobs = [])],
    ['removed', (state) => delete state.jobs],
  ])('copies a member the first time it is %s; the base never changes', (_, change) => {
    const original = base();
    const given = copyRecord(original);
    const touched = new TouchedState(given);
    change(touched.state);
    expect(given).toEqual(original);
    expect(touched.touched('jobs')).toBe(true);
    // Listing the members touched every one of them; otherwise the untouched ones are the base's own values.
    const listed = touched.touched('crew');
    expect(touched.result().crew === given.crew).toBe(!listed);
  });

  it('gives a plain map of the touched copies and the base’s own other members, new members last', () => {
    const given = base();
    const touched = new TouchedState(given);
    // Reading `tasks` swaps in a copy before `push` runs, so the new task lands in the copy and
    // the given list keeps its single entry.
    (touched.state.tasks as JsonMap[]).push({ id: 't-2', job_id: 'j-1' });
    touched.state.notifications = [];
    const after = touched.result();
    expect(Object.keys(after)).toEqual(['jobs', 'tasks', 'crew', 'shifts', 'notifications']);
    expect([after.jobs, after.crew, after.shifts]).toEqual([given.jobs, given.crew, given.shifts]);
    // `toEqual` would also pass on a copy; only identity shows that `jobs` was never copied.
    expect(after.jobs).toBe(given.jobs);
    expect(after.tasks).not.toBe(given.tasks);
    expect(given.tasks).toEqual(base().tasks);
    expect(TouchedState.of(touched.state)).toBe(touched);
    // `result` returns the plain map behind the proxy, and only the proxy is registered in the
    // `WeakMap`.
    expect(TouchedState.of(after)).toBeNull();
    expect(touched.peek('crew')).toBe(given.crew);
    expect(touched.touched('crew')).toBe(false);
  });

  it('puts back what a checkpoint saw: the touched copies as they were, the later touches undone', () => {
    const given = base();
    const touched = new TouchedState(given);
    (touched.state.jobs as JsonMap[])[0].name = 'Deck';
    // The checkpoint deep-copies `jobs`, touched already, so the later rename to "Shed" cannot
    // reach the saved "Deck"; the untouched `tasks` is saved as the base's own reference.
    const restore = touched.checkpoint();
    (touched.state.jobs as JsonMap[])[0].name = 'Shed';
    (touched.state.tasks as JsonMap[]).length = 0;
    touched.state.extra = 1;
    restore();
    expect([touched.touched('jobs'), touched.touched('tasks'), touched.touched('extra')]).toEqual([true, false, false]);
    expect(touched.result().tasks).toBe(given.tasks);
    // Looking at every member touches them all, so it comes last.
    expect(touched.state).toEqual({ ...base(), jobs: [{ id: 'j-1', name: 'Deck', site: { gate: 'north' } }] });
    expect(given).toEqual(base());
  });

  it('prepares a member’s copy when it is touched, and a failed preparation leaves it untouched', () => {
    const given = base();
    const touched = new TouchedState(given);
    const failure = new Error('unreadable');
    let fail = true;
    touched.prepare('tasks', (copy) => {
      if (fail) throw failure;
      return (copy as JsonMap[]).map((task) => ({ ...task, done: false }));
    });
    // The preparation throws before the member is marked or the preparation is dropped, so the
    // same one runs again on the next read, once `fail` is false.
    expect(() => touched.state.tasks).toThrow(failure);
    expect([touched.touched('tasks'), touched.result().tasks === given.tasks]).toEqual([false, true]);
    fail = false;
    expect(touched.state.tasks).toEqual([{ id: 't-1', job_id: 'j-1', title: 'Paint', done: false }]);
    touched.prepare('jobs', (copy) => [...(copy as Json[]), { id: 'j-0' }]);
    expect(touched.state.jobs).toHaveLength(2);
    expect(given).toEqual(base());
  });
});

describe('a local model over a touched state', () => {
  function modelOver(state: JsonMap): { model: LocalModel; touched: TouchedState } {
    const touched = new TouchedState(state);
    const model = new LocalModel(
      touched.state,
      async () => {},
      () => new Date('2026-12-16T17:33:44.120Z'),
      '/p',
    );
    // The user is copied because the fixture object is shared between tests.
    model.user = copyRecord(crewUser);
    return { model, touched };
  }

  it('adds the missing lists and migrates materials without touching what the change does not read', async () => {
    const given = workspace({ materials: [{ id: 'm-1', job_id: 'j-roof', name: 'Nails', quantity: '3 box' }] });
    const original = copyRecord(given);
    const { model, touched } = modelOver(given);
    // Checked before any call on the model, so the flags show what construction alone touched.
    expect([touched.touched('notifications'), touched.touched('materials')]).toEqual([true, false]);
    await model.saveReminder({ id: 'r-1', text: 'Call', remind_at: '2026-12-17T09:00:00.000Z' }, false);
    expect([touched.touched('materials'), touched.touched('entries')]).toEqual([false, false]);
    expect(touched.result().materials).toBe(given.materials);
    // This read touches `materials`, so it must follow the checks that the list is still the
    // base's.
    expect(model.state.materials).toEqual((original.materials as JsonMap[]).map(migrateMaterial));
    expect(given).toEqual(original);
  });

  it('puts the whole state back when the change fails, and leaves the base as it was', async () => {
    const given = workspace({ reminders: [{ id: 'r1', user_id: 'u-ana' }] });
    const original = copyRecord(given);
    const { model } = modelOver(given);
    // Copying the whole state reads every member through the proxy, so all of them are touched
    // before the change starts.
    const before = copyRecord(model.state);
    const failure = new Error('disk full');
    // Covers an edit in place, an append, a replacement and a removal, since each reaches the
    // members in a different way.
    const change = model.mutate(() => {
      (model.state.jobs as JsonMap[])[0].name = 'Half';
      (model.state.reminders as JsonMap[]).push({ id: 'r2' });
      model.state.tasks = [{ id: 't1' }];
      delete model.state.crew;
      throw failure;
    });
    await expect(change).rejects.toBe(failure);
    expect(model.state).toEqual(before);
    expect(given).toEqual(original);
    // A failed change must not block the next one.
    await expect(model.mutate(() => 'next')).resolves.toBe('next');
  });
});
