/*
 * Checks the texts that describe a queued change and a server record, one table row per case. Each
 * row of the first table becomes an operation that is described against one shared state, with
 * saved labels taking precedence over the names in that state. The second table needs only the
 * record itself. Sharing the state between rows relies on the describer leaving it unchanged,
 * which a separate test verifies.
 */
import type { JsonMap } from '../json';
import { savedActionDescription, serverRecordDescription } from './sync_description';

/**
 * Several ids exist for one edge case. "J 1" has a space, so /jobs/J%201/cover finds Porch only
 * after the segment is decoded. "7" is text, while a time entry gives the number 7, and both must
 * lead to Shed. P1 has a null caption, so its name falls through to "Progress photo". R9, T9 and
 * J9 are absent on purpose and give the fallback texts. The shifts are a map, not a list, and a
 * clock-out never looks there: without a jobId in its body it reads "Job/site", although S1
 * belongs to J1.
 */
const state: JsonMap = {
  jobs: [
    { id: 'J1', name: 'Deck' },
    { id: '7', name: 'Shed' },
    { id: 'J 1', name: 'Porch' },
  ],
  tasks: [{ id: 'T1', title: 'Sand' }],
  materials: [{ id: 'M1', name: 'Screws' }],
  photos: [{ id: 'P1', caption: null }],
  reminders: [
    { id: 'R1', text: 'Call supplier' },
    { id: 'R2', text: 'Order tape' },
  ],
  personal_calendar: [{ id: 'C1', title: 'Dentist' }],
  shifts: { u1: { id: 'S1', job_id: 'J1' } },
};

/**
 * In order: the case's title, the method, the path, the body, the saved labels and the expected
 * text. Labels are keyed "collection/id"; null and an empty map both send the lookup on to the
 * state.
 */
type Row = [string, string, string, JsonMap, JsonMap | null, string];

