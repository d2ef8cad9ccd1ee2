/*
 * Checks that a reload keeps object identity wherever the content is unchanged, first for plain
 * maps and lists, then for `Task` records. Identity is tested with `toBe` and `===`, because
 * `toEqual` would also pass for fresh copies.
 */
import { Task } from '../core/model/workspace_records';
import { keepEqual, keepRecords } from './keep_equal';

describe('keeping the unchanged parts of a reload', () => {
  const a = { id: 'a', title: 'Paint', done: false };
  const b = { id: 'b', title: 'Sweep', done: false };

  it('hands back the earlier value whole when nothing changed', () => {
    const earlier = { entries: [a, b], statuses: [] };
    // The clone shares no object with `earlier`, so `toBe` passes only if the earlier value itself
    // comes back.
    expect(keepEqual(earlier, structuredClone(earlier))).toBe(earlier);
  });

  // The booleans tell, for each record of the result, whether it is the earlier object. With "c"
  // put in front, "a" and "b" each move one place and are still kept, which needs pairing by id.
  it.each<[string, object[], boolean[]]>([
    ['one record changed', [{ ...a, done: true }, { ...b }], [false, true]],
    ['a record put in front', [{ id: 'c', title: 'New' }, { ...a }, { ...b }], [false, true, true]],
    ['a field gone from a record', [{ id: 'a', title: 'Paint' }, { ...b }], [false, true]],
    ['a record gone', [{ ...b }], [true]],
  ])('keeps the unchanged records when %s', (_, next, kept) => {
    const earlier = [a, b];
    const result = keepEqual(earlier, next);
    expect(result).not.toBe(earlier);
    expect(result).toEqual(next);
    expect(result.map((record) => record === a || record === b)).toEqual(kept);
  });
});

describe('keeping the unchanged records of a reload', () => {
  const read = (done: boolean) =>
    [
      { id: 'a', title: 'Paint', done },
      { id: 'b', title: 'Sweep', done: false },
    ].map(Task.fromMap);

  it('hands back the earlier list whole when no map changed, else the earlier record of each unchanged one', () => {
    const earlier = read(false);
    expect(keepRecords(earlier, read(false))).toBe(earlier);
    const next = read(true);
    const kept = keepRecords(earlier, next);
    expect(kept.map((task) => [task.done, task === earlier[1]])).toEqual([
      [true, false],
      [false, true],
    ]);
    // The changed map matches no earlier record, so the reloaded `Task` itself is used.
    expect(kept[0]).toBe(next[0]);
  });
});
