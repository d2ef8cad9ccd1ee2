/*
 * Tests the reminders on Home, the notifications page and the More page as a signed-in user meets
 * them. Most tests sign in with a prepared state, render either the whole workspace or one page
 * pushed over an empty root, and press through it. They then compare what the screen shows with
 * the queued operations, the repository's records or the server. Two reminder tests call the
 * sorting and wording functions directly, without a screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { managerUser } from '../../test/support/local_model_fixture';
import { renderShell } from '../../test/support/shell';
import { offlineWorkspace } from '../../tools/company_server/routes/offline_workspace';
import { calls } from '../../test/support/sync_fixture';
import { queuedOperations } from '../../test/support/queue';
import { chooseDestination, withWorkdayCompany } from '../../test/support/workday_screens';
import { SessionStore } from '../core/api/session_store';
import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import { Reminder } from '../core/model/workspace_records';
import { clearNotificationsText, NotificationsPage } from './notifications_page';
import { clearCompletedText, shownReminders } from './reminders_model';
import { Workspace } from './workspace';
import { press } from '../../test/support/screens';

jest.setTimeout(30_000);
const { server, signIn } = withWorkdayCompany();

/**
 * The id doubles as the text, so a test finds the checkbox by the id and meets the same words,
 * percent-encoded, in the request path. The completed flag follows from completedAt, which keeps
 * the two from disagreeing.
 */
const reminder = (id: string, due: string | null, completedAt: string | null = null): JsonMap => ({
  id,
  text: id,
  due_date: due,
  completed: completedAt != null,
  completed_at: completedAt,
  user_id: 'u-ana',
});

/**
 * Signs in, draws the workspace and returns once the hours heading is there, so tests start on a
 * drawn Home. Without an onLogout option, signing out does nothing further.
 */
async function home(state: JsonMap = {}, options: { user?: JsonMap; onLogout?: () => void } = {}) {
  const repo = await signIn(state, options.user);
  const shell = renderShell(<Workspace repository={repo} onLogout={options.onLogout ?? (() => {})} />);
  await screen.findByText('Your hours this week');
  return { repo, shell };
}

