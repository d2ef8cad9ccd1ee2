/*
 * Checks, row by row, which decisions are offered for a status and an operation.
 */
import { reviewActions } from './review_records';

describe('the decisions a waiting row admits', () => {
  // An ordinary edit shared by three rows, so that only the status differs between them.
  const edit = { method: 'PUT', path: '/jobs/j-roof/tasks/t-1' };
  it.each([
    ['a pending row', 'pending', edit, { reapply: false, server: false }],
    ['a conflicting edit', 'conflict', edit, { reapply: true, server: true }],
    [
      'a conflicting job deletion',
      'conflict',
      { method: 'DELETE', path: '/jobs/j-roof' },
      { reapply: true, server: true },
    ],
    [
      'a conflicting photo upload',
      'conflict',
      { kind: 'photo', path: '/jobs/j-roof/photos' },
      { reapply: false, server: true },
    ],
    [
      'a conflicting clearing of reminders',
      'conflict',
      { path: '/reminders/clear-completed' },
      { reapply: false, server: true },
    ],
    ['a rejected edit', 'rejected', edit, { reapply: false, server: true }],
  ])('%s', (_, status, operation, actions) => {
    // The first column only names the case. Operations are deliberately partial: the reminder row
    // has just a path, which is enough to rule out applying it again.
    expect(reviewActions({ status }, operation)).toEqual(actions);
  });
});
