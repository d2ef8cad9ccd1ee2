/*
 * Drives the whole job page through a rendered shell, by pressing what a user would press, and
 * then checks both what is drawn and which operations were queued. openJob is the common path: it
 * signs in to a company with the given records, pushes the page and waits out the first load.
 * Tests that change something then read the queue from the returned repository, where order
 * matters as well as content. The directions tests also use the fixture's record of opened links,
 * and two of them call the link helpers without a page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { managerUser } from '../../test/support/local_model_fixture';
import { renderShell } from '../../test/support/shell';
import { deferred } from '../../test/support/deferred';
import { queuedOperations } from '../../test/support/queue';
import { screws, withWorkdayCompany } from '../../test/support/workday_screens';
import type { JsonMap } from '../core/json';
import { Job } from '../core/model/workspace_records';
import { directionsLink, launchExternal } from '../shell/kit';
import { JobDetails } from './job_details';
import type { JobTab } from './job_details_state';
import { press } from '../../test/support/screens';

// Raises Jest's default limit of 5 seconds per test, since nearly every test here signs in,
// renders a full page and waits for several loads.
jest.setTimeout(20_000);
const { env, signIn } = withWorkdayCompany();

const manager = { ...managerUser, mustChangePin: false };
/**
 * A button without a disabled state counts as enabled, but a missing button throws in getByRole,
 * so a result of true also proves that it is on screen.
 */
const enabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled !== true;

/** Signs in to a company holding `jobs` and opens the job page for `job` on `tab`. */
async function openJob(job: JsonMap, options: { stored?: boolean; user?: JsonMap; tab?: JobTab; more?: JsonMap } = {}) {
  // The task carries the server's version as the job page reads it.
  const tasks = [{ id: 't-paint', job_id: 'j-roof', title: 'Paint', done: false, sync_version: 3 }];
  // With stored set to false the job is left out of the company's records although the page is
  // still handed it, which makes reads about that job fail. Otherwise `more` is spread last, so
  // tasks given there replace the default Paint task instead of joining it.
  const repo = await signIn(
    options.stored === false ? { tasks } : { jobs: [job], tasks, ...options.more },
    options.user,
  );
  const shell = renderShell(<View />);
  // The void makes the callback return undefined, so act runs it synchronously and doesn't wait on
  // what pushPage returns.
  act(
    () =>
      void shell.navigator.pushPage(<JobDetails repository={repo} job={Job.fromMap(job)} initialTab={options.tab} />),
  );
  // waitFor retries for as long as its callback throws. The page draws the bar labelled Loading
  // while its state is loading, so once it is gone the first load has ended.
  await waitFor(() => {
    if (screen.queryByLabelText('Loading') != null) throw new Error('still shown');
  });
  return { repo, shell };
}

