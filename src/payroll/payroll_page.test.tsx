/*
 * Runs the payroll page, its schedule dialog and the home screen's way into them against a company
 * test server with a real repository between. Most page tests start from openPage, which fixes the
 * clock, seeds hours and a schedule, downloads them and renders the page. Tests then change the
 * server's state directly to play another manager or a late edit, and check the screen, the
 * requests sent and the calls made to the host. The open repository is shared through one variable
 * so that it can be closed after a test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { withCompanyServer } from '../../test/support/company_fixture';
import { managerUser } from '../../test/support/local_model_fixture';
import { withNodePlatform } from '../../test/support/platform';
import { press } from '../../test/support/screens';
import { renderShell } from '../../test/support/shell';
import { downloadedRepository, seedWorkspace } from '../../test/support/sync_fixture';
import { chooseDestination } from '../../test/support/workday_screens';
import { fullState } from '../../test/support/workspace_document';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { onlineState } from '../../tools/company_server/routes/online';
import { payrollRoutes } from '../../tools/company_server/routes/payroll';
import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { Workspace } from '../workday/workspace';
import { PayrollPage } from './payroll_page';

// Gives a test 60 seconds, since it starts from a server and a full download before the page is
// even drawn.
jest.setTimeout(60_000);
const server = withCompanyServer({ routes: [offlineWorkspaceRoutes, payrollRoutes] });
/**
 * The certificate is passed as a function, so server() is called when it is needed and not while
 * this file loads. The fixed time zone makes the clock-change cases the same on any machine.
 */
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory', timeZone: 'America/Chicago' });
/**
 * Turns off the forced PIN change, so that the tests start with a manager who has no such step
 * pending.
 */
const manager = { ...managerUser, mustChangePin: false };

/**
 * Start and end times are the same for all entries; the totals expected below follow the minutes
 * argument, so 90 shows as 1h 30m. The note begins with an equals sign on purpose, for the
 * spreadsheet export test.
 */
function entry(id: string, employee: string, day: string, minutes: number): JsonMap {
  return {
    id,
    job_id: 'j-roof',
    employee_id: employee,
    employee_name: employee === 'u-ana' ? 'Ana' : 'Ben',
    work_date: day,
    start_time: '08:00',
    end_time: '10:00',
    break_minutes: 0,
    worked_minutes: minutes,
    notes: '=HYPERLINK("x")',
  };
}

/**
 * Set as soon as a repository exists and reset to null after closing, so a test that fails before
 * opening one does not close the previous test's again.
 */
let repository: OfflineRepository | null = null;
afterEach(async () => {
  await repository?.close();
  repository = null;
});

/** Wednesday, March 11 2026 in Chicago: the weekly period runs Mar 9–15, the previous one (over the DST change) Mar 2–8. */
async function openPage(user: JsonMap = manager): Promise<OfflineRepository> {
  // Set before the download and the render, because the page picks its current period from this
  // clock. The open shift seeded below began at 13:00 UTC, which is 8:00 AM in Chicago on that
  // day, at five hours behind UTC.
  env().clock.set(new Date(2026, 2, 11, 10).getTime());
  seedWorkspace(
    server(),
    fullState({
      entries: [entry('t-1', 'u-ana', '2026-03-03', 60), entry('t-2', 'u-ben', '2026-03-10', 90)],
      shifts: {
        'u-ben': {
          id: 's-1',
          job_id: 'j-shed',
          job_name: 'Shed',
          started_at: '2026-03-11T13:00:00.000000Z',
          time_zone: 'America/Chicago',
        },
      },
    }),
  );
  // Weekly periods counted from March 2 make March 9 the next first day, so March 11 falls in Mar
  // 9–15.
  onlineState(server()).paySchedule = { period_days: 7, anchor_date: '2026-03-02', revision: 1 };
  // Stored in the shared variable before rendering, so the cleanup closes it even if the render
  // throws.
  repository = await downloadedRepository(server(), { user });
  renderShell(<PayrollPage repository={repository} />);
  return repository;
}

// The calendar is the phone's own control: the test answers it as a user's choice would.
const rangePicker = () => screen.UNSAFE_getByProps({ mode: 'range', saveLabel: 'Use dates' });
/**
 * A function and not a stored element, so each use finds the checkbox as it is after the latest
 * redraw.
 */
const reviewBox = () => screen.getByRole('checkbox', { name: 'I checked these hours and any warnings.' });

