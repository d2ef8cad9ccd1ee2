/*
 * Checks that both the values and the failure follow the order of the promises passed in, not the
 * order in which they settle.
 */
import * as settled from './settled';

const later = <T>(ms: number, value: T, fails = false): Promise<T> =>
  new Promise((resolve, reject) => setTimeout(() => (fails ? reject(new Error(String(value))) : resolve(value)), ms));

describe('settled.inOrder', () => {
  it('gives the values in the order of the reads, however they settle', async () => {
    await expect(settled.inOrder([later(20, 'first'), later(0, 2), Promise.resolve(null)] as const)).resolves.toEqual([
      'first',
      2,
      null,
    ]);
  });

  it('fails with the first failing read in order, not with the one that failed first', async () => {
    // 'entries' rejects after 0 ms and 'jobs' after 20 ms, yet 'jobs' stands first and must be the
    // failure reported.
    const reads = [later(20, 'jobs', true), later(0, 'entries', true), later(0, 'shift')] as const;
    await expect(settled.inOrder(reads)).rejects.toThrow('jobs');
  });
});
