/*
 * Drives the clock-out, clock-in, time entry, job form and item delete dialogs through their
 * buttons and checks what they leave behind. Before each test the server is seeded, a repository
 * is downloaded from it and a shell with a plain root is rendered; most tests then open a dialog
 * on that shell's navigator and keep the promise of its result. Outcomes are read in three places:
 * the value the dialog closes with, the operations waiting in the repository's queue, and the
 * records the repository now returns.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { withCompanyServer } from '../../test/support/company_fixture';
import { offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../../test/support/platform';
import { settled } from '../../test/support/screen_waits';
import { renderShell } from '../../test/support/shell';
import { downloadedRepository, seedWorkspace } from '../../test/support/sync_fixture';
import { fullState } from '../../test/support/workspace_document';
import type { JsonMap } from '../core/json';
import { Job, Shift, TimeEntry } from '../core/model/workspace_records';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { type Navigator } from '../shell/kit';
import { ClockInForm } from './clock_in_form';
import { ClockOutForm } from './clock_out_form';
import { ItemDeleteMenu } from './delete_controls';
import { DELETED, type JobFormResult } from './job_deletion';
import { JobForm } from './job_form';
import { TimeForm } from './time_form';
import { press } from '../../test/support/screens';
import { queuedOperations } from '../../test/support/queue';

jest.setTimeout(20_000);
const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
/**
 * The certificate is handed over as a function, so server() is called when the value is asked for
 * and not while the module loads.
 */
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory', timeZone: 'America/Chicago' });

/**
 * In Chicago this is 10:00 AM on March 4, 2026, six hours behind UTC. The clock-out cases add
 * their ages to it.
 */
const START = Date.parse('2026-03-04T16:00:00.000Z');
/**
 * An end at midnight is stored as 24:00 on the work date: 17:00 to 24:00 without a break is 7
 * hours, or 420 minutes.
 */
const lateEntry: JsonMap = {
  id: 'e-late',
  job_id: 'j-roof',
  employee_id: 'u-ana',
  employee_name: 'Ana',
  work_date: '2026-03-02',
  start_time: '17:00',
  end_time: '24:00',
  break_minutes: 0,
  worked_minutes: 420,
  notes: '',
};
/**
 * Parsed from the same map the server is seeded with, so the form and the replica start from equal
 * values.
 */
const late = TimeEntry.fromMap(lateEntry);

let repository: OfflineRepository | null = null;
let navigator: Navigator | null = null;
beforeEach(async () => {
  // The clock-out cases move the clock, so it is put back to the start for each test.
  env().clock.set(START);
  // A deletion preview with contents is seeded for j-roof alone. That makes it the populated job
  // of the deletion tests, with j-shed as the empty one.
  seedWorkspace(
    server(),
    fullState({
      entries: [lateEntry],
      deletion_previews: { 'j-roof': { counts: { tasks: 1, photos: 1 }, revision: '7' } },
    }),
  );
  // The download has to follow the seeding, or the replica would lack the late entry and the jobs.
  repository = await downloadedRepository(server());
  navigator = renderShell(<Text>Home</Text>).navigator;
});
afterEach(async () => {
  // The optional call covers a setup that failed before a repository was assigned.
  await repository?.close();
  repository = null;
});

/**
 * Opens a dialog and hands back the promise of its closing value without waiting for it, so the
 * test can press buttons in between. The first value of result is there because the real one is
 * assigned inside the act callback.
 */
function open<T>(dialog: React.ReactNode): Promise<T | undefined> {
  let result: Promise<T | undefined> = Promise.resolve(undefined);
  act(() => {
    result = (navigator as Navigator).showDialog<T>(dialog);
  });
  return result;
}

async function jobs(repo: OfflineRepository): Promise<Job[]> {
  return (await repo.jobs()).map(Job.fromMap);
}

/**
 * Reduces queued operations to method, path and body, so the comparisons do not depend on whatever
 * else an operation carries.
 */
async function queued(repo: OfflineRepository): Promise<[string, string, JsonMap][]> {
  return (await queuedOperations(repo)).map(({ method, path, body }) => [method, path, body]);
}

