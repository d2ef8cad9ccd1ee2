/*
 * Plays one manager's working day against the local model and compares the final state with a
 * stored golden file. The writes run in order, and each starts from the state the one before it
 * left in `stored`, so ids made early, such as the shift's and the photo's, are used later. Random
 * ids and the temporary folder are replaced by stable names before comparing. A new step, or a
 * changed order, therefore alters the expected file.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { StateError } from '../errors';
import { copyRecord, type JsonMap } from '../json';
import { LocalModel } from './local_model';
import { expectRefusal, managerUser } from '../../../test/support/local_model_fixture';
import { withNodePlatform } from '../../../test/support/platform';

const current = withNodePlatform();

/** The morning's snapshot: two open jobs, a legacy material, one notice for the manager. */
function morning(): JsonMap {
  // The nails carry no version or stock fields, which makes the day start from a record in the
  // older shape.
  return {
    sequence: 12,
    jobs: [
      {
        id: 'j-roof',
        name: 'Roof',
        address: '4 Elm St',
        notes: '',
        active: true,
        created_by: 'u-mia',
        cover_photo_id: null,
        sync_version: 3,
      },
      {
        id: 'j-shed',
        name: 'Shed',
        address: '',
        notes: '',
        active: true,
        created_by: 'u-ana',
        cover_photo_id: null,
        sync_version: 1,
      },
    ],
    entries: [],
    tasks: [
      {
        id: 't-tarp',
        job_id: 'j-roof',
        created_by: 'u-ana',
        title: 'Tarp the ridge',
        done: false,
        blocked: false,
        sync_version: 2,
      },
      {
        id: 't-gutter',
        job_id: 'j-roof',
        created_by: 'u-mia',
        title: 'Clear gutters',
        done: false,
        blocked: false,
        sync_version: 1,
      },
    ],
    materials: [
      {
        id: 'm-nails',
        job_id: 'j-roof',
        created_by: 'u-mia',
        name: 'Roofing nails',
        quantity: '2 boxes',
        on_hand: false,
      },
    ],
    crew: [
      { id: 'u-ana', name: 'Ana', active: true },
      { id: 'u-ben', name: 'Ben', active: true },
      { id: 'u-mia', name: 'Mia', active: true },
      { id: 'u-zed', name: 'Zed', active: false },
    ],
    shifts: {},
    notifications: [
      {
        id: 'n-welcome',
        recipient_id: 'u-mia',
        job_id: 'j-roof',
        message: 'Welcome to Roof.',
        created_at: '2026-12-15T23:00:00.000Z',
        read_at: null,
      },
      {
        id: 'n-ben',
        recipient_id: 'u-ben',
        job_id: 'j-roof',
        message: 'Ana finished a task on Roof.',
        created_at: '2026-12-15T23:10:00.000Z',
        read_at: null,
      },
    ],
    job_days: [{ job_id: 'j-shed', work_date: '2026-12-14', worked_minutes: 240 }],
  };
}

/** Ids made on the phone and the test's folder, replaced by stable names in order of first appearance. */
function normalised(state: JsonMap, photos: string): string {
  // The same id gets the same name wherever it appears, so links between records are still
  // compared. Numbering follows the JSON text: the first id met becomes `<id-1>`, the next new one
  // `<id-2>`.
  const names = new Map<string, string>();
  // Splitting and joining replaces the folder as plain text, so characters in the path are not
  // read as a pattern.
  return JSON.stringify(state, null, 2)
    .split(photos)
    .join('<photos>')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/g, (id) => {
      if (!names.has(id)) names.set(id, `<id-${names.size + 1}>`);
      return names.get(id) as string;
    });
}

