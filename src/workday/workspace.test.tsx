/*
 * Drives the rendered home screen against a company server held in the test: clocking in and out,
 * syncing the queue, the first download, a manager's crew totals, and records whose times cannot
 * be read. A test seeds the server's state, opens a repository on it and then renders `Workspace`
 * over that repository, so the order of these steps matters. Actions mostly go through the screen,
 * while the checks read the text drawn, the operations queued on the phone and what the server
 * received. The tests move the clock themselves, which makes dates and durations exact.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { withCompanyServer } from '../../test/support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../../test/support/platform';
import { NETWORK, press } from '../../test/support/screens';
import { renderShell } from '../../test/support/shell';
import { chooseDestination as choose } from '../../test/support/workday_screens';
import { calls, downloadedRepository, seedWorkspace } from '../../test/support/sync_fixture';
import { managerUser } from '../../test/support/local_model_fixture';
import { signedInRepository } from '../../test/support/offline_fixture';
import { fullState } from '../../test/support/workspace_document';
import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { Workspace } from './workspace';
import { queuedOperations } from '../../test/support/queue';

// Several waits can follow one another in a test, and one alone may take 10 seconds, which is more
// than Jest's default limit of five for a whole test.
jest.setTimeout(20_000);
/**
 * `server` and `env` are functions to call at the time of use. The CA is passed on as a callback
 * for the same reason: this setup then needs no server at the moment the module loads.
 */
const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory', timeZone: 'America/Chicago' });

// Wed, Mar 4, 2026, 10:00 in Chicago: the phone's clock as the test sets it.
const START = Date.parse('2026-03-04T16:00:00.000Z');

/**
 * Kept outside the tests so that `afterEach` can close it even when a test fails halfway.
 */
let repository: OfflineRepository | null = null;
beforeEach(() => {
  // The first two tests move the clock forward, so each test has to begin from the same instant
  // again.
  env().clock.set(START);
});
afterEach(async () => {
  await repository?.close();
  // Without this, a test failing before it opened its own repository would close the previous one
  // a second time.
  repository = null;
});

/**
 * Waits for the hours text before it returns, so a caller can tap at once. The repository handed
 * back is the one the screen uses, which lets a test sync it or read its queue without going
 * through the screen.
 */
async function signedIn(): Promise<OfflineRepository> {
  seedWorkspace(server());
  repository = await downloadedRepository(server());
  renderShell(<Workspace repository={repository} onLogout={() => {}} />);
  expect(await screen.findByText('Your hours this week')).toBeTruthy();
  return repository;
}

/**
 * Keeps the path and body of the queued operations, in queue order, so a test can compare the
 * whole list with plain values.
 */
async function pendingBodies(repo: OfflineRepository): Promise<[string, JsonMap][]> {
  return (await queuedOperations(repo)).map(({ path, body }) => [path, body]);
}

async function clockIn(job: string): Promise<void> {
  press('Clock in');
  const dialog = await screen.findByRole('dialog', { name: 'Clock in' });
  // Both lookups stay inside the dialog, because a job's name can also be a button on the screen
  // behind it. The combobox is pressed first to bring up the choices.
  fireEvent.press(within(dialog).getByRole('combobox', { name: 'Job/site' }));
  fireEvent.press(within(dialog).getByRole('button', { name: job }));
  press('Start shift');
  expect(await screen.findByText('You’re clocked in')).toBeTruthy();
}

/**
 * Both arguments are the raw text typed into the form. The tests below show what becomes of it:
 * '5' is queued as the number 5, an empty break counts as 0 minutes, and the notes lose their
 * outer spaces.
 */
async function clockOut(breakMinutes: string, notes: string): Promise<void> {
  press('Clock out');
  await screen.findByRole('dialog', { name: 'Clock out' });
  press('Add unpaid break');
  expect(screen.getByLabelText('Unpaid break (minutes)').props.value).toBe('0');
  fireEvent.changeText(screen.getByLabelText('Unpaid break (minutes)'), breakMinutes);
  fireEvent.changeText(screen.getByLabelText('Notes (optional)'), notes);
  press('Finish & save');
  expect(await screen.findByText('Ready to start?')).toBeTruthy();
}

