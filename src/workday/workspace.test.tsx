import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { withCompanyServer } from '../../test/support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../test/support/company_routes/offline_workspace';
import { withNodePlatform } from '../../test/support/platform';
import { renderShell } from '../../test/support/shell';
import { downloadedRepository, seedWorkspace } from '../../test/support/sync_fixture';
import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { Workspace } from './workspace';

jest.setTimeout(20_000);
const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory', timeZone: 'America/Chicago' });

// Wed, Mar 4, 2026, 10:00 in Chicago: the phone's clock as the test sets it.
const START = Date.parse('2026-03-04T16:00:00.000Z');

let repository: OfflineRepository | null = null;
beforeEach(() => {
  env().clock.set(START);
});
afterEach(async () => {
  await repository?.close();
  repository = null;
});

async function signedIn(): Promise<OfflineRepository> {
  seedWorkspace(server());
  repository = await downloadedRepository(server());
  renderShell(<Workspace repository={repository} onLogout={() => {}} />);
  expect(await screen.findByText('Your hours this week')).toBeTruthy();
  return repository;
}

const press = (name: string | RegExp, role: 'button' | 'menuitem' = 'button') => fireEvent.press(screen.getByRole(role, { name }));

/** A destination of the bar, which takes taps only once it has been laid out. */
function choose(name: string): void {
  let node = screen.getByRole('button', { name });
  while (node.parent != null && node.props.onLayout == null) node = node.parent;
  fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
  fireEvent.press(screen.getByRole('button', { name }));
}

async function pendingBodies(repo: OfflineRepository): Promise<[string, JsonMap][]> {
  return (await repo.pending()).map((row) => {
    const operation = JSON.parse(row.operation) as JsonMap;
    return [String(operation.path), operation.body as JsonMap];
  });
}

async function clockIn(job: string): Promise<void> {
  press('Clock in');
  const dialog = await screen.findByRole('dialog', { name: 'Clock in' });
  fireEvent.press(within(dialog).getByRole('button', { name: 'Job/site' }));
  press(job, 'menuitem');
  press('Start shift');
  expect(await screen.findByText('You’re clocked in')).toBeTruthy();
}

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
    expect(await pendingBodies(repo)).toEqual([['/shifts/clock-in', { jobId: 'j-roof', timeZone: 'America/Chicago' }]]);
    expect(screen.getByText('Started Wed, Mar 4, 2026 at 10:00 AM')).toBeTruthy();

    // The phone's clock reads 65 min 7 s later; the next second's tick redraws the running time.
    env().clock.set(START + (65 * 60 + 7) * 1000);
    expect(await screen.findByText('1 hr 5 min 7 sec', {}, { timeout: 10_000 })).toBeTruthy();

    await clockOut('5', '  Wrapped the ridge  ');
    const bodies = await pendingBodies(repo);
    expect(bodies[1]).toEqual([expect.stringMatching(/^\/shifts\/[^/]+\/clock-out$/), { breakMinutes: 5, notes: 'Wrapped the ridge' }]);
    expect(await screen.findByText('1 hr 0 min · 5 min unpaid break')).toBeTruthy();
    expect(screen.getByText('Wed, Mar 4, 2026 · 1 hr 0 min')).toBeTruthy();

    // The company added a job meanwhile; the reload after the pass shows it without a tap on Refresh.
    const company = offlineWorkspace(server());
    (company.state.jobs as JsonMap[]).push({ id: 'j-barn', name: 'Barn', active: true, created_by: 'u-mia' });
    const queued = (await repo.pending()).map((row) => row.id);
    await act(() => repo.sync());
    expect(company.applied.map((operation) => operation.id)).toEqual(queued);
    expect(await repo.pending()).toEqual([]);
    choose('Jobs');
    expect(await screen.findByRole('button', { name: 'Barn' })).toBeTruthy();
  });

  it('keeps a clock-in and a clock-out on the phone while the server is out of reach, then delivers each once', async () => {
    const repo = await signedIn();
    choose('Time');
    const unreachable = () => server().script({ method: 'GET', path: '/account', status: 200, drop: 'before-head' });

    await clockIn('Shed');
    unreachable();
    await act(() => repo.sync());
    expect(await screen.findByText('Saved on this device · 1 waiting')).toBeTruthy();

    env().clock.set(START + 2 * 3600_000);
    await clockOut('', 'Offline');
    unreachable();
    await act(() => repo.sync());
    expect(await screen.findByText('Saved on this device · 2 waiting')).toBeTruthy();
    expect(screen.getByText('2 hr 0 min · 0 min unpaid break')).toBeTruthy();

    const queued = (await repo.pending()).map((row) => row.id);
    await act(() => repo.sync());
    await act(() => repo.sync());
    expect(offlineWorkspace(server()).received).toEqual(queued);
    expect(await screen.findByText('Synced')).toBeTruthy();
  });
});
