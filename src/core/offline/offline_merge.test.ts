/*
 * Runs `mergePendingSnapshot` on a small server state and a small phone state that disagree about
 * the same records, with one waiting row between them. Builders make the two states and the row's
 * operation; `merge` wraps them in the shapes the function reads, and `pick` cuts the result down
 * to the keys a case cares about. Because names, titles and `done` differ by side, each expected
 * list shows which side a record came from. Two closing tests cover the phone's bookkeeping keys
 * and the independence of the result from its inputs.
 */
import type { JsonMap } from '../json';
import { mergePendingSnapshot } from './offline_repository';

// One job, two tasks and one outbox row: the server's version and the phone's of each record differ,
// so every merged list shows whose record won.
const job = (extra: JsonMap = {}): JsonMap => ({ id: 'j-1', name: 'Roof', active: true, ...extra });
/**
 * `extra` is spread last, so a case can override `job_id` too, as the alias case does to hang a
 * task on 'j-new'.
 */
const task = (id: string, title: string, extra: JsonMap = {}): JsonMap => ({ id, job_id: 'j-1', title, ...extra });

/**
 * Has `sequence` 7 and a crew of one, against 9 and an empty crew on the phone, so a merged state
 * with 9 and Ana must have drawn on both sides. Extra keys replace whole lists; they are not
 * joined to the defaults.
 */
const serverState = (extra: JsonMap = {}): JsonMap => ({
  sequence: 7,
  jobs: [job({ name: 'Roof (server)' })],
  entries: [],
  tasks: [task('t-1', 'Server title'), task('t-2', 'Ladder', { done: true })],
  crew: [{ id: 'u-ana', name: 'Ana', active: true }],
  shifts: {},
  ...extra,
});

const phoneState = (extra: JsonMap = {}): JsonMap => ({
  sequence: 9,
  jobs: [job({ name: 'Roof (phone)' })],
  entries: [],
  tasks: [task('t-1', 'Phone title'), task('t-2', 'Ladder', { done: false })],
  crew: [],
  shifts: {},
  ...extra,
});

/**
 * The operation is kept as an object here for readability; `merge` turns it into the JSON text
 * that an outbox row holds.
 */
interface Row {
  operation: JsonMap;
  /**
   * When absent or null, the merge derives the changed records from the operation. When present,
   * it replaces that derivation: in the second case the path names t-1 but the effects name t-2,
   * so t-1 stays the server's and t-2 is the phone's.
   */
  effects?: JsonMap | null;
  /** The stored document's aliases. */
  aliases?: JsonMap;
}

/**
 * The leading slash of `path` matters: '/jobs/j-1/tasks/t-1' splits into '', 'jobs', 'j-1',
 * 'tasks', 't-1', and the merge reads the resource from index 1. `userId` decides whose shift the
 * clock-in and clock-out cases change.
 */
const operation = (path: string, extra: JsonMap = {}): JsonMap => ({
  id: 'op-1',
  organizationId: 'org-1',
  userId: 'u-ana',
  at: '2026-03-02T08:00:00.000Z',
  method: 'POST',
  path,
  body: {},
  base: {},
  creates: {},
  ...extra,
});

function merge(row: Row, server: JsonMap, phone: JsonMap): JsonMap {
  const snapshot = { protocol: 1, state: server, versions: {} };
  const document = { state: phone, aliases: row.aliases ?? {} };
  // An effects value of null must stay null rather than become the text "null", which would be
  // parsed and rejected as not being an object.
  const rows = [
    { operation: JSON.stringify(row.operation), effects: row.effects == null ? null : JSON.stringify(row.effects) },
  ];
  return mergePendingSnapshot(snapshot, document, rows);
}

/**
 * Lets a case list only the keys it is about. A key missing from the merged state reads as null,
 * so it fails against an expected list, even an empty one.
 */
function pick(state: JsonMap, keys: string[]): JsonMap {
  return Object.fromEntries(keys.map((key) => [key, state[key] ?? null]));
}

/**
 * The merge finds a shift by its key in the `shifts` map and not by `user_id`, so the clock-in
 * case can put this same record under 'u-ben' as well.
 */
const running = (job_id: string) => ({ id: 's-1', user_id: 'u-ana', job_id, started_at: '2026-03-02T07:00:00.000Z' });

