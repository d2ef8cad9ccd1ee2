/*
 * Works the schedule panel as a user would, first as a manager who plans, moves and cancels work,
 * then as a crew member with private items. `openPanel` seeds the server, downloads a repository
 * and waits until the panel has loaded. The tests then press the real controls and compare two
 * results: what the screen shows and which requests wait in the repository's queue. Several cases
 * make the first write fail, to show that a retry repeats the same request and that the change
 * takes effect once.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { withCompanyServer } from '../../test/support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { managerUser } from '../../test/support/local_model_fixture';
import { withNodePlatform } from '../../test/support/platform';
import { renderShell } from '../../test/support/shell';
import { downloadedRepository, seedWorkspace } from '../../test/support/sync_fixture';
import { fullState } from '../../test/support/workspace_document';
import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { CHOOSE_JOB_AND_PERSON } from './assignment_form';
import { SchedulePanel } from './schedule_panel';
import { press } from '../../test/support/screens';
import { queuedOperations } from '../../test/support/queue';

// A minute per test, since each one runs a server, a download and a whole rendered screen.
jest.setTimeout(60_000);
const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory', timeZone: 'America/Chicago' });

// Wed, Mar 4, 2026, 10:00 on the phone, whatever zone the suite runs in.
const START = new Date(2026, 2, 4, 10).getTime();
const DAY = new Date(2026, 2, 4);

/**
 * A live, all-day assignment on the test day at version 1. The ids must match people and jobs in
 * the seeded state for their names to appear.
 */
const assignment = (id: string, employee: string, job: string): JsonMap => ({
  id,
  date: '2026-03-04',
  job_id: job,
  employee_id: employee,
  start_time: null,
  end_time: null,
  note: '',
  version: 1,
  canceled_at: null,
});

let repository: OfflineRepository | null = null;
// Closes the repository even when a test fails halfway, then forgets it so that the next cleanup
// cannot close it again.
afterEach(async () => {
  await repository?.close();
  repository = null;
});

/**
 * Without options the user is a crew member and the day has no assignments. Extra crew are added
 * to the seeded people instead of replacing them.
 */
async function openPanel(
  options: { manager?: boolean; assignments?: JsonMap[]; crew?: JsonMap[] } = {},
): Promise<OfflineRepository> {
  // Set before anything is seeded or rendered, so that the download and the panel both see March 4
  // as today.
  env().clock.set(START);
  const crew = (fullState().crew as JsonMap[]).concat(options.crew ?? []);
  seedWorkspace(server(), fullState({ schedule_assignments: options.assignments ?? [], crew }));
  repository = await downloadedRepository(server(), options.manager === true ? { user: managerUser } : {});
  renderShell(<SchedulePanel repository={repository} date={DAY} reload={0} />);
  await screen.findByText('Wed, Mar 4, 2026');
  // The day's heading can appear while the rows are still loading. Throwing makes `waitFor` try
  // again until the label is gone, so no test reads a half-loaded day.
  await waitFor(() => {
    if (screen.queryByLabelText('Loading schedule') != null) throw new Error('still shown');
  });
  return repository;
}

/**
 * The queued bodies for schedule changes, in queue order. Other operations, such as private items,
 * are filtered out, so an empty list means that no schedule change was stored.
 */
async function scheduleRequests(repo: OfflineRepository): Promise<JsonMap[]> {
  return (await queuedOperations(repo))
    .filter((operation) => operation.path === '/schedule/changes')
    .map((operation) => operation.body);
}

/** New work on Roof for the people named, everyone else unticked. */
async function planRoof(people: string[]): Promise<void> {
  press('Schedule work');
  const form = await screen.findByRole('dialog', { name: 'Schedule work' });
  fireEvent.press(within(form).getByRole('combobox', { name: 'Job / site' }));
  fireEvent.press(within(form).getByRole('button', { name: 'Roof' }));
  // Everyone starts ticked, so this press clears the whole selection, and the presses below then
  // add just the named people.
  fireEvent.press(within(form).getByLabelText('Everyone'));
  fireEvent.press(within(form).getByRole('button', { name: 'Select people / exclusions' }));
  for (const name of people) fireEvent.press(within(form).getByLabelText(name));
  // Confirms the selection before the caller saves. Names must be passed in the order the form
  // lists them: Ana and Ben read "Included (2): Ana, Ben".
  expect(within(form).getByText(`Included (${people.length}): ${people.join(', ')}`)).toBeTruthy();
}

