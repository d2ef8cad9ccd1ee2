import { reviewActions, serverRecords } from './review_records';

const state = {
  jobs: [
    { id: 'j-roof', name: 'Roof' },
    { id: 'job-9', name: 'Shed' },
  ],
  tasks: [
    { id: 't-1', title: 'Paint' },
    { id: 't-1', title: 'Paint again' },
  ],
  shifts: { 'shift-4': { id: 'shift-4', job_name: 'Roof' } },
  entries: [{ id: 7, worked_minutes: 60 }],
};

describe('the server records of a saved change', () => {
  it.each([
    ['a target as named', ['jobs/j-roof'], {}, [state.jobs[0]]],
    ['a phone id through its alias', ['jobs/local-1'], { 'local-1': 'job-9' }, [state.jobs[1]]],
    [
      'every record of the id, in order, per target in order',
      ['tasks/t-1', 'jobs/j-roof'],
      {},
      [...state.tasks, state.jobs[0]],
    ],
    ['a collection kept as an object', ['shifts/shift-4'], {}, [state.shifts['shift-4']]],
    ['a numeric id', ['entries/7'], {}, state.entries],
    ['a record the server no longer shows', ['jobs/j-gone', 'notes/n-1'], {}, []],
  ])('%s', (_, targets, aliases, expected) => {
    expect(serverRecords(targets, aliases, state)).toEqual(expected);
  });
});

describe('the decisions a waiting row admits', () => {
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
    expect(reviewActions({ status }, operation)).toEqual(actions);
  });
});