describe('the clock-out dialog', () => {
  // Both sides of the one-minute limit are covered. The age sets the clock when the dialog opens
  // and pressAt when its main button is pressed: 59,900 ms opens the discard form, and pressing at
  // 60,000 ms gets a refusal instead of losing a shift that has become long enough to save.
  it.each([
    {
      name: 'a 30 s shift is thrown away',
      age: 30_000,
      title: 'Clock out without saving?',
      main: 'Clock out',
      pressAt: 30_000,
      result: true,
      body: { discard: true },
    },
    {
      name: 'a 59.9 s shift opens to discard; past the minute the refusal turns it to the full form',
      age: 59_900,
      title: 'Clock out without saving?',
      main: 'Clock out',
      pressAt: 60_000,
      result: undefined,
      then: {
        title: 'Clock out',
        main: 'Finish & save',
        error: 'This shift has reached 1 minute. Review and save your hours instead.',
      },
    },
    {
      name: 'a 60 s shift is saved as hours',
      age: 60_000,
      title: 'Clock out',
      main: 'Finish & save',
      pressAt: 60_000,
      result: true,
      body: { breakMinutes: 0, notes: '' },
    },
  ])('$name', async (c) => {
    const repo = repository as OfflineRepository;
    await repo.clockIn('j-roof', 'America/Chicago');
    const shift = Shift.fromMap(await repo.activeShift());
    // Must come before the dialog opens, since the title expected first depends on the shift's age
    // at that moment.
    env().clock.set(START + c.age);
    const closed = open<true>(<ClockOutForm repository={repo} shift={shift} />);
    expect(await screen.findByRole('dialog', { name: c.title })).toBeTruthy();
    env().clock.set(START + c.pressAt);
    press(c.main);
    if (c.then == null) {
      expect(await settled(closed)).toBe(c.result);
      // The clock-in is at index 0 of the queue, so the clock-out is at index 1.
      expect((await queued(repo))[1]).toEqual(['POST', `/shifts/${shift.id}/clock-out`, c.body]);
      expect(await repo.activeShift()).toBeNull();
    } else {
      expect(await screen.findByText(c.then.error)).toBeTruthy();
      expect(screen.getByRole('dialog', { name: c.then.title })).toBeTruthy();
      expect(screen.getByRole('button', { name: c.then.main })).toBeTruthy();
      // After the refusal the shift is still running. The promise in closed is not awaited here,
      // because the dialog stays open and it would not settle.
      expect(await repo.activeShift()).toMatchObject({ id: shift.id });
    }
  });
});

describe('the clock-in dialog', () => {
  it('starts with nothing to choose; a job added from it is listed last, chosen, and starts the shift', async () => {
    const repo = repository as OfflineRepository;
    const nav = navigator as Navigator;
    // Opens the job form on top of the clock-in dialog. The form can also close with something
    // other than a job, such as the deletion marker or nothing, and those count as no job added.
    const addJob = async () => {
      const result = await nav.showDialog<JobFormResult>(<JobForm repository={repo} job={null} />);
      return result instanceof Job ? result : undefined;
    };
    const chosen = open<Job>(<ClockInForm jobs={[]} onAddJob={addJob} />);
    expect((await screen.findByRole('button', { name: 'Start shift' })).props.accessibilityState?.disabled).toBe(true);
    press('Add job/site');
    await screen.findByRole('dialog', { name: 'Add job/site' });
    // A name of blanks alone is refused and the form stays open, so the next name can be typed
    // into the same field.
    fireEvent.changeText(screen.getByLabelText('Job/site name'), '   ');
    press('Save job');
    expect(await screen.findByText('Enter a job name.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Job/site name'), '  Barn  ');
    press('Save job');
    // The button becomes enabled once the job form has closed and its job has travelled back
    // through addJob, which takes several async steps.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Start shift' }).props.accessibilityState?.disabled).toBe(false),
    );
    // The name was typed with blanks around it, so an exact "Barn" shows both that it was trimmed
    // and that the new job is the chosen one.
    expect(screen.getByDisplayValue('Barn')).toBeTruthy();
    press('Start shift');
    expect((await chosen)?.json).toMatchObject({ name: 'Barn', active: true, created_by: 'u-ana' });
  });
});