describe('a manager planning the day', () => {
  it('schedules two people on a job with times, then makes one of them all day and cancels the other', async () => {
    const repo = await openPanel({ manager: true });
    expect(screen.getByText('No scheduled work.')).toBeTruthy();
    await planRoof(['Ana', 'Ben']);
    // Switching times on fills in 7:00 AM to 3:30 PM, which the stored request later carries as
    // "07:00" and "15:30".
    fireEvent(screen.getByLabelText('Scheduled times (optional)'), 'valueChange', true);
    expect(screen.getByRole('button', { name: 'Start · 7:00 AM' })).toBeTruthy();
    press('Save');
    await screen.findByRole('button', { name: 'Edit Ben' });
    // One request plans both people, yet each gets a row of their own with the same times.
    expect(screen.getAllByText('7:00 AM – 3:30 PM')).toHaveLength(2);
    const [first] = await scheduleRequests(repo);
    // `toMatchObject` ignores key order, so the order is checked separately on the key names.
    expect(Object.keys(first)).toEqual([
      'operationId',
      'action',
      'date',
      'jobId',
      'employeeIds',
      'mode',
      'start_time',
      'end_time',
      'note',
    ]);
    expect(first).toMatchObject({
      action: 'assign',
      jobId: 'j-roof',
      employeeIds: ['u-ana', 'u-ben'],
      mode: 'add',
      start_time: '07:00',
      end_time: '15:30',
    });

    press('Edit Ana');
    const edit = await screen.findByRole('dialog', { name: 'Edit assignment' });
    // Switching the times off must send null for both ends, not the hours that were stored before.
    fireEvent(within(edit).getByLabelText('Scheduled times (optional)'), 'valueChange', false);
    fireEvent.press(within(edit).getByRole('button', { name: 'Save' }));
    await screen.findByText('All day');
    // The second queued request; the first is the assignment made above. It names Ana alone, so
    // Ben keeps his times.
    const edited = (await scheduleRequests(repo))[1];
    expect(edited).toMatchObject({
      action: 'edit',
      employeeIds: ['u-ana'],
      mode: 'add',
      start_time: null,
      end_time: null,
      version: 1,
    });

    // Both rows have a button of this name. The first is used to back out and the second, Ben's,
    // to go through with the cancel.
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel assignment' })[0]);
    fireEvent.press(
      within(await screen.findByRole('dialog', { name: 'Cancel this assignment?' })).getByRole('button', {
        name: 'Keep assignment',
      }),
    );
    await waitFor(() => {
      if (screen.queryByRole('dialog', { name: 'Cancel this assignment?' }) != null) throw new Error('still shown');
    });
    // Still the assign and the edit: keeping the assignment must not queue anything.
    expect(await scheduleRequests(repo)).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel assignment' })[1]);
    const confirm = await screen.findByRole('dialog', { name: 'Cancel this assignment?' });
    expect(
      within(confirm).getByText(
        'Only Ben will be removed from Roof on Wed, Mar 4, 2026. Recorded hours stay unchanged.',
      ),
    ).toBeTruthy();
    fireEvent.press(within(confirm).getByRole('button', { name: 'Cancel assignment' }));
    // The canceled row stays visible under its job, but it can no longer be edited.
    expect(await screen.findByText('Canceled · Roof')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit Ben' })).toBeNull();
  });

  // Ben and Mia both work on Shed, but only Ben is selected for Roof. The move may therefore
  // cancel Ben's Shed row and must leave Mia's alone.
  it('lists the other job of someone outside the filtered view, and a move cancels only what it listed', async () => {
    const repo = await openPanel({
      manager: true,
      assignments: [assignment('a-ben', 'u-ben', 'j-shed'), assignment('a-mia', 'u-mia', 'j-shed')],
      crew: [{ id: 'u-zoe', name: 'Zoe', active: false }],
    });
    press('View work for', 'combobox');
    // The open list bears the field's name; a list is no accessibility element to query by role.
    const [people] = screen.getAllByLabelText('View work for').filter((element) => element.props.role === 'list');
    // Reads the one text in each option, which checks both the order and that an inactive person
    // is offered with a mark.
    expect(
      within(people)
        .getAllByRole('button')
        .map((item) => within(item).getByText(/./).props.children),
    ).toEqual(['Everyone', 'Ana', 'Ben', 'Mia', 'Zoe (inactive)']);
    // With the view set to Ana, the Shed rows are hidden. The conflict question later must still
    // find Ben's, so it cannot rely on the visible rows.
    fireEvent.press(within(people).getByRole('button', { name: 'Ana' }));
    await waitFor(() => expect(screen.getByText('No scheduled work.')).toBeTruthy());
    // Another person's view holds none of the manager's own private items.
    expect(screen.queryByRole('button', { name: 'Add personal item' })).toBeNull();
    expect(screen.queryByText('Your private items')).toBeNull();
    await planRoof(['Ana', 'Ben']);
    press('Save');
    // Back returns to the form without choosing. The wait below lets Save become usable again,
    // because a press on a disabled button would do nothing.
    fireEvent.press(
      within(await screen.findByRole('dialog', { name: 'Move or add another job?' })).getByRole('button', {
        name: 'Back',
      }),
    );
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState?.disabled).toBe(false),
    );
    // The question comes before any write, so backing out leaves the queue empty.
    expect(await scheduleRequests(repo)).toEqual([]);
    press('Save');
    const question = await screen.findByRole('dialog', { name: 'Move or add another job?' });
    // Ana has no other job that day and Mia is not selected, so the list holds Ben's Shed row
    // alone.
    expect(
      within(question).getByText(
        'Already scheduled:\nBen · Shed\n\nMove replaces only the selected people’s other jobs on this day. Add keeps both.',
      ),
    ).toBeTruthy();
    fireEvent.press(within(question).getByRole('button', { name: 'Move' }));
    await screen.findByRole('button', { name: 'Edit Ana' });
    expect((await scheduleRequests(repo))[0]).toMatchObject({ mode: 'move', employeeIds: ['u-ana', 'u-ben'] });
    // Reads everyone's rows past the panel's filter. The third value is true for a live row. The
    // moved row is kept and marked as canceled, which is why four rows remain and not three.
    const day = (await repo.schedule(DAY, 'all')).planned.map((row) => [
      row.employee_id,
      row.job_id,
      row.canceled_at == null,
    ]);
    expect(day).toEqual([
      ['u-ben', 'j-shed', false],
      ['u-mia', 'j-shed', true],
      ['u-ana', 'j-roof', true],
      ['u-ben', 'j-roof', true],
    ]);
  });

  // Nothing is chosen here, so the save must stop at the message and leave the form usable.
  it('asks for a job and a person before it builds anything', async () => {
    const repo = await openPanel({ manager: true });
    press('Schedule work');
    const form = await screen.findByRole('dialog', { name: 'Schedule work' });
    fireEvent.press(within(form).getByRole('button', { name: 'Save' }));
    expect(await within(form).findByText(CHOOSE_JOB_AND_PERSON)).toBeTruthy();
    await waitFor(() => expect(within(form).getByRole('button', { name: 'Save' })).toBeEnabled());
    expect(await scheduleRequests(repo)).toEqual([]);
  });

  it('keeps a failed save locked and sends the very same request again; the server applies it once', async () => {
    const repo = await openPanel({ manager: true });
    const store = repo.changeSchedule.bind(repo);
    // Stored, then the phone reports a failure: the retry must not plan the work twice.
    jest.spyOn(repo, 'changeSchedule').mockImplementationOnce(async (request) => {
      await store(request);
      throw new Error('Bad state: The phone’s storage was busy.');
    });
    await planRoof(['Ben']);
    press('Save');
    // The "Bad state: " prefix is dropped from the message, and the advice about retrying is added
    // after it.
    expect(
      await screen.findByText(
        'The phone’s storage was busy. Retry sends the same change. For a conflict, close and reload the day.',
      ),
    ).toBeTruthy();
    // The fields stay locked after the failure, so the user cannot change the form while the retry
    // would still send the old request.
    expect(screen.getByLabelText('Everyone').props.accessibilityState?.disabled).toBe(true);
    press('Retry save');
    await screen.findByRole('button', { name: 'Edit Ben' });
    // Comparing the JSON text covers the operation id, the values and the key order at once.
    const calls = (repo.changeSchedule as jest.Mock).mock.calls.map(([request]) => JSON.stringify(request));
    expect(calls).toHaveLength(2);
    expect(calls[1]).toBe(calls[0]);
    // The request was handed over twice, so the server's own state is checked after a sync: one
    // row for Ben on Roof.
    await repo.sync();
    const stored = offlineWorkspace(server()).state.schedule_assignments as JsonMap[];
    expect(stored.map((row) => [row.employee_id, row.job_id])).toEqual([['u-ben', 'j-roof']]);
  });
  // Here the first attempt is rejected before anything is stored, unlike the failed save above.
  // The retry must still carry the same operation id, and the queue must end with one request.
  it('sends a failed cancel again with the same id, and it is applied once', async () => {
    const repo = await openPanel({ manager: true, assignments: [assignment('a-ben', 'u-ben', 'j-shed')] });
    jest.spyOn(repo, 'changeSchedule').mockRejectedValueOnce(new Error('Bad state: The phone’s storage was busy.'));
    // Waits for what the confirmation leads to: the cancel starts only after the dialog has closed.
    const cancel = async (shows: string) => {
      press('Cancel assignment');
      fireEvent.press(
        within(await screen.findByRole('dialog', { name: 'Cancel this assignment?' })).getByRole('button', {
          name: 'Cancel assignment',
        }),
      );
      expect(await screen.findByText(shows)).toBeTruthy();
    };
    await cancel('The phone’s storage was busy.');
    // The button is disabled while an attempt runs, so the second press has to wait for it to come
    // back.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Cancel assignment' }).props.accessibilityState?.disabled).toBe(false),
    );
    await cancel('Canceled · Shed');
    const [first, second] = (repo.changeSchedule as jest.Mock).mock.calls.map(([request]) => request as JsonMap);
    expect(second).toEqual(first);
    expect(await scheduleRequests(repo)).toEqual([first]);
  });
});