it('runs a manager’s day of work to the expected state', async () => {
  const photos = join(current().supportPath, 'scope', 'photos');
  let stored = morning();
  /** One write as the repository runs it: a fresh model over a copy, its clock at the operation's time. */
  async function write<T>(at: string, change: (model: LocalModel) => Promise<T>): Promise<T> {
    // One fixed time per write, so stamps taken within an operation are equal.
    const clock = new Date(at);
    const model = new LocalModel(
      copyRecord(stored),
      async () => {},
      () => clock,
      photos,
    );
    model.user = copyRecord(managerUser);
    const result = await change(model);
    // Reached only when the change resolves; if it throws, `stored` keeps the state from before.
    stored = copyRecord(model.state);
    return result;
  }
  const picked = join(current().temporaryPath, 'ridge.jpg');
  // A real file, because its bytes are read back from the photo folder at the end.
  await writeFile(picked, Buffer.from('ridge photo bytes'));

  await write('2026-12-16T14:00:00.000Z', (m) => m.clockIn('j-roof', 'America/Chicago'));
  await write('2026-12-16T14:02:10.250Z', (m) => m.readNotification('n-welcome'));
  await write('2026-12-16T14:10:00.000Z', (m) =>
    m.saveDetail('tasks', 'j-roof', { title: 'Tarp the ridge', done: true }, { id: 't-tarp' }),
  );
  await write('2026-12-16T14:15:00.000Z', (m) =>
    m.saveDetail('tasks', 'j-roof', { title: 'Replace flashing', done: false }),
  );
  // The snapshot gave the nails no version, so a request at version 1 passes only if the migration
  // has numbered them by now. The text '3' has no unit, which agrees with whatever unit is saved.
  await write('2026-12-16T16:00:00.000Z', (m) =>
    m.saveMaterialBatch('j-roof', 'b-0916', [
      {
        name: 'Roofing nails',
        quantity: '3',
        simple_quantity: true,
        on_hand: false,
        material_id: 'm-nails',
        version: 1,
      },
      { name: 'Drip edge', quantity: '4 pieces', simple_quantity: true, on_hand: false },
    ]),
  );
  await write('2026-12-16T17:00:00.000Z', (m) =>
    m.saveReminder({ completed: false, id: 'r-drip', text: '  Order drip edge  ', due_date: '2026-12-17' }, false),
  );
  const photo = await write('2026-12-16T18:00:00.000Z', (m) =>
    m.uploadPhoto('j-roof', picked, 'Ridge before', 'k-ridge', () => {}),
  );
  await write('2026-12-16T18:01:00.000Z', (m) => m.setCover('j-roof', photo.id as string));
  // The shift's id was made during `clockIn`, so it is looked up in the stored state under the
  // manager's user id.
  const shift = (stored.shifts as JsonMap)['u-mia'] as JsonMap;
  await write('2026-12-16T20:30:00.000Z', (m) => m.clockOut(shift.id as string, 30, 'Ridge done'));
  await write('2026-12-16T20:40:00.000Z', (m) =>
    m.saveEntry(
      {
        jobId: 'j-shed',
        workDate: '2026-12-15',
        startTime: '13:00',
        endTime: '15:00',
        breakMinutes: 0,
        notes: 'Framing',
      },
      null,
    ),
  );
  await write('2026-12-16T20:50:00.000Z', (m) => m.setJobActive('j-shed', false));
  const [reminder] = stored.reminders as JsonMap[];
  await write('2026-12-16T21:00:00.000Z', (m) => m.saveReminder({ ...reminder, completed: true }, true));
  // One notice belongs to Ben, so the golden file also pins what clearing does to another user's
  // notice.
  await write('2026-12-16T21:05:00.000Z', (m) => m.clearNotifications(['n-welcome', 'n-ben']));
  await write('2026-12-16T21:10:00.000Z', (m) =>
    m.saveJob({ name: 'Garage door', address: '9 Oak Ave', notes: 'Side entrance' }, null),
  );
  // `j-shed` has a day total, so deleting it without a confirmation is refused. The refusal is
  // caught inside the write and the state is stored afterwards, so a trace left by the failed
  // deletion would show in the golden file.
  await write('2026-12-16T21:15:00.000Z', (m) =>
    expectRefusal(
      m.deleteJob('j-shed', null),
      StateError,
      "Review this job's dependent records and confirm before deleting.",
    ),
  );
  await write('2026-12-16T21:20:00.000Z', (m) => m.deleteDetail('tasks', 'j-roof', 't-gutter'));

  const golden = await readFile(join(__dirname, '../../../test/support/local_day.golden.json'), 'utf8');
  // The comparison is of text, so key order and list order count. Only the white space at the end
  // of the golden file is dropped.
  expect(normalised(stored, photos)).toBe(golden.trimEnd());
  expect(await readFile(join(photos, 'k-ridge.image'), 'utf8')).toBe('ridge photo bytes');
});