// A label counts only when it is non-empty text. For /jobs/J1/tasks/T1 the label "Sand rails"
// wins, an empty label gives way to the state's "Sand", and the unknown T9 ends at "Item". A value
// in the body comes before both, as in "Seal" for a new task.
describe('savedActionDescription', () => {
  // Lines without a readable value are dropped in time entries: the day "soon" does not parse and
  // a start without an end gives no span, so only the verb and "Shed" remain. A schedule change
  // instead keeps its third line when the date is absent, hence the text ending in a line break. A
  // stock action is shown as stored, which gives "use material". The "/constructor" row holds
  // because the describers sit in a Map, whose lookup does not find inherited object members.
  it.each<Row>([
    // jobs
    ['a job creation', 'POST', '/jobs', { name: 'New deck' }, null, 'Create job/site\nNew deck'],
    ['a job edit without a name (state)', 'PUT', '/jobs/J1', { notes: 'x' }, {}, 'Edit job/site\nDeck'],
    ['a job edit without a name (label)', 'PUT', '/jobs/J1', {}, { 'jobs/J1': 'Old deck' }, 'Edit job/site\nOld deck'],
    [
      'a deletion of a job gone locally',
      'DELETE',
      '/jobs/J9',
      { confirmedPopulated: true },
      null,
      'Delete job/site\nJob/site',
    ],
    ['a reopened job', 'POST', '/jobs/J1/status', { active: true }, null, 'Reopen job\nDeck'],
    ['a completed job', 'POST', '/jobs/J1/status', { active: false }, null, 'Complete job\nDeck'],
    ['a cover photo', 'POST', '/jobs/J1/cover', { photoId: 'P1' }, null, 'Choose job cover photo\nDeck'],
    [
      'a batch of one material',
      'POST',
      '/jobs/J1/material-batches',
      { batchId: 'B', items: [{}] },
      null,
      'Request 1 materials\nDeck',
    ],
    ['a stock use', 'POST', '/jobs/J1/materials/M1/stock', { action: 'use' }, null, 'use material\nScrews\nDeck'],
    [
      'a stock change without action',
      'POST',
      '/jobs/J1/materials/M1/stock',
      { quantity: '2' },
      null,
      'Update stock material\nScrews\nDeck',
    ],
    ['a new material', 'POST', '/jobs/J1/materials', { name: 'Nails' }, null, 'Add material\nNails\nDeck'],
    ['a new task', 'POST', '/jobs/J1/tasks', { title: 'Seal' }, null, 'Add task\nSeal\nDeck'],
    ['a task edit', 'PUT', '/jobs/J1/tasks/T1', { done: true }, null, 'Edit task\nSand\nDeck'],
    [
      'a task deletion (label)',
      'DELETE',
      '/jobs/J1/tasks/T1',
      {},
      { 'tasks/T1': 'Sand rails' },
      'Delete task\nSand rails\nDeck',
    ],
    ['a task deletion (empty label)', 'DELETE', '/jobs/J1/tasks/T1', {}, { 'tasks/T1': '' }, 'Delete task\nSand\nDeck'],
    ['a task deletion (unknown)', 'DELETE', '/jobs/J1/tasks/T9', {}, {}, 'Delete task\nItem\nDeck'],
    [
      'a photo deletion',
      'DELETE',
      '/jobs/J1/photos/P1',
      { expectedVersion: '2' },
      null,
      'Delete photo\nProgress photo\nDeck',
    ],
    [
      'a photo upload',
      'POST',
      '/jobs/J1/photos',
      { file: '/x.jpg', caption: 'Before', uploadKey: 'k' },
      null,
      'Add photo\nBefore\nDeck',
    ],
    ['an encoded job id', 'POST', '/jobs/J%201/cover', { photoId: 'P1' }, null, 'Choose job cover photo\nPorch'],
    // time entries
    [
      'a time entry to midnight',
      'POST',
      '/time-entries',
      { jobId: 'J1', workDate: '2026-03-02', startTime: '07:00', endTime: '24:00' },
      null,
      'Add time entry\nDeck\nMon, Mar 2, 2026\n7:00 AM – 12:00 AM (+1 day)',
    ],
    [
      'a time-entry edit with a number job id',
      'PUT',
      '/time-entries/E1',
      { jobId: 7, workDate: 'soon', startTime: '07:00' },
      null,
      'Edit time entry\nShed',
    ],
    ['a time-entry deletion', 'DELETE', '/time-entries/E1', {}, null, 'Delete time entry\nJob/site'],
    // shifts
    ['a clock-in', 'POST', '/shifts/clock-in', { jobId: 'J1', timeZone: 'UTC' }, null, 'Clock in\nDeck'],
    [
      'a clock-out',
      'POST',
      '/shifts/S1/clock-out',
      { breakMinutes: 0, notes: '' },
      null,
      'Save clocked hours\nJob/site',
    ],
    [
      'a discarded clock-in',
      'POST',
      '/shifts/S1/clock-out',
      { discard: true },
      null,
      'Discard accidental clock-in\nJob/site',
    ],
    // reminders
    [
      'one cleared reminder',
      'POST',
      '/reminders/clear-completed',
      { items: [{ id: 'R1' }] },
      null,
      'Clear 1 completed reminder\nCall supplier',
    ],
    [
      'three cleared reminders',
      'POST',
      '/reminders/clear-completed',
      { items: [{ id: 'R2' }, { id: 'R9' }, { id: 'R1' }] },
      { 'reminders/R1': 'Call the supplier' },
      'Clear 3 completed reminders\nOrder tape\nCompleted reminder\nCall the supplier',
    ],
    ['a new reminder', 'POST', '/reminders', { completed: false, text: 'Buy tape' }, null, 'Add reminder\nBuy tape'],
    [
      'a completed reminder',
      'PUT',
      '/reminders/R1',
      { completed: true, id: 'R1' },
      null,
      'Complete reminder\nCall supplier',
    ],
    [
      'a reminder update',
      'PUT',
      '/reminders/R9',
      { completed: false, id: 'R9', text: null },
      null,
      'Update reminder\nReminder',
    ],
    // schedule
    ['a private item', 'POST', '/schedule/personal', { title: 'Vet' }, null, 'Add private calendar item\nVet'],
    [
      'a private item edit',
      'PUT',
      '/schedule/personal/C1',
      { id: 'C1', notes: 'x' },
      null,
      'Edit private calendar item\nDentist',
    ],
    [
      'a private item deletion',
      'DELETE',
      '/schedule/personal/C1',
      {},
      null,
      'Delete private calendar item\nPrivate item',
    ],
    [
      'a schedule change',
      'POST',
      '/schedule/changes',
      { action: 'assign', jobId: 'J1', date: '2026-03-02' },
      null,
      'Update work schedule\nDeck\n2026-03-02',
    ],
    [
      'a schedule change without a date',
      'POST',
      '/schedule/changes',
      { action: 'cancel', jobId: 'J1' },
      null,
      'Update work schedule\nDeck\n',
    ],
    // notifications and the rest
    ['one cleared notification', 'POST', '/notifications/clear', { ids: ['N1'] }, null, 'Clear 1 notifications'],
    ['a read notification', 'PUT', '/notifications/N1/read', {}, null, 'Mark notification read'],
    ['an unknown route', 'POST', '/crew', { name: 'Ann' }, null, 'Saved change awaiting synchronization'],
    ['a route named like an object member', 'POST', '/constructor', {}, null, 'Saved change awaiting synchronization'],
  ])('describes %s', (_, method, path, body, labels, text) => {
    // The description depends on method, path and body alone; id, base and creates have no effect
    // on the text.
    const operation: JsonMap = { id: 'op', method, path, body, base: {}, creates: {} };
    expect(savedActionDescription(operation, labels, state)).toBe(text);
  });

  it('reads its arguments only', () => {
    // Serialized before the call, because a second reference to the state would change along with
    // it and the comparison would pass regardless.
    const before = JSON.stringify(state);
    // This deletion uses both sources of names: the task's comes from its label and the job's from
    // the state.
    const operation: JsonMap = { method: 'DELETE', path: '/jobs/J1/tasks/T1', body: {} };
    savedActionDescription(operation, { 'tasks/T1': 'Sand' }, state);
    expect(JSON.stringify(state)).toBe(before);
    expect(operation).toEqual({ method: 'DELETE', path: '/jobs/J1/tasks/T1', body: {} });
  });
});