describe('mergePendingSnapshot', () => {
  // Each case gives its name, the row, the server's state, the phone's state and the expected part
  // of the result. Expected lists follow the merge's order: server records that survive come
  // first, then the phone's changed ones. In the first case the row touches t-1, so the server's
  // list shrinks to t-2 with `done` true and the phone's t-1 is appended, giving t-2, t-1.
  it.each<[string, Row, JsonMap, JsonMap, JsonMap]>([
    [
      'a waiting task change keeps the phone’s task; the other task is the server’s',
      { operation: operation('/jobs/j-1/tasks/t-1', { method: 'PUT' }) },
      serverState(),
      phoneState(),
      {
        tasks: [task('t-2', 'Ladder', { done: true }), task('t-1', 'Phone title')],
        jobs: [job({ name: 'Roof (server)' })],
      },
    ],
    [
      'an effects record, when the row has one, names what the row changed',
      { operation: operation('/jobs/j-1/tasks/t-1', { method: 'PUT' }), effects: { tasks: ['t-2'], labels: {} } },
      serverState(),
      phoneState(),
      { tasks: [task('t-1', 'Server title'), task('t-2', 'Ladder', { done: false })] },
    ],
    [
      'a job created offline stays although the server has not sent it',
      { operation: operation('/jobs', { creates: { jobs: ['j-new'] } }) },
      serverState(),
      phoneState({ jobs: [job({ name: 'Roof (phone)' }), job({ id: 'j-new', name: 'Porch' })] }),
      { jobs: [job({ name: 'Roof (server)' }), job({ id: 'j-new', name: 'Porch' })] },
    ],
    [
      'a phone id the server acknowledged reads as the server’s id',
      { operation: operation('/jobs/j-new/tasks', { creates: { tasks: ['t-3'] } }), aliases: { 'j-new': 'srv-9' } },
      serverState({ jobs: [job({ name: 'Roof (server)' }), job({ id: 'srv-9', name: 'Porch' })] }),
      phoneState({
        jobs: [job(), job({ id: 'j-new', name: 'Porch' })],
        tasks: [task('t-3', 'Paint', { job_id: 'j-new' })],
      }),
      {
        tasks: [
          task('t-1', 'Server title'),
          task('t-2', 'Ladder', { done: true }),
          task('t-3', 'Paint', { job_id: 'srv-9' }),
        ],
        jobs: [job({ name: 'Roof (server)' }), job({ id: 'srv-9', name: 'Porch' })],
      },
    ],
    [
      'a waiting job deletion leaves out the server’s job and its records',
      { operation: operation('/jobs/j-1', { method: 'DELETE' }) },
      serverState({
        entries: [{ id: 'e-1', job_id: 'j-1', worked_minutes: 60 }],
        photos: [{ id: 'p-1', job_id: 'j-1' }],
      }),
      phoneState({ jobs: [], tasks: [] }),
      { jobs: [], tasks: [], entries: [], photos: [] },
    ],
    [
      'a waiting time entry brings back its job for context when the server no longer sends it',
      { operation: operation('/time-entries', { creates: { entries: ['e-1'] } }) },
      serverState({ jobs: [], tasks: [] }),
      phoneState({ entries: [{ id: 'e-1', job_id: 'j-1', worked_minutes: 30 }] }),
      {
        entries: [{ id: 'e-1', job_id: 'j-1', worked_minutes: 30 }],
        jobs: [job({ name: 'Roof (phone)', pending_local_context: true })],
      },
    ],
    [
      'a waiting clock-in gives the user’s running shift from the phone',
      { operation: operation('/shifts/clock-in', { body: { jobId: 'j-1', timeZone: 'UTC' } }) },
      serverState({ shifts: { 'u-ben': running('j-1') } }),
      phoneState({ shifts: { 'u-ana': running('j-1') } }),
      { shifts: { 'u-ben': running('j-1'), 'u-ana': running('j-1') } },
    ],
    [
      'a waiting clock-out removes the user’s shift the server still reports',
      { operation: operation('/shifts/s-1/clock-out') },
      serverState({ shifts: { 'u-ana': running('j-1') } }),
      phoneState(),
      { shifts: {} },
    ],
    [
      'a waiting status change keeps the phone’s job and its status history',
      { operation: operation('/jobs/j-1/status', { body: { active: false } }) },
      serverState({ status_history: [{ id: 'h-1', job_id: 'j-1' }] }),
      phoneState({
        jobs: [job({ active: false })],
        status_history: [
          { id: 'h-1', job_id: 'j-1' },
          { id: 'h-2', job_id: 'j-1' },
        ],
      }),
      {
        jobs: [job({ active: false })],
        status_history: [
          { id: 'h-1', job_id: 'j-1' },
          { id: 'h-2', job_id: 'j-1' },
        ],
      },
    ],
    [
      'a waiting photo deletion drops the photo and keeps the phone’s job (its cover)',
      { operation: operation('/jobs/j-1/photos/p-1', { method: 'DELETE' }) },
      serverState({
        jobs: [job({ cover_photo_id: 'p-1' })],
        photos: [
          { id: 'p-1', job_id: 'j-1' },
          { id: 'p-2', job_id: 'j-1' },
        ],
      }),
      phoneState({ jobs: [job({ cover_photo_id: null })], photos: [{ id: 'p-2', job_id: 'j-1' }] }),
      { jobs: [job({ cover_photo_id: null })], photos: [{ id: 'p-2', job_id: 'j-1' }] },
    ],
    [
      'a waiting photo upload keeps the phone’s photo record',
      { operation: operation('/jobs/j-1/photos', { kind: 'photo', photo: { id: 'ph-9', job_id: 'j-1' } }) },
      serverState({ photos: [{ id: 'p-2', job_id: 'j-1' }] }),
      phoneState({ photos: [{ id: 'ph-9', job_id: 'j-1', local_path: '/photos/ph-9.image' }] }),
      {
        photos: [
          { id: 'p-2', job_id: 'j-1' },
          { id: 'ph-9', job_id: 'j-1', local_path: '/photos/ph-9.image' },
        ],
      },
    ],
    [
      'notifications marked read by the ids in the body',
      { operation: operation('/notifications/read', { body: { ids: ['n-1'] } }) },
      serverState({ notifications: [{ id: 'n-1' }, { id: 'n-2' }] }),
      phoneState({
        notifications: [
          { id: 'n-1', read_at: 'now' },
          { id: 'n-2', read_at: 'now' },
        ],
      }),
      { notifications: [{ id: 'n-2' }, { id: 'n-1', read_at: 'now' }] },
    ],
    [
      'a notification marked read by its path',
      { operation: operation('/notifications/n-2/read') },
      serverState({ notifications: [{ id: 'n-1' }, { id: 'n-2' }] }),
      phoneState({
        notifications: [
          { id: 'n-1', read_at: 'now' },
          { id: 'n-2', read_at: 'now' },
        ],
      }),
      { notifications: [{ id: 'n-1' }, { id: 'n-2', read_at: 'now' }] },
    ],
    [
      'a new reminder, named by the body’s id',
      { operation: operation('/reminders', { body: { id: 'r-1', text: 'Call' } }) },
      serverState({ reminders: [] }),
      phoneState({ reminders: [{ id: 'r-1', text: 'Call' }] }),
      { reminders: [{ id: 'r-1', text: 'Call' }] },
    ],
    [
      'a private calendar item deleted by its path',
      { operation: operation('/schedule/personal/c-1', { method: 'DELETE' }) },
      serverState({ personal_calendar: [{ id: 'c-1' }, { id: 'c-2' }] }),
      phoneState({ personal_calendar: [{ id: 'c-2' }] }),
      { personal_calendar: [{ id: 'c-2' }] },
    ],
  ])('%s', (_name, row, server, phone, expected) => {
    const merged = merge(row, server, phone);
    // Only keys named in `expected` are compared, but those in full, including the order of their
    // records.
    expect(pick(merged, Object.keys(expected))).toEqual(expected);
  });

  // The merge asks whether the phone's state owns a bookkeeping key, not whether its value is set.
  // That is why the phone's null replaces the server's one-item `deleted_photo_uploads`, and why
  // `ended_shifts` appears although the server has no such key. `crew` is not a bookkeeping key,
  // so Ana stays despite the phone's empty list.
  it('takes the phone’s bookkeeping keys, even null ones, and the server’s everything else', () => {
    const merged = merge(
      { operation: operation('/jobs/j-1/tasks/t-1', { method: 'PUT' }) },
      serverState({ deleted_photo_uploads: [{ upload_key: 'k-1' }], material_batches: [] }),
      phoneState({ deleted_photo_uploads: null, material_batches: [{ id: 'b-1' }], ended_shifts: [] }),
    );
    expect(pick(merged, ['sequence', 'material_batches', 'ended_shifts', 'deleted_photo_uploads', 'crew'])).toEqual({
      sequence: 9,
      material_batches: [{ id: 'b-1' }],
      ended_shifts: [],
      deleted_photo_uploads: null,
      crew: [{ id: 'u-ana', name: 'Ana', active: true }],
    });
  });

  it('changes none of its arguments and shares nothing with them', () => {
    const server = serverState();
    // The title is the text of an aliased id, so alias resolution has something to replace in the
    // phone's record; the stored document must still say 'j-new' afterwards.
    const phone = phoneState({ tasks: [task('t-1', 'j-new')] });
    const snapshot = { state: server };
    const document = { state: phone, aliases: { 'j-new': 'srv-9' } };
    const rows = [{ operation: JSON.stringify(operation('/jobs/j-1/tasks/t-1', { method: 'PUT' })), effects: null }];
    // Comparing serialized text catches a change at any depth of the three arguments, which an
    // identity check would miss.
    const before = JSON.stringify([snapshot, document, rows]);
    const merged = mergePendingSnapshot(snapshot, document, rows);
    expect(JSON.stringify([snapshot, document, rows])).toBe(before);
    // Writes into the result to expose shared objects. `tasks[0]` is the server's t-2, because t-1
    // was filtered out and the phone's copy appended behind it, and `jobs[0]` is the server's job.
    // If the merge had kept references into the snapshot, these writes would show up in the second
    // comparison.
    (merged.tasks as JsonMap[])[0].title = 'Changed';
    (merged.jobs as JsonMap[])[0].name = 'Changed';
    expect(JSON.stringify([snapshot, document, rows])).toBe(before);
  });
});
