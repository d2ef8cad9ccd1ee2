import { keepEqual } from './keep_equal';

describe('keeping the unchanged parts of a reload', () => {
  const a = { id: 'a', title: 'Paint', done: false };
  const b = { id: 'b', title: 'Sweep', done: false };

  it('hands back the earlier value whole when nothing changed', () => {
    const earlier = { entries: [a, b], statuses: [] };
    expect(keepEqual(earlier, structuredClone(earlier))).toBe(earlier);
  });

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