// The title is the first non-null of text, title, name, caption and job_name. What follows it is
// decided in a fixed order: a completed_at member, then a numeric worked_minutes, then a remaining
// member. So the done task with 5 worked minutes reads "completed" and shows no hours.
describe('serverRecordDescription', () => {
  // The presence of completed_at matters, not just its value: null means incomplete, while a
  // record without the member gets no such ending. 135 minutes become 2 hr 15 min, but the text
  // "90" is not a number and adds nothing after "42". A missing unit becomes empty text between
  // two spaces, which explains the double space in "untracked  on hand".
  it.each<[string, JsonMap, string]>([
    ['an open task', { id: 'T1', title: 'Sand', completed_at: null }, 'Sand — incomplete'],
    ['a done task', { title: 'Sand', completed_at: '2026-03-02T10:00:00.000Z', worked_minutes: 5 }, 'Sand — completed'],
    ['a time entry', { job_name: 'Deck', worked_minutes: 135 }, 'Deck — 2 hr 15 min'],
    ['an untracked material without unit', { name: 'Screws', remaining: null }, 'Screws — untracked  on hand'],
    ['a tracked material', { name: 'Screws', remaining: '12.5', unit: 'box' }, 'Screws — 12.5 box on hand'],
    ['a null title field', { text: null, title: 'Order tape' }, 'Order tape'],
    ['a number name', { name: 42, worked_minutes: '90' }, '42'],
    ['no title at all', { id: 'x', version: 3 }, 'Saved record'],
  ])('describes %s', (_, record, text) => {
    expect(serverRecordDescription(record)).toBe(text);
  });
});