describe('the job page’s controls', () => {
  const job = (active: boolean, createdBy: string): JsonMap => ({
    id: 'j-roof',
    name: 'Roof',
    address: '1 Main St',
    active,
    created_by: createdBy,
  });
  // Each row holds the case's name, the user (undefined signs in the default crew member), whether
  // the job is active, its creator's id, the buttons that must be enabled and the buttons that
  // must be absent.
  it.each<[string, JsonMap | undefined, boolean, string, string[], string[]]>([
    [
      'the crew member who made an active job',
      undefined,
      true,
      'u-ana',
      ['Add a job update', 'Edit job/site', 'Mark completed', 'Directions'],
      [],
    ],
    [
      'a crew member on someone else’s active job',
      undefined,
      true,
      'u-mia',
      ['Add a job update', 'Mark completed'],
      ['Edit job/site'],
    ],
    [
      'the crew member who made a completed job',
      undefined,
      false,
      'u-ana',
      ['Reopen job'],
      ['Add a job update', 'Edit job/site', 'Mark completed'],
    ],
    [
      'a manager on someone else’s completed job',
      manager,
      false,
      'u-ana',
      ['Edit job/site', 'Reopen job'],
      ['Add a job update'],
    ],
    [
      'a manager on someone else’s active job',
      manager,
      true,
      'u-ana',
      ['Add a job update', 'Edit job/site', 'Mark completed'],
      ['Reopen job'],
    ],
  ])('for %s', async (_, user, active, createdBy, shownButtons, absent) => {
    await openJob(job(active, createdBy), { user });
    expect(screen.getByText(active ? 'Active job' : 'Completed job')).toBeTruthy();
    // Pairing the name with the result makes a failure show which button was wrong, not just true
    // against false.
    for (const name of shownButtons) expect([name, enabled(name)]).toEqual([name, true]);
    for (const name of absent) expect([name, screen.queryByRole('button', { name })]).toEqual([name, null]);
    fireEvent.press(screen.getByRole('tab', { name: 'Tasks' }));
    // A completed job loses the Add task button altogether, while its existing tasks stay listed
    // with their checkboxes disabled.
    expect(screen.queryByRole('button', { name: 'Add task' }) != null).toBe(active);
    expect(screen.getByRole('checkbox', { name: 'Paint' }).props.accessibilityState.disabled).toBe(!active);
  });

  // Only the history depends on the stored job here. The rest of the page draws from the job
  // object it was given, so its name, address line and controls must survive the failed read.
  it('shows a failed history read in place of the history alone', async () => {
    const gone = { id: 'j-gone', name: 'Gone', address: '', active: true, created_by: 'u-ana' };
    await openJob(gone, { stored: false });
    // The history is drawn in a render of its own, after the job.
    expect(await screen.findByText(/^Job history unavailable\. ./)).toBeTruthy();
    expect(screen.queryByText('Job hours · all crew')).toBeNull();
    // One match is the title in the page bar, the other is in the page's body.
    expect(screen.getAllByText('Gone')).toHaveLength(2);
    expect(screen.getByText('No address added')).toBeTruthy();
    expect([enabled('Mark completed'), enabled('Edit job/site')]).toEqual([true, true]);
    fireEvent.press(screen.getByRole('tab', { name: 'Tasks' }));
    // The default Paint task belongs to j-roof, so this job's list is empty even though the
    // company holds a task.
    expect(screen.getByText('No tasks yet.')).toBeTruthy();
  });

  it('asks before completing, reopens at once, and lists both changes newest first', async () => {
    const { repo } = await openJob({ id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana' });
    press('Mark completed');
    const dialog = await screen.findByRole('dialog', { name: 'Complete this job?' });
    expect(within(dialog).getByText('It will move to Completed jobs. You can reopen it later.')).toBeTruthy();
    // The search is limited to the dialog because the page behind it has a button with the same
    // name, the one pressed to open the dialog.
    fireEvent.press(within(dialog).getByRole('button', { name: 'Mark completed' }));
    expect(await screen.findByText('Completed job')).toBeTruthy();

    press('Reopen job');
    expect(await screen.findByText('Active job')).toBeTruthy();
    // Reopening took effect without a question, so no dialog may be left waiting for an answer.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The history is drawn in a render of its own, after the status.
    fireEvent.press(await screen.findByRole('button', { name: 'Status history, 2' }));
    expect(screen.getAllByText(/^(Reopened|Completed) by Ana$/).map((node) => node.props.children)).toEqual([
      'Reopened by Ana',
      'Completed by Ana',
    ]);
    // The queue runs oldest first, the reverse of the history list above. Both changes stay in it
    // as separate operations, although the second restores the job's first status.
    expect(
      (await queuedOperations(repo)).map((operation) => [operation.method, operation.path, operation.body]),
    ).toEqual([
      ['POST', '/jobs/j-roof/status', { active: false }],
      ['POST', '/jobs/j-roof/status', { active: true }],
    ]);
  });
});

describe('directions', () => {
  // Spaces become plus signs, including those at either end of the address. The last row fixes the
  // punctuation: encodeURIComponent would leave the apostrophe, brackets, asterisk and exclamation
  // mark as they are, and URLSearchParams would keep the asterisk but escape the tilde, so neither
  // alone gives this link.
  it.each([
    ['12 Oak Lane, Springfield', 'https://www.google.com/maps/dir/?api=1&destination=12+Oak+Lane%2C+Springfield'],
    [' Unit #4 & Yard ', 'https://www.google.com/maps/dir/?api=1&destination=+Unit+%234+%26+Yard+'],
    ['Straße 5, Zürich', 'https://www.google.com/maps/dir/?api=1&destination=Stra%C3%9Fe+5%2C+Z%C3%BCrich'],
    ["O'Neil (rear)*!~", 'https://www.google.com/maps/dir/?api=1&destination=O%27Neil+%28rear%29%2A%21~'],
  ])('link for %j', (address, link) => {
    expect(directionsLink(address, 'www.google.com')).toBe(link);
  });

  // The first three have a scheme other than https; the last has the right scheme but nothing
  // between the slashes where the host belongs.
  it.each(['http://maps.example/x', 'geo:0,0', 'javascript:alert(1)', 'https:///path'])(
    'refuses to open %s',
    async (url) => {
      await expect(launchExternal(url)).rejects.toThrow('Only https links can be opened.');
      // The rejection must come before anything is handed to the system, so the record of opened
      // links stays empty.
      expect(env().links.opened).toEqual([]);
    },
  );

  // The blanks, ampersand and number sign in this address would show up any trimming on screen or
  // any missing escape in the link.
  it('opens the address as stored, and says so when nothing can open it', async () => {
    const address = ' 5 Elm & Co #2 ';
    await openJob({ id: 'j-roof', name: 'Roof', address, active: true, created_by: 'u-ana' });
    expect(screen.getByText(address)).toBeTruthy();
    press('Directions');
    await waitFor(() => expect(env().links.opened).toEqual([directionsLink(address)]));

    env().links.canOpen = false;
    press('Directions');
    expect(await screen.findByText('No maps app or browser is available.')).toBeTruthy();
    // Overview is already the selected tab, yet tapping it still clears the message, because the
    // page tells its state about every tab tap before it sets the tab.
    fireEvent.press(screen.getByRole('tab', { name: 'Overview' }));
    expect(screen.queryByText('No maps app or browser is available.')).toBeNull();
  });

  it('offers no directions for an address of blanks, which shows as stored', async () => {
    await openJob({ id: 'j-roof', name: 'Roof', address: '   ', active: true, created_by: 'u-ana' });
    // Blanks are not treated as a missing address for display, but they give nothing to navigate
    // to, so the button is left out.
    expect(screen.queryByText('No address added')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Directions' })).toBeNull();
  });
});

describe('the Tasks tab', () => {
  // One long run, so that the queue checked at the end shows the order of all four changes as well
  // as their bodies.
  it('ticks after asking, unticks at once, adds a trimmed task and deletes one, each queued', async () => {
    const { repo } = await openJob({ id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana' }, { tab: 'tasks' });
    fireEvent.press(screen.getByRole('checkbox', { name: 'Paint' }));
    const ask = await screen.findByRole('dialog', { name: 'Mark this task complete?' });
    fireEvent.press(within(ask).getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: 'Paint' }).props.accessibilityState.checked).toBe(true),
    );
    // No dialog is answered here: taking a tick away saves at once, and only setting one asks
    // first.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Paint' }));
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: 'Paint' }).props.accessibilityState.checked).toBe(false),
    );

    press('Add task');
    await screen.findByRole('dialog', { name: 'Add task' });
    // A name of blanks alone is refused after trimming, and the dialog stays open so that the next
    // name can be typed into it.
    fireEvent.changeText(screen.getByLabelText('Task name'), '   ');
    press('Save');
    expect(await screen.findByText('Enter a name.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Task name'), '  Sweep  ');
    press('Save');
    expect(await screen.findByRole('checkbox', { name: 'Sweep' })).toBeTruthy();

    // Two tasks now have a menu each; the first belongs to Paint, which is listed ahead of the
    // newly added Sweep.
    const paintMenu = screen.getAllByRole('button', { name: 'More options' })[0];
    fireEvent.press(paintMenu);
    fireEvent.press(await screen.findByText('Delete task'));
    const confirm = await screen.findByRole('dialog', { name: 'Delete task?' });
    fireEvent.press(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitFor(() => {
      if (screen.queryByRole('dialog') != null) throw new Error('still shown');
    });
    await waitFor(() => {
      if (screen.queryByRole('checkbox', { name: 'Paint' }) != null) throw new Error('still shown');
    });

    const operations = (await queuedOperations(repo)).map((operation) => [
      operation.method,
      operation.path,
      operation.body,
    ]);
    // Tick and untick are queued as two full updates, not cancelled against each other. The
    // deletion carries the task's sync_version of 3 as the string '3', and the refused blank name
    // leaves no trace.
    expect(operations).toEqual([
      ['PUT', '/jobs/j-roof/tasks/t-paint', { title: 'Paint', done: true }],
      ['PUT', '/jobs/j-roof/tasks/t-paint', { title: 'Paint', done: false }],
      ['POST', '/jobs/j-roof/tasks', { title: 'Sweep', done: false }],
      ['DELETE', '/jobs/j-roof/tasks/t-paint', { expectedVersion: '3' }],
    ]);
  });

  it('keeps the controls of every tab disabled while a tick saves, so a second tap saves nothing', async () => {
    const { repo } = await openJob(
      { id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana' },
      { tab: 'tasks', more: { materials: [screws] } },
    );
    const held = deferred();
    // The real method has to be bound before the spy replaces it; looked up later, it would be the
    // mock calling itself. Arguments pass through unchanged, so the save is only delayed until
    // `held` resolves.
    const save = repo.saveDetail.bind(repo);
    jest.spyOn(repo, 'saveDetail').mockImplementation(async (...args) => {
      await held.promise;
      return save(...args);
    });
    const paint = () => screen.getByRole('checkbox', { name: 'Paint' });
    // Once the Materials tab is shown, its one material's menu is the only one in sight.
    const materialMenu = () => screen.getByRole('button', { name: 'More options' });
    fireEvent.press(paint());
    const ask = await screen.findByRole('dialog', { name: 'Mark this task complete?' });
    fireEvent.press(within(ask).getByRole('button', { name: 'Confirm' }));
    // A disabled Add task button shows that the change is under way, with its save still held
    // back, before the second tap is tried.
    await waitFor(() => expect(enabled('Add task')).toBe(false));
    expect(paint().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(paint());
    // Ticking normally opens the question, so its absence shows that the tap on the disabled
    // checkbox did nothing.
    expect(screen.queryByRole('dialog')).toBeNull();
    // A tab that stayed hidden while the change began shows its controls disabled too.
    press('Materials', 'tab');
    // Hidden panels are skipped when the page turns busy, so this one was last drawn with its menu
    // enabled. Becoming visible has to draw it again with the present busy state.
    expect(materialMenu().props.accessibilityState.disabled).toBe(true);

    held.resolve();
    // The disabled state may be false or missing altogether once the change is over, hence the
    // check for anything but true.
    await waitFor(() => expect(materialMenu().props.accessibilityState.disabled).not.toBe(true));
    press('Tasks', 'tab');
    expect(paint().props.accessibilityState.checked).toBe(true);
    expect((await queuedOperations(repo)).map((operation) => [operation.method, operation.path])).toEqual([
      ['PUT', '/jobs/j-roof/tasks/t-paint'],
    ]);
  });

  it('draws neither the history, the hidden tabs nor the other tasks again when a tick leaves them as they were', async () => {
    const entry = (id: string, start: string, end: string): JsonMap => ({
      id,
      job_id: 'j-roof',
      employee_id: 'u-ana',
      employee_name: 'Ana',
      work_date: '2026-03-03',
      start_time: start,
      end_time: end,
      break_minutes: 0,
      worked_minutes: 60,
      notes: '',
    });
    // These replace the default task, so the page has one task to tick and one that must be left
    // alone.
    const tasks = ['Paint', 'Sweep'].map((title) => ({ id: `t-${title}`, job_id: 'j-roof', title, done: false }));
    const more = {
      tasks,
      entries: [entry('e-1', '08:00', '09:00'), entry('e-2', '10:00', '11:00')],
      materials: [screws],
    };
    await openJob({ id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana' }, { tab: 'tasks', more });
    // A row drawn again gets new props; one left alone keeps the very same object.
    const drawn = async () => {
      // The history rows sit on the Overview tab, which stays mounted but hidden while Tasks is
      // shown, and queries pass over hidden elements unless told otherwise.
      const rows = await screen.findAllByText(/^\d+:00 AM – \d+:00 AM/, { includeHiddenElements: true });
      const material = screen.getByText('Screws', { includeHiddenElements: true });
      return [...rows, material, screen.getByRole('checkbox', { name: 'Sweep' })].map((node) => node.props);
    };
    const before = await drawn();
    // Two history rows, the Screws material and the Sweep checkbox.
    expect(before).toHaveLength(4);

    fireEvent.press(screen.getByRole('checkbox', { name: 'Paint' }));
    fireEvent.press(
      within(await screen.findByRole('dialog', { name: 'Mark this task complete?' })).getByRole('button', {
        name: 'Confirm',
      }),
    );
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: 'Paint' }).props.accessibilityState.checked).toBe(true),
    );
    // The tick appears while the page is still busy. Waiting for Add task to be enabled again
    // brings in the last redraw too, so the comparison covers the whole change.
    await waitFor(() => expect(enabled('Add task')).toBe(true));
    const after = await drawn();
    // Identity is compared, not content, because a needless redraw would give equal props in a new
    // object. Sweep is on the visible tab, so the skipping of hidden panels can't account for its
    // result.
    expect(after.map((props, index) => props === before[index])).toEqual([true, true, true, true]);
  });
});

