/*
 * Runs the repository's write methods one at a time and checks what each leaves in the offline
 * queue: one operation with the expected method, path and body text, and no request to the company
 * server. The `writes` table drives a single parameterised test; each row gets its own repository,
 * opened on the document that `managerState` builds. The open repository sits in a variable shared
 * with the cleanup hook, which closes it before the next test. A second test covers the job
 * writes, whose returned record must be a copy the screen may alter.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import { managerUser } from '../../../test/support/local_model_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import {
  fullState,
  queuedOperations,
  repositoryWith,
  workspaceDocument,
} from '../../../test/support/workspace_document';
import type { JsonMap } from '../json';
import type { OfflineRepository } from './offline_repository';

const server = withCompanyServer();
/**
 * `server` and `env` are functions that are called again at each use. The `ca` option is passed as
 * an arrow function for the same reason: `server()` is then not called while the module is still
 * loading.
 */
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

/**
 * Shared by the tests and the hook below. A test has to assign its repository here, otherwise
 * nothing closes it.
 */
let repository: OfflineRepository | null = null;
afterEach(async () => {
  // The slot is still null when a test failed before its repository was open, so the optional call
  // then closes nothing.
  await repository?.close();
  repository = null;
});

/**
 * The override stands after the spread, so `mustChangePin` is false whatever the fixture says.
 */
const mia: JsonMap = { ...managerUser, mustChangePin: false };
/**
 * One instant used for several stored records. The `clearCompletedReminders` row sends it back as
 * `completed_at`, matching the value stored on reminder `r-1`.
 */
const done = '2026-03-01T10:00:00.000Z';

/** The manager's workspace: a record of each kind that a write changes. */
function managerState(shiftAgeMs: number | null): JsonMap {
  // The ids here are the ones the table rows use, and the revision '5' of the `j-shed` preview
  // comes back as `expectedContents` in the `deleteJob` row. Shifts are keyed by user id, not
  // listed. A null age leaves no running shift; otherwise the start is counted back from the
  // platform clock, so at 10:00:00 an age of 7_200_000 ms gives a start of 08:00:00.
  return fullState({
    entries: [
      {
        id: 'e-1',
        job_id: 'j-roof',
        employee_id: 'u-mia',
        work_date: '2026-03-02',
        start_time: '08:00',
        end_time: '12:00',
        break_minutes: 0,
        worked_minutes: 240,
        notes: '',
      },
    ],
    materials: [
      {
        id: 'm-1',
        job_id: 'j-roof',
        name: 'Nails',
        status: 'on_hand',
        on_hand: true,
        remaining: '10',
        requested: '0',
        request_open: false,
        stock_started: true,
        unit: 'box',
        version: 1,
      },
    ],
    photos: [{ id: 'p-1', job_id: 'j-roof', caption: '', uploaded_by: 'u-mia', uploaded_at: done, upload_key: 'k-1' }],
    reminders: [{ id: 'r-1', user_id: 'u-mia', text: 'Call', completed: true, completed_at: done }],
    notifications: [{ id: 'n-1', recipient_id: 'u-mia', message: 'Hello', created_at: done }],
    personal_calendar: [{ id: 'pc-1', owner_id: 'u-mia', date: '2026-03-03', title: 'Dentist' }],
    deletion_previews: { 'j-shed': { counts: {}, revision: '5' } },
    shifts:
      shiftAgeMs == null
        ? {}
        : {
            'u-mia': {
              id: 's-1',
              job_id: 'j-roof',
              job_name: 'Roof',
              started_at: new Date(env().clock.now().getTime() - shiftAgeMs).toISOString(),
              time_zone: 'UTC',
            },
          },
  });
}

/**
 * Takes the repository as a parameter because the table is built before any repository exists. The
 * result is `unknown` since the job writes resolve to a record, while the test looks only at the
 * queue.
 */
type Write = (repo: OfflineRepository) => Promise<unknown>;
/**
 * Serves both as the input and as the expected body of the two `saveEntry` rows, so those rows
 * require the body to be recorded with the same keys in the same order.
 */
const entry = { jobId: 'j-roof', workDate: '2026-03-03', startTime: '08:00', endTime: '09:00', notes: '' };