describe('the time entry dialog', () => {
  it('shows an entry that ended at midnight on the next day and saves it back as 00:00 of that day', async () => {
    const repo = repository as OfflineRepository;
    const closed = open<true>(
      <TimeForm repository={repo} jobs={await jobs(repo)} onAddJob={async () => undefined} entry={late} />,
    );
    // The stored end of 24:00 on March 2 is the same moment as 12:00 AM on March 3, and the form
    // shows the latter.
    expect(await screen.findByText('End date · Tue, Mar 3, 2026')).toBeTruthy();
    expect(screen.getByText('End · 12:00 AM')).toBeTruthy();
    expect(screen.getByText('Worked: 7 hr 0 min')).toBeTruthy();
    press('Save hours');
    expect(await settled(closed)).toBe(true);
    // No field was touched, so this request shows the plain conversion: the end goes out as 00:00
    // with its own end date. Comparing the whole queue also proves that nothing else was queued.
    expect(await queued(repo)).toEqual([
      [
        'PUT',
        '/time-entries/e-late',
        {
          jobId: 'j-roof',
          workDate: '2026-03-02',
          endDate: '2026-03-03',
          startTime: '17:00',
          endTime: '00:00',
          breakMinutes: 0,
          notes: '',
        },
      ],
    ]);
    // The replica has the end as 24:00 on the work date again, still 420 minutes, so opening and
    // saving does not alter the entry.
    expect(await repo.entries(new Date(2026, 2, 2))).toEqual([
      expect.objectContaining({ id: 'e-late', end_time: '24:00', worked_minutes: 420 }),
    ]);
  });

  it('deletes an entry only after its confirmation, which shows the stored values', async () => {
    const repo = repository as OfflineRepository;
    const closed = open<true>(
      <TimeForm repository={repo} jobs={await jobs(repo)} onAddJob={async () => undefined} entry={late} />,
    );
    await screen.findByRole('button', { name: 'Delete' });
    press('Delete');
    const confirmation = await screen.findByRole('dialog', { name: 'Delete time entry?' });
    expect(
      within(confirmation).getByText('Roof Mon, Mar 2, 2026 5:00 PM – 12:00 AM (next day) 7 hr 0 min will be deleted.'),
    ).toBeTruthy();
    // Searching within the confirmation keeps the press off the buttons of the form beneath it.
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Cancel' }));
    // The form has to be usable again before Delete is pressed a second time.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Save hours' }).props.accessibilityState?.disabled).toBe(false),
    );
    press('Delete');
    fireEvent.press(
      within(await screen.findByRole('dialog', { name: 'Delete time entry?' })).getByRole('button', {
        name: 'Delete time entry',
      }),
    );
    expect(await settled(closed)).toBe(true);
    // A single operation shows that the cancelled attempt queued nothing.
    expect(await queued(repo)).toEqual([['DELETE', '/time-entries/e-late', {}]]);
  });

  it('asks for a job before anything is saved, and keeps the dialog open', async () => {
    const repo = repository as OfflineRepository;
    // The result is ignored, because the dialog is expected to stay open.
    open<true>(<TimeForm repository={repo} jobs={await jobs(repo)} onAddJob={async () => undefined} entry={null} />);
    expect(await screen.findByText('Worked: 8 hr 30 min')).toBeTruthy();
    press('Save hours');
    expect(await screen.findByText('Select an active job.')).toBeTruthy();
    expect(await repo.pending()).toEqual([]);
  });
});