describe('a crew member’s own day', () => {
  // Ana is an ordinary crew member, so the panel shows her assignment without the buttons to plan
  // or edit it.
  it('sees no planning controls, and adds and deletes a private item', async () => {
    const repo = await openPanel({ assignments: [assignment('a-ana', 'u-ana', 'j-roof')] });
    expect(screen.queryByRole('button', { name: 'Schedule work' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit Ana' })).toBeNull();
    expect(screen.getByText('All day')).toBeTruthy();
    // Pressing the job's name opens its page over the panel.
    press('Roof');
    expect(await screen.findByRole('tab', { name: 'Overview' })).toBeTruthy();
    press('Back');
    // Waits until the job page has gone, so that the next presses are made on the panel.
    await waitFor(() => {
      if (screen.queryByRole('tab', { name: 'Overview' }) != null) throw new Error('still shown');
    });
    press('Add personal item');
    const form = await screen.findByRole('dialog', { name: 'Add personal item' });
    // The first save has no title and must keep the dialog open with its message. The second, with
    // a title, goes through from that same dialog.
    fireEvent.press(within(form).getByRole('button', { name: 'Save' }));
    expect(await within(form).findByText('Enter a title.')).toBeTruthy();
    fireEvent.changeText(within(form).getByLabelText('Title'), '  Dentist  ');
    fireEvent.press(within(form).getByRole('button', { name: 'Save' }));
    // The private items are folded under a heading that carries their count, and it must be opened
    // before the item can be found.
    fireEvent.press(await screen.findByRole('button', { name: 'Your private items, 1' }));
    expect(await screen.findByRole('button', { name: 'Dentist' })).toBeTruthy();
    // Reads the stored item back: the spaces around the title are gone, and a form left without a
    // time stores null.
    const [item] = (await repo.schedule(DAY, 'u-ana')).personal;
    expect(item).toMatchObject({ date: '2026-03-04', title: 'Dentist', item_time: null, note: '', owner_id: 'u-ana' });
    // The calendar cell counts the new item as well. The pattern is anchored at both ends, so the
    // whole spoken label has to match.
    expect(
      screen.getByLabelText(
        /^Wed, Mar 4, 2026, today\. 1 scheduled assignments, 0 recorded entries, 1 private items\.$/,
      ),
    ).toBeTruthy();

    // Deleting asks first; the item goes only after the dialog's own Delete button.
    press('Delete personal item');
    fireEvent.press(
      within(await screen.findByRole('dialog', { name: 'Delete personal item?' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    await waitFor(() => {
      if (screen.queryByRole('button', { name: 'Dentist' }) != null) throw new Error('still shown');
    });
    // The row leaving the screen is not enough, so the repository is read again to show that the
    // item is gone there too.
    expect((await repo.schedule(DAY, 'u-ana')).personal).toEqual([]);
  });
});