// [name, the screen's call, method, path, body as recorded (key order counts), running shift's age]
const writes: [string, Write, string, string, JsonMap, number | null][] = [
  [
    'clockIn',
    (r) => r.clockIn('j-roof', 'UTC'),
    'POST',
    '/shifts/clock-in',
    { jobId: 'j-roof', timeZone: 'UTC' },
    null,
  ],
  [
    'clockOut',
    (r) => r.clockOut('s-1', 30, 'Done'),
    'POST',
    '/shifts/s-1/clock-out',
    { breakMinutes: 30, notes: 'Done' },
    7_200_000,
  ],
  ['discardShortShift', (r) => r.discardShortShift('s-1'), 'POST', '/shifts/s-1/clock-out', { discard: true }, 10_000],
  ['saveEntry (new)', (r) => r.saveEntry(entry), 'POST', '/time-entries', entry, null],
  ['saveEntry (edit)', (r) => r.saveEntry(entry, 'e-1'), 'PUT', '/time-entries/e-1', entry, null],
  ['deleteEntry', (r) => r.deleteEntry('e-1'), 'DELETE', '/time-entries/e-1', {}, null],
  [
    'saveJob (new)',
    (r) => r.saveJob({ name: 'Deck', address: '1 Main St' }),
    'POST',
    '/jobs',
    { name: 'Deck', address: '1 Main St' },
    null,
  ],
  ['saveJob (edit)', (r) => r.saveJob({ name: 'Roof 2' }, 'j-roof'), 'PUT', '/jobs/j-roof', { name: 'Roof 2' }, null],
  [
    'deleteJob',
    async (r) => r.deleteJob('j-shed', await r.jobDeletionPreview('j-shed')),
    'DELETE',
    '/jobs/j-shed',
    { confirmedPopulated: true, expectedContents: '5', priorOperations: [] },
    null,
  ],
  ['setJobActive', (r) => r.setJobActive('j-roof', false), 'POST', '/jobs/j-roof/status', { active: false }, null],
  ['setCover', (r) => r.setCover('j-roof', 'p-1'), 'POST', '/jobs/j-roof/cover', { photoId: 'p-1' }, null],
  [
    'saveDetail (new)',
    (r) => r.saveDetail('tasks', 'j-roof', { title: 'Sand' }),
    'POST',
    '/jobs/j-roof/tasks',
    { title: 'Sand' },
    null,
  ],
  [
    'saveDetail (edit)',
    (r) => r.saveDetail('tasks', 'j-roof', { done: true }, { id: 't-paint' }),
    'PUT',
    '/jobs/j-roof/tasks/t-paint',
    { done: true },
    null,
  ],
  [
    'deleteDetail',
    (r) => r.deleteDetail('tasks', 'j-roof', 't-paint', { version: '3' }),
    'DELETE',
    '/jobs/j-roof/tasks/t-paint',
    { expectedVersion: '3' },
    null,
  ],
  [
    'deleteDetail (no version)',
    (r) => r.deleteDetail('materials', 'j-roof', 'm-1'),
    'DELETE',
    '/jobs/j-roof/materials/m-1',
    { expectedVersion: null },
    null,
  ],
  [
    'changeMaterial',
    (r) => r.changeMaterial('j-roof', 'm-1', { operationId: 'op-1', action: 'use', amount: '2', version: 1 }),
    'POST',
    '/jobs/j-roof/materials/m-1/stock',
    { operationId: 'op-1', action: 'use', amount: '2', version: 1 },
    null,
  ],
  [
    'saveMaterialBatch',
    (r) => r.saveMaterialBatch('j-roof', 'b-1', [{ name: 'Screws', quantity: '2 boxes' }]),
    'POST',
    '/jobs/j-roof/material-batches',
    { batchId: 'b-1', items: [{ name: 'Screws', quantity: '2 boxes' }] },
    null,
  ],
  [
    'saveReminder (new)',
    (r) => r.saveReminder({ id: 'r-2', text: 'Buy' }, false),
    'POST',
    '/reminders',
    { completed: false, id: 'r-2', text: 'Buy' },
    null,
  ],
  [
    'saveReminder (completed first)',
    (r) => r.saveReminder({ id: 'r-1', text: 'Call', completed: true }, true),
    'PUT',
    '/reminders/r-1',
    { completed: true, id: 'r-1', text: 'Call' },
    null,
  ],
  [
    'clearCompletedReminders',
    (r) => r.clearCompletedReminders([{ id: 'r-1', completed_at: done }]),
    'POST',
    '/reminders/clear-completed',
    { items: [{ id: 'r-1', completed_at: done }] },
    null,
  ],
  ['readNotification', (r) => r.readNotification('n-1'), 'PUT', '/notifications/n-1/read', {}, null],
  [
    'readNotification (an id is one segment)',
    (r) => r.readNotification('n/1?x'),
    'PUT',
    '/notifications/n%2F1%3Fx/read',
    {},
    null,
  ],
  ['clearNotifications', (r) => r.clearNotifications(['n-1']), 'POST', '/notifications/clear', { ids: ['n-1'] }, null],
  [
    'changeSchedule',
    (r) =>
      r.changeSchedule({
        operationId: 'op-s',
        action: 'assign',
        jobId: 'j-roof',
        employeeIds: ['u-ben'],
        date: '2026-03-04',
      }),
    'POST',
    '/schedule/changes',
    { operationId: 'op-s', action: 'assign', jobId: 'j-roof', employeeIds: ['u-ben'], date: '2026-03-04' },
    null,
  ],
  [
    'savePersonalItem (new)',
    (r) => r.savePersonalItem({ id: 'pc-2', date: '2026-03-05', title: 'Gym' }, false),
    'POST',
    '/schedule/personal',
    { id: 'pc-2', date: '2026-03-05', title: 'Gym' },
    null,
  ],
  [
    'savePersonalItem (edit)',
    (r) => r.savePersonalItem({ id: 'pc-1', date: '2026-03-03', title: 'Dentist 2pm' }, true),
    'PUT',
    '/schedule/personal/pc-1',
    { id: 'pc-1', date: '2026-03-03', title: 'Dentist 2pm' },
    null,
  ],
  ['deletePersonalItem', (r) => r.deletePersonalItem('pc-1'), 'DELETE', '/schedule/personal/pc-1', {}, null],
];