describe('the payroll page', () => {
  it('opens on the current pay period and moves to the previous one, across the clock change', async () => {
    await openPage();
    expect(await screen.findByText('Mar 9–15, 2026')).toBeTruthy();
    expect(screen.getByText('Current pay period')).toBeTruthy();
    // Of the two seeded entries just Ben's, on March 10, lies in this period, and its 90 minutes
    // stand in two places.
    expect(await screen.findAllByText('1h 30m')).toHaveLength(2);
    expect(screen.getByText('1 missing clock-out')).toBeTruthy();
    expect(screen.getByText('Ben · Shed')).toBeTruthy();
    expect(screen.getByText('Started Mar 11, 2026 · 8:00 AM (America/Chicago)')).toBeTruthy();
    expect(screen.getByText('Weekly')).toBeTruthy();

    press('Previous pay period');
    expect(await screen.findByText('Mar 2–8, 2026')).toBeTruthy();
    // One match is the button and the other is the label of the period now shown.
    expect(await screen.findAllByText('Previous pay period')).toHaveLength(2);
    await waitFor(() => expect(screen.getAllByText('1h 00m').length).toBeGreaterThan(0));
    // The clocks go forward on March 8, so this week is an hour short of seven full days. Stepping
    // back by hours could miss a date; the request must still name March 2 and March 8.
    expect(server().requests.some((request) => request.path.endsWith('start=2026-03-02&end=2026-03-08'))).toBe(true);
  });

  // Both ends count as part of the range. January 1 to December 31 of 2028 is 366 days, exactly
  // the limit, and March 1, 2026 to February 28, 2027 is 365. The expected texts also show that
  // the year is written once within one year and twice across two.
  it.each([
    [
      'accepts 366 days of a leap year',
      new Date(2028, 0, 1),
      new Date(2028, 11, 31),
      'Jan 1–Dec 31, 2028',
      '2028-01-01&end=2028-12-31',
    ],
    [
      'accepts a year over the clock change',
      new Date(2026, 2, 1),
      new Date(2027, 1, 28),
      'Mar 1, 2026 – Feb 28, 2027',
      '2026-03-01&end=2027-02-28',
    ],
  ])('%s as custom dates', async (_name, start, end, shown, query) => {
    await openPage();
    await screen.findByText('Employee totals');
    press('Custom dates');
    const picker = await screen.findByText('CUSTOM DATES · BOTH DATES INCLUDED');
    expect(picker).toBeTruthy();
    // Calls the picker's handler directly; act lets React finish the state changes it causes
    // before the next line looks at the screen.
    act(() => rangePicker().props.onConfirm({ startDate: start, endDate: end }));
    expect(await screen.findByText('Custom dates', { exact: true })).toBeTruthy();
    expect(await screen.findByText(shown)).toBeTruthy();
    // The request goes out some time after the choice, so the check is repeated until it is found.
    await waitFor(() =>
      expect(server().requests.some((request) => request.path.endsWith(`start=${query}`))).toBe(true),
    );
    expect(screen.queryByText('Choose a period of at most 366 days.')).toBeNull();
  });

  it('refuses 367 days and keeps the report and the review', async () => {
    await openPage();
    await screen.findByText('Employee totals');
    // Ticked before the refused choice, so that the last line can show the refusal did not clear
    // it.
    fireEvent.press(reviewBox());
    press('Custom dates');
    await screen.findByText('CUSTOM DATES · BOTH DATES INCLUDED');
    // January 1, 2028 to January 1, 2029 is the leap year's 366 days plus one, the smallest range
    // over the limit.
    act(() => rangePicker().props.onConfirm({ startDate: new Date(2028, 0, 1), endDate: new Date(2029, 0, 1) }));
    expect(await screen.findByText('Choose a period of at most 366 days.')).toBeTruthy();
    expect(screen.getByText('Mar 9–15, 2026')).toBeTruthy();
    expect(screen.getAllByText('1h 30m')).toHaveLength(2);
    expect(reviewBox()).toBeChecked();
  });

  it('changes the pay schedule and reloads on the new current period', async () => {
    await openPage();
    await screen.findByText('Employee totals');
    press('Change schedule');
    const dialog = await screen.findByRole('dialog', { name: 'Company pay schedule' });
    // The dialog starts from the stored schedule, so the length alone has to be changed here and
    // the anchor stays March 2.
    expect(within(dialog).getByText('Mar 2, 2026')).toBeTruthy();
    press('Pay period length', 'combobox');
    fireEvent.press(await screen.findByText('Every two weeks'));
    press('Save schedule');
    // Fourteen days from March 2 run to March 15 and include March 11, so the page moves to that
    // period after the save.
    expect(await screen.findByText('Mar 2–15, 2026')).toBeTruthy();
    expect(onlineState(server()).paySchedule).toEqual({ period_days: 14, anchor_date: '2026-03-02', revision: 2 });
    expect(await screen.findByText('Every two weeks')).toBeTruthy();
    // The longer period takes in both entries: 60 and 90 minutes make 150, shown once as 2h 30m in
    // the total, since neither person alone has that sum.
    expect(await screen.findAllByText('2h 30m')).toHaveLength(1);
  });

  it('without a schedule opens on this week, and the dialog sets one up', async () => {
    await openPage();
    // Removed after the page has opened, so the refresh below is what makes the page notice it.
    onlineState(server()).paySchedule = null;
    await screen.findByText('Employee totals');
    press('Refresh report');
    await screen.findByText('Employee totals');
    expect(screen.getByText('Pay schedule not set')).toBeTruthy();
    expect(screen.getByText('Mar 9–15, 2026')).toBeTruthy();
    // Without a schedule there is no period to step to, so both buttons are off, while custom
    // dates remain available.
    expect(screen.getByRole('button', { name: 'Current pay period' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous pay period' })).toBeDisabled();
    expect(screen.getAllByText('Custom dates')).toHaveLength(2);

    press('Set up pay schedule');
    await screen.findByRole('dialog', { name: 'Company pay schedule' });
    expect(screen.getByRole('button', { name: 'Save schedule' })).toBeDisabled();
    press('Pay period length', 'combobox');
    fireEvent.press(await screen.findByText('Every two weeks'));
    // A length without a start date is not enough; the button needs both.
    expect(screen.getByRole('button', { name: 'Save schedule' })).toBeDisabled();
    press('Choose a period start date');
    await screen.findByText('FIRST DAY OF A PAY PERIOD');
    act(() =>
      screen
        .UNSAFE_getByProps({ mode: 'single', label: 'FIRST DAY OF A PAY PERIOD' })
        .props.onConfirm({ date: new Date(2026, 1, 23) }),
    );
    // Someone else sets the schedule first: the server refuses, the dialog keeps the choices.
    onlineState(server()).paySchedule = { period_days: 7, anchor_date: '2026-03-02', revision: 1 };
    // The dialog was opened without a schedule and so sends revision 0, while the server now holds
    // revision 1.
    press('Save schedule');
    expect(await screen.findByText('The pay schedule changed. Reload it before saving.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Feb 23, 2026' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save schedule' })).toBeEnabled();
    press('Cancel');
    // waitFor tries again as long as its callback throws, so the throw here means "not closed
    // yet".
    await waitFor(() => {
      if (screen.queryByRole('dialog', { name: 'Company pay schedule' }) != null) throw new Error('still shown');
    });
    expect(screen.getByText('Pay schedule not set')).toBeTruthy();
    // Neither the refused save nor the cancel wrote anything; the other manager's revision 1
    // stands.
    expect(onlineState(server()).paySchedule?.revision).toBe(1);
  });

  it('refuses a report whose schedule is not the one just read', async () => {
    await openPage();
    await screen.findByText('Employee totals');
    const state = onlineState(server());
    // Once, the schedule changes between the page's two reads; the route answers plainly after that.
    let changed = false;
    server().route('GET', '/manager/payroll/schedule', () => {
      // Built before the state is replaced, so the first read still answers revision 1 and the
      // report read after it meets revision 5. Swapping these two lines would make both reads
      // agree and the test would prove nothing.
      const answer = { status: 200, json: { schedule: state.paySchedule } };
      if (!changed) state.paySchedule = { period_days: 7, anchor_date: '2026-03-02', revision: 5 };
      changed = true;
      return answer;
    });
    press('Refresh report');
    expect(await screen.findByText('The company pay schedule changed while loading. Refresh the report.')).toBeTruthy();
    // The mismatch removes the earlier report as well, so old totals do not stay on screen under
    // the error.
    expect(screen.queryByText('Employee totals')).toBeNull();
  });

  it('exports the reviewed report, and refuses when the hours changed since the review', async () => {
    await openPage();
    await screen.findByText('Employee totals');
    const host = env().hostChannels;
    // Stands in for the phone's own save dialog and answers as if the user had chosen a place.
    host.setHandler('ploverin/payroll', async () => 'saved');
    expect(screen.getByRole('button', { name: 'Save spreadsheet (CSV)' })).toBeDisabled();
    fireEvent.press(reviewBox());
    press('Save spreadsheet (CSV)');
    expect(await screen.findByText('Report saved to your selected location.')).toBeTruthy();
    expect(host.calls).toHaveLength(1);
    const sent = host.calls[0].args as JsonMap;
    expect(host.calls[0].method).toBe('save');
    expect(sent.name).toBe('Ploverin-hours-2026-03-09-to-2026-03-15.csv');
    expect(sent.mime).toBe('text/csv');
    // The content begins with a byte order mark, by which spreadsheet programs recognise UTF-8.
    expect(String(sent.content).startsWith('\uFEFF')).toBe(true);
    // The apostrophe in front makes a spreadsheet take the note as text and not as a formula; the
    // inner quotes are doubled as CSV requires.
    expect(String(sent.content)).toContain(`"'=HYPERLINK(""x"")"`);
    expect(reviewBox()).toBeChecked();

    const workspace = offlineWorkspace(server());
    // Added on the server behind the page's back. Thirty more minutes for Ana bring the period
    // from 90 to 120, which is the 2h 00m expected below.
    workspace.state.entries = [...(workspace.state.entries as JsonMap[]), entry('t-3', 'u-ana', '2026-03-12', 30)];
    press('Print report');
    expect(
      await screen.findByText('Hours or pay-period setup changed. Review the updated report before exporting.'),
    ).toBeTruthy();
    // Still the one call from the first save: the changed report was not handed to the host for
    // printing.
    expect(host.calls).toHaveLength(1);
    expect(await screen.findAllByText('2h 00m')).toHaveLength(1);
    // The tick belonged to the former hours, so the user has to review the new report before
    // another export.
    expect(reviewBox()).not.toBeChecked();
  });

  it('shows a missing host as an export failure and a cancelled save as such', async () => {
    await openPage();
    await screen.findByText('Employee totals');
    fireEvent.press(reviewBox());
    // No handler is set yet in this test, so the call fails in the channel itself and its message
    // ends up on the page.
    press('Save spreadsheet (CSV)');
    expect(
      await screen.findByText(
        'Export unavailable. No implementation found for method save on channel ploverin/payroll',
      ),
    ).toBeTruthy();
    expect(reviewBox()).not.toBeChecked();
    env().hostChannels.setHandler('ploverin/payroll', async () => 'cancelled');
    // The failed export cleared the tick, so it must be set again before the button works.
    fireEvent.press(reviewBox());
    press('Save spreadsheet (CSV)');
    expect(await screen.findByText('Export cancelled.')).toBeTruthy();
  });

  it('refuses the report while this phone holds work waiting to sync', async () => {
    const repo = await openPage();
    await screen.findByText('Employee totals');
    // Clocking in leaves a change on this phone that the server does not have yet, which is what
    // the refresh must then refuse.
    await act(() => repo.clockIn('j-roof', 'America/Chicago'));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh report' }));
    expect(
      await screen.findByText(
        'This device has changes waiting to sync or review. Open More > Offline & sync, finish syncing, then refresh Payroll.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Employee totals')).toBeNull();
  });
});

describe('the home screen’s payroll', () => {
  it('is a manager’s destination', async () => {
    // These tests render the whole workspace and do not go through openPage, so they set the clock
    // and seed the server themselves.
    env().clock.set(new Date(2026, 2, 11, 10).getTime());
    seedWorkspace(server());
    repository = await downloadedRepository(server(), { user: manager });
    renderShell(<Workspace repository={repository} onLogout={() => {}} />);
    await screen.findByText('Your hours this week');
    chooseDestination('Payroll');
    expect(await screen.findByText('Payroll hours')).toBeTruthy();
    expect(
      await screen.findByText('No saved hours in this period. Choose other dates or ask the crew to sync.'),
    ).toBeTruthy();
  });

  it('never shows to a crew member, and the server refuses one', async () => {
    env().clock.set(new Date(2026, 2, 11, 10).getTime());
    seedWorkspace(server());
    // Downloads without naming a user, unlike the manager's test above; this account gets no
    // Payroll button.
    repository = await downloadedRepository(server());
    renderShell(<Workspace repository={repository} onLogout={() => {}} />);
    await screen.findByText('Your hours this week');
    expect(screen.queryByRole('button', { name: 'Payroll' })).toBeNull();
    // Asks the repository directly, because a missing button alone would not show that the request
    // itself is refused.
    await expect(repository.payroll(new Date(2026, 2, 9), new Date(2026, 2, 15))).rejects.toThrow(
      'Manager access required.',
    );
  });
});
