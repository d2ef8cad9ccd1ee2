/*
 * Pins down how phone ids are replaced by server ids, first in the resolvers and then in two
 * readers built on them. The second group gives both readers the same partly unusable aliases, so
 * a disagreement shows as a different id.
 */
import type { JsonMap } from '../json';
import { resolveAlias, resolveDeep, resolvePath } from './aliases';
import { operationResources, pendingDependencies } from './offline_repository';

// The cases on which the engine's readers of `aliases` once answered differently: a save, the sync
// pass's resource keys and photo job, the dependencies rebuilt at acceptance, the merge and the reapply.

describe('resolveAlias', () => {
  const local = new Set(['L-kept']);

  it.each<[string, string, JsonMap, string, string]>([
    // case, id, aliases, while writing (local ids win), elsewhere
    ['a text alias', 'L1', { L1: 'S1' }, 'S1', 'S1'],
    ['an id the phone still holds', 'L-kept', { 'L-kept': 'S1' }, 'L-kept', 'S1'],
    ['a number alias, as its text', 'L1', { L1: 7 }, '7', '7'],
    ['an alias of the empty text', '', { '': 'S1' }, '', ''],
    ['an empty alias', 'L1', { L1: '' }, 'L1', 'L1'],
    ['an alias of broken text', 'L1', { L1: 'S-\ud800' }, 'L1', 'L1'],
    ['an alias that is no id', 'L1', { L1: true }, 'L1', 'L1'],
    ['an alias that is an object', 'L1', { L1: { id: 'S1' } }, 'L1', 'L1'],
    ['a name only the prototype has', 'constructor', {}, 'constructor', 'constructor'],
    ['no alias at all', 'L1', { L2: 'S2' }, 'L1', 'L1'],
  ])('%s', (_case, id, aliases, writing, elsewhere) => {
    expect(resolveAlias(id, aliases, { localIds: local })).toBe(writing);
    expect(resolveAlias(id, aliases)).toBe(elsewhere);
  });

  it('resolves texts at any depth but never keys, and path segments as encoded ids', () => {
    const aliases = { 'L 1': 'S/1', L2: 'S2' };
    // `L2` changes as a value but stays as a key.
    expect(resolveDeep({ L2: ['L2', { id: 'L 1', n: 3, ok: true, none: null }] }, aliases)).toEqual({
      L2: ['S2', { id: 'S/1', n: 3, ok: true, none: null }],
    });
    // `L%201` is decoded to `L 1` before the lookup. Its alias `S/1` has to be encoded again, or
    // the slash would split one id into two segments.
    expect(resolvePath('/jobs/L%201/status', aliases)).toBe('/jobs/S%2F1/status');
    expect(resolvePath('/jobs/L2/tasks/L9', aliases)).toBe('/jobs/S2/tasks/L9');
  });
});

describe('the engine’s readers of aliases agree', () => {
  // Only `j-1` has a usable alias, the number 7 read as `7`; the other entries must change
  // nothing.
  const aliases: JsonMap = { 'j-1': 7, 't-1': '', 'e-1': true, '': 'S-empty' };
  const operation: JsonMap = {
    id: 'op-1',
    userId: 'u-ana',
    method: 'PUT',
    path: '/jobs/j-1/tasks/t-1',
    body: { jobId: 'j-1', id: 'e-1' },
    base: {},
    creates: {},
  };

  it('in the resource keys of the sync pass', () => {
    // `j-1` stands in the path and in `body.jobId`, yet `id:7` comes out once.
    expect([...operationResources(operation, aliases)].sort()).toEqual(['id:7', 'id:e-1', 'id:t-1']);
  });

  it('in the dependencies rebuilt at acceptance', () => {
    const rows = [{ operation: JSON.stringify({ ...operation, path: '/jobs/j-1/status', body: {} }) }];
    // Both the phone's key and the server's key lead to the operation, so a lookup by either id
    // finds it.
    expect(pendingDependencies(rows, aliases)).toEqual({ 'jobs/j-1': 'op-1', 'jobs/7': 'op-1' });
    const onTask = [{ operation: JSON.stringify(operation) }];
    // The path ends in a task, so its job is not listed, and the empty alias adds no second key.
    expect(pendingDependencies(onTask, aliases)).toEqual({ 'tasks/t-1': 'op-1' });
  });
});