describe('the job page’s Photos tab', () => {
  it('moves the cover mark to the photo chosen and keeps it in the page’s job', async () => {
    // The two photos differ in upload time by a day, which settles their order on the tab.
    const photo = (id: string, caption: string, at: string): JsonMap => ({
      id,
      job_id: 'j-roof',
      caption,
      uploaded_by: 'u-ana',
      uploaded_by_name: 'Ana',
      uploaded_at: at,
      upload_key: `k-${id}`,
    });
    const roof = { id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana', cover_photo_id: 'p-front' };
    const { repo } = await openJob(roof, {
      tab: 'photos',
      more: {
        photos: [
          photo('p-front', 'Front', '2026-03-02T17:30:00.000Z'),
          photo('p-back', 'Back', '2026-03-03T17:30:00.000Z'),
        ],
      },
    });
    await screen.findByRole('button', { name: 'View progress photo Back' });
    // Newest first: Back, then Front.
    const marks = () =>
      screen
        .getAllByRole('button', { name: /^(Cover photo|Use as cover)$/ })
        .map((button) => within(button).getByText(/cover/i).props.children as string);
    expect(marks()).toEqual(['Use as cover', 'Cover photo']);
    // Just one button carries this label, since the other photo is the cover, so the press can
    // only mean Back.
    press('Use as cover');
    // Both labels must swap: the new photo gains the mark and the old one loses it, which keeps a
    // single cover.
    await waitFor(() => expect(marks()).toEqual(['Cover photo', 'Use as cover']));
    expect((await queuedOperations(repo)).map((operation) => [operation.path, operation.body.photoId])).toEqual([
      ['/jobs/j-roof/cover', 'p-back'],
    ]);
  });
});