describe('reminders', () => {
  it('sorts open ones by due date, undated last, and completed ones after them', () => {
    // The completed reminder has the earliest due date of the list, so it would come first if
    // completion did not outrank the date.
    const list = [
      reminder('none', null),
      reminder('done', '2025-01-01', '2025-01-02T00:00:00Z'),
      reminder('feb', '2025-02-01'),
      reminder('jan', '2025-01-05'),
    ].map(Reminder.fromMap);
    expect(shownReminders(list, false).map((r) => r.id)).toEqual(['jan', 'feb', 'none']);
    expect(shownReminders(list, true).map((r) => r.id)).toEqual(['jan', 'feb', 'none', 'done']);
  });

  it.each([
    [1, 'Remove 1 completed reminder? Incomplete reminders will be kept.'],
    [2, 'Remove 2 completed reminders? Incomplete reminders will be kept.'],
  ])('asks about %d completed', (count, text) => expect(clearCompletedText(count)).toBe(text));

  it('completes after asking, and an "Undo" pressed after leaving Home still opens the reminder again', async () => {
    const { repo } = await home({ reminders: [reminder('Call the supplier', '2026-03-05')] });
    expect(await screen.findByText('Due Thu, Mar 5, 2026')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Call the supplier' }));
    const ask = await screen.findByRole('dialog', { name: 'Mark this reminder complete?' });
    fireEvent.press(within(ask).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Reminder completed')).toBeTruthy();
    expect(screen.getByText('No incomplete reminders.')).toBeTruthy();

    chooseDestination('Jobs');
    // Home has left the screen by now, so the Undo below has to work without the reminders panel
    // that started it.
    expect(screen.queryByText('Reminders')).toBeNull();
    press('Undo');
    // Checked in the repository, because the Jobs page does not draw the reminder.
    await waitFor(async () => expect((await repo.reminders())[0].completed_at).toBeNull());
    const bodies = (await queuedOperations(repo)).map((operation) => [
      operation.method,
      operation.path,
      (operation.body as JsonMap).completed,
    ]);
    // Undo is a second request and does not withdraw the first: the queue holds completed true and
    // then false, and that order decides how the reminder ends up.
    expect(bodies).toEqual([
      ['PUT', '/reminders/Call%20the%20supplier', true],
      ['PUT', '/reminders/Call%20the%20supplier', false],
    ]);
    chooseDestination('Home');
    expect(await screen.findByRole('checkbox', { name: 'Call the supplier' })).toBeTruthy();
  });

  it('adds one with a trimmed text, refuses blanks, and clears the completed ones after a counted question', async () => {
    // Starts with a single completed reminder, so the open list is empty and the clear question
    // has to count 1.
    const { repo } = await home({ reminders: [reminder('Old', null, '2026-03-01T10:00:00.000Z')] });
    await screen.findByText('No incomplete reminders.');
    press('Add reminder');
    await screen.findByRole('dialog', { name: 'Add reminder' });
    fireEvent.changeText(screen.getByLabelText('Reminder'), '   ');
    press('Save');
    expect(await screen.findByText('Enter reminder text.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Reminder'), '  Order nails ');
    press('Save');
    expect(await screen.findByRole('checkbox', { name: 'Order nails' })).toBeTruthy();

    // The completed reminder is hidden at first. Showing it lets the later wait see it disappear.
    press('Show completed');
    press('Clear completed');
    const ask = await screen.findByRole('dialog', { name: 'Clear completed reminders?' });
    expect(within(ask).getByText(clearCompletedText(1))).toBeTruthy();
    fireEvent.press(within(ask).getByRole('button', { name: 'Confirm' }));
    // waitFor repeats the callback for as long as it throws, so this ends once the checkbox is
    // gone.
    await waitFor(() => {
      if (screen.queryByRole('checkbox', { name: 'Old' }) != null) throw new Error('still shown');
    });
    // The open reminder survives the clearing, and its text was saved without the blanks typed
    // around it.
    expect((await repo.reminders()).map((r) => r.text)).toEqual(['Order nails']);
  });
});

describe('notifications', () => {
  const notice = (id: string, fields: JsonMap): JsonMap => ({
    id,
    recipient_id: 'u-ana',
    message: id,
    created_at: '2026-03-03T14:00:00.000Z',
    read_at: null,
    ...fields,
  });

  // Pushes the page over an empty root, so that back() can later return to it from a day or a job,
  // and waits until the loading label is gone.
  async function openNotifications(list: JsonMap[]) {
    const repo = await signIn({ notifications: list });
    const shell = renderShell(<View />);
    act(() => void shell.navigator.pushPage(<NotificationsPage repository={repo} />));
    await waitFor(() => {
      if (screen.queryByLabelText('Loading') != null) throw new Error('still shown');
    });
    return { repo, shell };
  }

  it('marks a schedule notice read before its day opens, and shows it read on return', async () => {
    // The schedule date is midnight UTC, yet March 9 must open. Read as a moment in a time zone
    // west of UTC, it would fall on March 8.
    const { repo, shell } = await openNotifications([
      notice('Shift moved', { kind: 'schedule', schedule_date: '2026-03-09T00:00:00Z' }),
    ]);
    // The expected label is built with the app's own formatting functions, so it fits whatever
    // time zone the test runs in.
    const created = new Date('2026-03-03T14:00:00.000Z');
    const at = `${work_time.friendlyDay(created)} at ${work_time.clockLabel(created)}`;
    expect(screen.getByText(`Unread · ${at}`)).toBeTruthy();
    press('Shift moved');
    expect(await screen.findByRole('heading', { name: 'Mon, Mar 9, 2026' })).toBeTruthy();
    expect(screen.getByText('March 2026')).toBeTruthy();
    act(() => shell.navigator.back());
    // An exact match on the time alone, so the "Unread · " prefix must have gone.
    expect(await screen.findByText(at)).toBeTruthy();
    expect((await queuedOperations(repo)).map((o) => [o.method, o.path])).toEqual([
      ['PUT', '/notifications/Shift%20moved/read'],
    ]);
  });

  it('opens a job notice on the job’s Materials tab, refuses one whose job is gone, and clears the list', async () => {
    const { repo, shell } = await openNotifications([notice('Gone', {}), notice('Roof stock', { job_id: 'j-roof' })]);
    press('Gone');
    expect(await screen.findByText('This job is no longer available.')).toBeTruthy();
    press('Roof stock');
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Materials' }).props.accessibilityState.selected).toBe(true),
    );
    act(() => shell.navigator.back());
    // The notice that opened its job is now read, while the refused one still counts as unread.
    await waitFor(() => expect(screen.getAllByText(/^Unread · /)).toHaveLength(1));

    press('Clear notifications');
    const ask = await screen.findByRole('dialog', { name: 'Clear notifications?' });
    // The question counts both notices, the read one included.
    expect(within(ask).getByText(clearNotificationsText(2))).toBeTruthy();
    fireEvent.press(within(ask).getByRole('button', { name: 'Clear notifications' }));
    expect(await screen.findByText('No notifications yet.')).toBeTruthy();
    // The refused notice has no read request of its own. Clearing names the ids it removes instead
    // of asking for everything to go.
    expect((await queuedOperations(repo)).map((o) => [o.path, o.body])).toEqual([
      ['/notifications/Roof%20stock/read', {}],
      ['/notifications/clear', { ids: ['Roof stock', 'Gone'] }],
    ]);
  });

  // With 2000 notices fewer than 100 rows may be drawn, yet the question must say 2000, so its
  // count cannot come from the drawn rows.
  it('draws a long list lazily: only the first rows, with the whole count in the clear question', async () => {
    const many = Array.from({ length: 2000 }, (_, index) => notice(`Notice ${index}`, {}));
    await openNotifications(many);
    const drawn = screen.getAllByText(/^Unread · /).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    press('Clear notifications');
    const ask = await screen.findByRole('dialog', { name: 'Clear notifications?' });
    expect(within(ask).getByText(clearNotificationsText(2000))).toBeTruthy();
  });
});

describe('the More page', () => {
  it('shows the crew member’s rows, refuses sign-out while work waits, and signs out once none does', async () => {
    const signedOut = jest.fn();
    const { repo } = await home({}, { onLogout: signedOut });
    // Leaves one operation waiting in the queue, which is what makes the first sign-out fail.
    await act(() => repo.saveReminder({ id: 'r-1', text: 'Waiting', due_date: null }, false));
    press('More options');
    expect(await screen.findByText('Employee')).toBeTruthy();
    expect(screen.getByText('Phone push setup pending. In-app notifications are available.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Manage crew' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Company connection' })).toBeNull();

    press('Sign out');
    expect(
      await screen.findByText(
        'Could not complete sign out. Retry when connected. Unsynced work belongs to this account. Sync or review it before signing out.',
      ),
    ).toBeTruthy();
    // The refusal must come before the logout callback, or the user would leave with unsynced work
    // on the phone.
    expect(signedOut).not.toHaveBeenCalled();

    // Sends the waiting reminder, so the queue is empty and the second sign-out may go through.
    await act(() => repo.sync());
    expect(await repo.pending()).toEqual([]);
    press('Sign out');
    await waitFor(() => expect(signedOut).toHaveBeenCalledTimes(1));
    // Signing out has to reach both ends: the server receives the logout call and the stored
    // session is gone from the phone.
    expect(calls(server())).toContain('POST /auth/logout');
    expect(await new SessionStore().read()).toBeNull();
  });

  it('closes the Account page after a PIN change and says so over the More page', async () => {
    await home();
    press('More options');
    fireEvent.press(await screen.findByRole('button', { name: 'Account' }));
    fireEvent.changeText(await screen.findByTestId('Current PIN'), '1234');
    fireEvent.changeText(screen.getByTestId('New 4-digit PIN'), '9876');
    fireEvent.changeText(screen.getByTestId('Confirm new PIN'), '9876');
    press('Save PIN');
    expect(await screen.findByText('PIN changed.')).toBeTruthy();
    // The field is gone and the role text is back, so the message appears over the More page and
    // not over a form left open.
    expect(screen.queryByTestId('Current PIN')).toBeNull();
    expect(screen.getByText('Employee')).toBeTruthy();
    // Read from the server's own account, which proves the new PIN arrived there and was not just
    // reported on screen.
    expect(offlineWorkspace(server()).accounts.get('u-ana')?.pin).toBe('9876');
  });

  it('shows a manager the crew row, and "Company connection" once Advanced is open', async () => {
    await home({}, { user: { ...managerUser, mustChangePin: false } });
    press('More options');
    expect(await screen.findByText('Manager')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Manage crew' })).toBeTruthy();
    // The connection row is looked for after this press, as it belongs to the Advanced section.
    press('Advanced');
    expect(await screen.findByRole('button', { name: 'Company connection' })).toBeTruthy();
  });
});
