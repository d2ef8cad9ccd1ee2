/*
 * Runs the notification and reminder writes through LocalModel, so a call passes through `mutate`
 * before the test compares the stored lists. The model's user is Ana (`u-ana`), and Ben's records
 * lie beside hers to show that ownership is matched as well as the id. `at` sets the model's
 * clock, and handing one model's state to a second model with a later clock plays out two writes
 * at different times.
 */
import { ArgumentError, StateError } from '../errors';
import type { JsonMap } from '../json';
import { uninstallPlatform } from '../../platform';
import { type ErrorKind, installNodeRandom, modelOf, workspace } from '../../../test/support/local_model_fixture';
import { idsOf, refused } from '../../../test/support/local_writes';

beforeAll(installNodeRandom);
afterAll(uninstallPlatform);

/**
 * Ninety minutes apart, so a stored stamp tells which of two writes set it.
 */
const FIRST = '2026-12-16T08:00:00.000Z';
const LATER = '2026-12-16T09:30:00.000Z';

const notice = (id: string, recipient: string, readAt: string | null = null): JsonMap => ({
  id,
  recipient_id: recipient,
  job_id: 'j-roof',
  message: 'Hi',
  created_at: FIRST,
  read_at: readAt,
});

describe('notifications', () => {
  // Two notices share the id `n1` under different recipients, so a match on the id alone would
  // also hit Ben's. `n3` has no `read_at` key at all, unlike the others, where it is null.
  const stored = [
    notice('n1', 'u-ana'),
    notice('n2', 'u-ben'),
    notice('n1', 'u-ben'),
    { id: 'n3', recipient_id: 'u-ana', message: 'Old' },
  ];

  // The second read overwrites the stamp: `n1` goes from null to 08:00 and then to 09:30. `n3`
  // gains the key it lacked, and the order of the list stays as it was.
  it('marks the user’s notification read in place, again on a second read', async () => {
    const first = modelOf(workspace({ notifications: stored }), { at: FIRST });
    await first.readNotification('n1');
    const second = modelOf(first.state, { at: LATER });
    await second.readNotification('n1');
    await second.readNotification('n3');
    expect(second.state.notifications).toEqual([
      notice('n1', 'u-ana', LATER),
      stored[1],
      stored[2],
      { id: 'n3', recipient_id: 'u-ana', message: 'Old', read_at: LATER },
    ]);
  });

  // `n2` exists but is Ben's, and `n9` does not exist. Both cases end without an error and leave
  // the list equal to what was stored.
  it('ignores an id that matches nothing of the user’s', async () => {
    const model = modelOf(workspace({ notifications: stored }));
    await model.readNotification('n2');
    await model.clearNotifications(['n2', 'n9']);
    expect(model.state.notifications).toEqual(stored);
  });

  // Ben's `n1` stays although its id is among those to clear, because the recipient must match
  // too.
  it('clears only the user’s own notifications', async () => {
    const model = modelOf(workspace({ notifications: stored }));
    await model.clearNotifications(['n1', 'n3']);
    expect(model.state.notifications).toEqual([stored[1], stored[2]]);
  });
});

describe('saveReminder', () => {
  const mine = {
    id: 'r1',
    text: 'Call supplier',
    due_date: null,
    completed: false,
    user_id: 'u-ana',
    completed_at: null,
  };
  const theirs = { id: 'r2', text: 'Order', due_date: null, completed: false, user_id: 'u-ben', completed_at: null };
  // Stands behind `mine` in the list, so that a move of `r1` to the end becomes visible.
  const later = {
    id: 'r3',
    text: 'Later',
    due_date: '2026-12-20',
    completed: false,
    user_id: 'u-ana',
    completed_at: null,
  };

  it('creates a reminder with trimmed text at the end', async () => {
    const model = modelOf(workspace({ reminders: [mine] }), { at: FIRST });
    await model.saveReminder({ completed: false, id: 'r9', text: '  Buy screws \n', due_date: '2026-12-18' }, false);
    const made = (model.state.reminders as JsonMap[])[1];
    // `toEqual` ignores key order, so the order is checked separately: the body's keys keep their
    // places, and `user_id` and `completed_at` follow.
    expect(Object.keys(made)).toEqual(['completed', 'id', 'text', 'due_date', 'user_id', 'completed_at']);
    expect(made).toEqual({
      completed: false,
      id: 'r9',
      text: 'Buy screws',
      due_date: '2026-12-18',
      user_id: 'u-ana',
      completed_at: null,
    });
  });

  // The second body differs in text and completion, yet nothing of it is applied: a creation whose
  // id the user already has returns before a record is built. The order is unchanged too.
  it('applies a repeated creation once', async () => {
    const model = modelOf(workspace({ reminders: [mine, later] }));
    await model.saveReminder({ completed: true, id: 'r1', text: 'Something else' }, false);
    expect(model.state.reminders).toEqual([mine, later]);
  });

  it('keeps the first completion stamp while the reminder stays completed, and clears it on reopening', async () => {
    let state = workspace({ reminders: [mine, later] });
    const save = async (at: string, completed: boolean) => {
      const model = modelOf(state, { at });
      // `mine` carries a null `completed_at`, so the stamp that survives a second save must come
      // from the stored record and not from the body.
      await model.saveReminder({ ...mine, completed }, true);
      state = model.state;
      return (state.reminders as JsonMap[]).find((r) => r.id === 'r1');
    };
    expect(await save(FIRST, true)).toMatchObject({ completed: true, completed_at: FIRST });
    // An update puts the record at the end, so `r1` now follows `r3`.
    expect(idsOf(state, 'reminders')).toEqual(['r3', 'r1']);
    expect(await save(LATER, true)).toMatchObject({ completed_at: FIRST });
    expect(await save(LATER, false)).toMatchObject({ completed: false, completed_at: null });
  });

  // A null message means the text is accepted. The first text has 502 characters, but the limit
  // applies after trimming, which leaves 500.
  it.each([
    ['500 characters after trimming', ` ${'a'.repeat(500)} `, null],
    ['501 characters', 'a'.repeat(501), 'Enter reminder text.'],
    ['blank text', ' \t ', 'Enter reminder text.'],
  ])('with %s', async (_, text, message) => {
    const model = modelOf(workspace());
    const write = () => model.saveReminder({ id: 'r9', text, completed: false }, false);
    if (message == null) {
      await write();
      expect((model.state.reminders as JsonMap[])[0].text).toBe('a'.repeat(500));
    } else {
      await refused(model, write, ArgumentError, message);
    }
  });

  // The order of the checks decides the error. `r2` without text fails on the text before its
  // owner is looked at, and a creation under Ben's id is refused instead of passing as a repeat,
  // because the owner check comes before the early return.
  it.each<[string, JsonMap, boolean, ErrorKind, string]>([
    ['missing text before the owner check', { id: 'r2' }, true, ArgumentError, 'Enter reminder text.'],
    ['an update of a missing reminder', { id: 'r9', text: 'New' }, true, StateError, 'Reminder not found.'],
    ['an update of another user’s reminder', { id: 'r2', text: 'Mine now' }, true, StateError, 'Reminder not found.'],
    [
      'a creation under another user’s reminder id',
      { id: 'r2', text: 'Mine now' },
      false,
      StateError,
      'Reminder not found.',
    ],
  ])('refuses %s', async (_, body, update, kind, message) => {
    const model = modelOf(workspace({ reminders: [mine, theirs] }));
    await refused(model, (m) => m.saveReminder({ completed: false, ...body }, update), kind, message);
  });
});