describe('the workday’s main road', () => {
  it('clocks in, runs the shift, clocks out, and reloads by itself once a pass delivered both', async () => {
    const repo = await signedIn();
    choose('Time');
    expect(await screen.findByText('No saved hours this week. Add time or clock in to get started.')).toBeTruthy();

    await clockIn('Roof');
    // Comparing the whole list also shows that nothing besides the clock-in was queued.
    expect(await pendingBodies(repo)).toEqual([['/shifts/clock-in', { jobId: 'j-roof', timeZone: 'America/Chicago' }]]);
    expect(screen.getByText('Started Wed, Mar 4, 2026 at 10:00 AM')).toBeTruthy();

    // The phone's clock reads 65 min 6 s later; the next second's tick redraws the running time.
    env().clock.set(START + (65 * 60 + 6) * 1000);
    act(() => env().clock.advance(1000));
    // 65 × 60 + 6 is 3906 seconds, and the second advanced makes 3907, or 1 hr 5 min 7 sec. The
    // redraw comes from the state's one-second timer, which asks for one only while a shift runs.
    expect(await screen.findByText('1 hr 5 min 7 sec', {}, { timeout: 10_000 })).toBeTruthy();

    await clockOut('5', '  Wrapped the ridge  ');
    const bodies = await pendingBodies(repo);
    // Index 0 is still the clock-in, as no pass has run yet. The shift's id in the path is not
    // known to the test, so a pattern accepts any single segment there.
    expect(bodies[1]).toEqual([
      expect.stringMatching(/^\/shifts\/[^/]+\/clock-out$/),
      { breakMinutes: 5, notes: 'Wrapped the ridge' },
    ]);
    // The shift lasted 65 min 7 s. Less the 5 minute break that leaves 60 min 7 s, and the seconds
    // are not shown.
    expect(await screen.findByText('1 hr 0 min · 5 min unpaid break')).toBeTruthy();
    expect(screen.getByText('Wed, Mar 4, 2026 · 1 hr 0 min')).toBeTruthy();

    // The company added a job meanwhile; the reload after the pass shows it without a tap on Refresh.
    const company = offlineWorkspace(server());
    (company.state.jobs as JsonMap[]).push({ id: 'j-barn', name: 'Barn', active: true, created_by: 'u-mia' });
    // The ids have to be taken before the pass, since the pass empties the pending list.
    const queued = (await repo.pending()).map((row) => row.id);
    await act(() => repo.sync());
    // Equality covers order as well: the clock-in is applied before the clock-out that depends on
    // it, and neither is applied twice.
    expect(company.applied.map((operation) => operation.id)).toEqual(queued);
    expect(await repo.pending()).toEqual([]);
    // Choosing Jobs loads nothing by itself, unlike Home, so the new job can be on the list only
    // if the pass already caused a reload.
    choose('Jobs');
    expect(await screen.findByRole('button', { name: 'Barn' })).toBeTruthy();
  });

  it('keeps a clock-in and a clock-out on the phone while the server is out of reach, then delivers each once', async () => {
    const repo = await signedIn();
    choose('Time');
    // Breaks the connection on the account request of a pass. One call spoils one pass, so it is
    // repeated before the second sync, while the last two syncs run without it and get through.
    const unreachable = () => server().script({ method: 'GET', path: '/account', status: 200, drop: 'before-head' });

    await clockIn('Shed');
    unreachable();
    await act(() => repo.sync());
    expect(await screen.findByText('Saved on this device · 1 waiting')).toBeTruthy();

    env().clock.set(START + 2 * 3600_000);
    // Two hours after the start, with the break left empty, the entry reads 2 hr 0 min with a 0
    // min break.
    await clockOut('', 'Offline');
    unreachable();
    await act(() => repo.sync());
    expect(await screen.findByText('Saved on this device · 2 waiting')).toBeTruthy();
    expect(screen.getByText('2 hr 0 min · 0 min unpaid break')).toBeTruthy();

    const queued = (await repo.pending()).map((row) => row.id);
    await act(() => repo.sync());
    // The second pass finds nothing left to send. `received` would show an operation that was sent
    // again, so its equality with the queued ids proves a single delivery.
    await act(() => repo.sync());
    expect(offlineWorkspace(server()).received).toEqual(queued);
    expect(await screen.findByText('Synced')).toBeTruthy();
  });

  it('shows the missing first download, starts a pass on return to the foreground, and reloads by itself after a pass', async () => {
    const notice = (id: string, read: string | null): JsonMap => ({
      id,
      recipient_id: 'u-ana',
      kind: 'job',
      message: id,
      created_at: '2026-03-03T08:00:00.000Z',
      read_at: read,
    });
    const company = seedWorkspace(
      server(),
      fullState({
        notifications: [
          notice('n-1', null),
          notice('n-2', null),
          notice('n-3', '2026-03-03T09:00:00.000Z'),
          notice('n-4', null),
        ],
      }),
    );
    // Signed in but with nothing downloaded, unlike the repositories of the other tests. That is
    // what brings up the message about the first download.
    const repo = await signedInRepository(server(), { token: company.signIn('u-ana') });
    repository = repo;
    renderShell(<Workspace repository={repo} onLogout={() => {}} />);
    // The home screen says so, and so does the reminders block, which reads on its own.
    // Both read the store on their own: on a busy machine that may take longer than the default second.
    await waitFor(
      () =>
        expect(
          screen.getAllByText('Connect to your company server to finish the first offline download.'),
        ).toHaveLength(2),
      NETWORK,
    );
    // The name has to match in full, so this also checks that no unread count is announced before
    // the notices could be read.
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();

    act(() => {
      // Going to the background first makes the next step a real return, and the state starts a
      // pass only on a change to the foreground.
      env().lifecycle.set('background');
      env().lifecycle.set('foreground');
    });
    await waitFor(() => expect(calls(server())).toContain('GET /account'), NETWORK);

    // The first download is the sign-in's (a pass needs it); the pass after it raises the revision.
    await act(() => repo._downloadInitial());
    await act(() => repo.sync());
    expect(await screen.findByRole('button', { name: 'Roof' })).toBeTruthy();
    // Only the reminders block still does: it rereads on its own occasions, not on the home screen's.
    expect(screen.getAllByText('Connect to your company server to finish the first offline download.')).toHaveLength(1);
    // Four notices were seeded and one has a read time, which leaves 3 unread.
    expect(screen.getByRole('button', { name: 'Notifications, 3 unread' })).toBeTruthy();
  });
});