describe('queued writes', () => {
  // Each row becomes a test of its own, named by its first element, so one wrong route does not
  // hide the others.
  it.each(writes)('%s queues its route and body', async (_name, write, method, path, body, shiftAgeMs) => {
    // The state is built inside the test because `managerState` reads the platform clock; the
    // table can hold only the shift's age, not its start time.
    repository = await repositoryWith(server(), workspaceDocument(managerState(shiftAgeMs)), { user: mia });
    await write(repository);
    // Exactly one operation is required. For `deleteJob` this also means that fetching the
    // deletion preview queues nothing by itself.
    const operations = await queuedOperations(repository);
    expect(operations).toHaveLength(1);
    // What is compared is the recorded operation, which can differ from what the write function
    // hands over: `deleteJob` passes a `localRevision`, while its row expects `priorOperations` in
    // the recorded body.
    const [operation] = operations;
    // Stringified, so the order of the body's keys is compared too.
    expect([operation.method, operation.path, JSON.stringify(operation.body)]).toEqual([
      method,
      path,
      JSON.stringify(body),
    ]);
    // The queue is filled without contacting the server, which must hold for the preview call in
    // the `deleteJob` row as well.
    expect(server().requests).toEqual([]);
  });

  it('gives copies of the stored job record for saveJob and setJobActive', async () => {
    // The constant gives the test a non-null type to work with, and the shared slot lets the hook
    // close the same repository.
    const repo = (repository = await repositoryWith(server(), workspaceDocument(managerState(null)), { user: mia }));
    const job = await repo.saveJob({ name: 'Deck' });
    // The job was saved without an id, so the one used here comes from the returned record. It is
    // typed as a JSON value, hence the conversion to text.
    const completed = await repo.setJobActive(String(job.id), false);
    expect(completed).toMatchObject({ id: job.id, name: 'Deck', active: false, status_changed_by: 'u-mia' });
    // Alters only the returned object. If it were the stored record itself, the next read would
    // show this name instead of 'Deck'.
    completed.name = 'Changed by the screen';
    expect((await repo.jobs()).find((j) => j.id === job.id)).toMatchObject({ name: 'Deck', active: false });
  });
});