describe('job deletion', () => {
  async function deleteFromForm(jobId: string): Promise<{ closed: Promise<JobFormResult | undefined> }> {
    const repo = repository as OfflineRepository;
    // An unknown id would turn into null, which makes the form add a job. The wait for the "Edit
    // job/site" title then fails, so a wrong id cannot pass unnoticed.
    const job = (await jobs(repo)).find((record) => record.id === jobId) ?? null;
    const closed = open<JobFormResult>(<JobForm repository={repo} job={job} />);
    await screen.findByRole('dialog', { name: 'Edit job/site' });
    press('Delete job/site');
    // Wrapped, or the async function would wait for the dialog to close.
    return { closed };
  }

  it('asks once for an empty job and queues the deletion with the preview’s marks', async () => {
    const { closed } = await deleteFromForm('j-shed');
    const confirmation = await screen.findByRole('dialog', { name: 'Delete job/site?' });
    // Queries fold line breaks into blanks.
    expect(
      within(confirmation).getByText(
        /^Delete “Shed”\? This affects everyone\. The following will be removed: 0 time entries 0 tasks /,
      ),
    ).toBeTruthy();
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Delete job/site' }));
    expect(await settled(closed)).toEqual(DELETED);
    const [[method, path, body]] = await queued(repository as OfflineRepository);
    // The request carries confirmedPopulated even though the job is empty. The list of prior
    // operations is empty, as nothing was queued before the deletion.
    expect([method, path, body]).toEqual([
      'DELETE',
      '/jobs/j-shed',
      expect.objectContaining({ confirmedPopulated: true, expectedContents: '0', priorOperations: [] }),
    ]);
  });

  it('asks twice for a populated job; declining the second deletes nothing and frees the dialog', async () => {
    await deleteFromForm('j-roof');
    // With one task and one photo in the preview, the first question offers "Continue" and leads
    // to a second one, where the empty job was deleted straight away.
    fireEvent.press(await screen.findByRole('button', { name: 'Continue' }));
    const second = await screen.findByRole('dialog', { name: 'Delete populated job?' });
    expect(
      within(second).getByText(
        'Permanently delete “Roof” and the linked records listed in the preview for everyone? This cannot be undone in the app.',
      ),
    ).toBeTruthy();
    fireEvent.press(within(second).getByRole('button', { name: 'Cancel' }));
    const save = await screen.findByRole('button', { name: 'Save job' });
    expect(save.props.accessibilityState?.disabled).toBe(false);
    expect(await (repository as OfflineRepository).pending()).toEqual([]);
  });

  it('refuses while someone is clocked into the job, before any confirmation', async () => {
    // The signed-in user's own shift is enough to block the deletion.
    await (repository as OfflineRepository).clockIn('j-roof', 'America/Chicago');
    await deleteFromForm('j-roof');
    expect(
      await screen.findByText('Someone is still clocked into this job. Everyone must clock out before deletion.'),
    ).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Delete job/site?' })).toBeNull();
  });
});

describe('the item delete menu', () => {
  it('shows a refused deletion as "Could not delete" and is enabled again after Close', async () => {
    let deleted = false;
    // The message starts with "Bad state: ", which the failure dialog must leave out; the exact
    // text expected below has no such prefix.
    const refuse = async () => {
      throw new Error('Bad state: This item no longer exists. Your change is kept for review.');
    };
    // Renders a second shell after the one from the setup; screen refers to the latest render, so
    // the queries below see this one.
    renderShell(
      <ItemDeleteMenu
        label="Delete task"
        itemName="Paint"
        onDelete={refuse}
        onDeleted={async () => void (deleted = true)}
        busy={false}
      />,
    );
    press('More options');
    fireEvent.press(await screen.findByText('Delete task'));
    const confirmation = await screen.findByRole('dialog', { name: 'Delete task?' });
    expect(within(confirmation).getByText('Delete “Paint”? This removes it for everyone using this job.')).toBeTruthy();
    fireEvent.press(within(confirmation).getByRole('button', { name: 'Delete' }));
    const failure = await screen.findByRole('dialog', { name: 'Could not delete' });
    expect(within(failure).getByText('This item no longer exists. Your change is kept for review.')).toBeTruthy();
    fireEvent.press(within(failure).getByRole('button', { name: 'Close' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'More options' }).props.accessibilityState?.disabled).toBe(false),
    );
    // A refused deletion must not run onDeleted, or the caller would act as if the item were gone.
    expect(deleted).toBe(false);
  });
});