describe('the Time tab of a manager', () => {
  it('totals the crew by person and offers "Edit time" only on the manager’s own entries', async () => {
    // The start and end are the same for all entries while `worked_minutes` differs, so the totals
    // checked below can only come from `worked_minutes`.
    const entry = (id: string, employee: string, name: string, minutes: number): JsonMap => ({
      id,
      job_id: 'j-roof',
      employee_id: employee,
      employee_name: name,
      work_date: '2026-03-03',
      start_time: '08:00',
      end_time: '09:00',
      break_minutes: 0,
      worked_minutes: minutes,
      notes: '',
    });
    seedWorkspace(
      server(),
      fullState({
        entries: [entry('e-1', 'u-ana', 'Sam', 60), entry('e-2', 'u-ben', 'Sam', 30), entry('e-3', 'u-mia', 'Mia', 45)],
      }),
    );
    repository = await downloadedRepository(server(), { user: { ...managerUser, mustChangePin: false } });
    renderShell(<Workspace repository={repository} onLogout={() => {}} />);
    await screen.findByText('Your hours this week');
    choose('Time');
    expect(await screen.findByText('Crew hours this week')).toBeTruthy();
    // 60 + 30 + 45 is 135 minutes. The two people called Sam have different employee ids and keep
    // separate rows; grouping by name would merge them into 1 hr 30 min.
    expect(screen.getByText('2 hr 15 min')).toBeTruthy();
    expect(screen.getByText('Sam · 1 hr 0 min')).toBeTruthy();
    expect(screen.getByText('Sam · 0 hr 30 min')).toBeTruthy();
    expect(screen.getByText('Mia · 0 hr 45 min')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Edit time' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Payroll' })).toBeTruthy();
  });
});

describe('a running shift whose start cannot be read', () => {
  it.each<[string, JsonMap]>([
    ['text that is no date', { started_at: 'garbage' }],
    ['a number', { started_at: 1767225600000 }],
  ])('with %s draws on Home and the Time tab, and still offers "Clock out"', async (_name, start) => {
    seedWorkspace(server());
    const shift = { id: 's-bad', job_id: 'j-roof', user_id: 'u-ana', time_zone: 'America/Chicago', ...start };
    // Written straight into the server's state, keyed by the user's id, and before the download,
    // so the phone receives the shift as it stands.
    offlineWorkspace(server()).state.shifts = { 'u-ana': shift };
    repository = await downloadedRepository(server());
    renderShell(<Workspace repository={repository} onLogout={() => {}} />);
    expect(await screen.findByText('Your hours this week')).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
    choose('Time');
    expect(await screen.findByText('Started —')).toBeTruthy();
    expect(screen.queryByText(/NaN|could not be shown/)).toBeNull();
    press('Clock out');
    // `WorkspaceState.clockOut` returns without opening anything when there is no active shift, so
    // the dialog proves that the shift was kept despite its unreadable start.
    expect(await screen.findByRole('dialog', { name: 'Clock out' })).toBeTruthy();
  });
});

describe('a saved entry whose times cannot be read', () => {
  it('draws on the Time tab with the mark in its span', async () => {
    const entry: JsonMap = {
      id: 'e-bad',
      job_id: 'j-roof',
      employee_id: 'u-ana',
      employee_name: 'Ana',
      work_date: '2026-03-03',
      start_time: 'xx',
      end_time: '09:00',
      break_minutes: 0,
      worked_minutes: 60,
      notes: '',
    };
    seedWorkspace(server(), fullState({ entries: [entry] }));
    repository = await downloadedRepository(server());
    renderShell(<Workspace repository={repository} onLogout={() => {}} />);
    await screen.findByText('Your hours this week');
    choose('Time');
    // Only the start is unreadable. Each end of the span is formatted on its own, so 09:00 still
    // appears beside the dash.
    expect(await screen.findByText('— – 9:00 AM')).toBeTruthy();
    expect(screen.queryByText(/could not be shown/)).toBeNull();
  });
});
