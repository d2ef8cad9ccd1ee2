/*
 * Drives the schedule from the two places it is opened: the home screen's next-job card and a page
 * pushed on the navigator. Each test sets the phone's clock, seeds the test server, downloads a
 * repository from it and only then renders, so the screens work on data that is already on the
 * phone. The repository is shared through a variable so that the cleanup can close it after every
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { withCompanyServer } from '../../test/support/company_fixture';
import { offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../../test/support/platform';
import { renderShell } from '../../test/support/shell';
import { Text } from 'react-native';
import { downloadedRepository, seedWorkspace } from '../../test/support/sync_fixture';
import { fullState } from '../../test/support/workspace_document';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { Workspace } from '../workday/workspace';
import { SchedulePage } from './schedule_panel';

jest.setTimeout(60_000);
const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory', timeZone: 'America/Chicago' });

let repository: OfflineRepository | null = null;
// Clearing the variable keeps a later test that fails before its download from closing the same
// repository twice.
afterEach(async () => {
  await repository?.close();
  repository = null;
});

describe('the home screen’s schedule', () => {
  it('opens on the day of the next assignment, and a month change shows the next month', async () => {
    // The last day of March, with the assignment on April 1: opening on the present day would show
    // the wrong month, so the test can tell the two apart.
    env().clock.set(new Date(2026, 2, 31, 10).getTime());
    const tomorrow = {
      id: 'a-1',
      date: '2026-04-01',
      job_id: 'j-roof',
      employee_id: 'u-ana',
      start_time: '22:00',
      end_time: '06:00',
      note: 'Gate code 4411',
      version: 1,
      canceled_at: null,
    };
    seedWorkspace(server(), fullState({ schedule_assignments: [tomorrow] }));
    repository = await downloadedRepository(server());
    renderShell(<Workspace repository={repository} onLogout={() => {}} />);
    fireEvent.press(await screen.findByText('Your next scheduled job'));
    expect(await screen.findByText('Wed, Apr 1, 2026')).toBeTruthy();
    expect(screen.getByText('April 2026')).toBeTruthy();
    expect(await screen.findByText('10:00 PM – 6:00 AM (next day)')).toBeTruthy();
    expect(screen.getByText('Gate code 4411')).toBeTruthy();
    // A month change selects the first of the new month, not the same day number. March holds no
    // assignment here, so its day must read empty once loaded.
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    expect(await screen.findByText('Sun, Mar 1, 2026')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('No scheduled work.')).toBeTruthy());
  });

  it('is a page of its own on one day, left by back', async () => {
    env().clock.set(new Date(2026, 2, 4, 10).getTime());
    seedWorkspace(server());
    repository = await downloadedRepository(server());
    const { navigator } = renderShell(<Text>Notifications</Text>);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      // The page is given February 27 while the clock says March 4, which proves that it follows
      // its `date` and not today.
      closed = navigator.pushPage(
        <SchedulePage repository={repository as OfflineRepository} date={new Date(2026, 1, 27)} />,
      );
    });
    expect(await screen.findByText('Fri, Feb 27, 2026')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Schedule' })).toBeTruthy();
    // Leaving by back settles the promise from `pushPage` with no value.
    act(() => navigator.back());
    expect(await closed).toBeUndefined();
  });
});
