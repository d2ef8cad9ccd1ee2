/*
 * Drives the sign-in-again dialog against a local company server. The first group renders the
 * whole app, signs in, has the server refuse the session and reaches the dialog through the
 * offline page's sync button. The second opens the dialog directly over a plain page with its own
 * repository, so that its message can be followed through several refusals. Server, platform and
 * seeded company are set up for both groups.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { withCompanyServer } from '../../test/support/company_fixture';
import { enrollmentRoutes } from '../../tools/company_server/routes/enrollment';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../../test/support/platform';
import {
  findText,
  NETWORK,
  openFromMore,
  press,
  renderApp,
  saveNewPin,
  seedCompany,
  signInThroughGate,
} from '../../test/support/screens';
import { renderShell } from '../../test/support/shell';
import { downloadedRepository } from '../../test/support/sync_fixture';
import { SessionStore } from '../core/api/session_store';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { UNSYNCED_WORK } from '../core/offline/offline_session';
import { showReauthenticateDialog } from './reauthenticate_dialog';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes, enrollmentRoutes] });
// The certificate is passed as a function because the server exists only once the test hooks have
// run.
withNodePlatform({ ca: () => server().ca });
jest.setTimeout(60_000);

// Snapshots that name no identity: the account stays unpinned, as an older connection is.
beforeEach(() => seedCompany(server(), { pin: false }));

const workspace = () => offlineWorkspace(server());

/**
 * Expects a signed-in app whose session the server already refuses. The offer to sign in again
 * shows up only after a sync attempt has failed. Returns queries bound to the dialog, since the
 * page below has buttons of its own.
 */
async function openDialogAfterRefusedSync(): Promise<ReturnType<typeof within>> {
  await openFromMore('Offline & sync', 'Try syncing now');
  press('Try syncing now');
  fireEvent.press(await screen.findByRole('button', { name: 'Sign in again to sync' }, NETWORK));
  return within(await screen.findByRole('dialog', { name: 'Sign in again' }));
}

describe('signing in again after the server ended the session', () => {
  it('signs in with the PIN, through a demanded PIN change, and leaves the user where they were', async () => {
    renderApp();
    await signInThroughGate(server());

    // Without its tokens the server no longer knows the session, so the next sync is refused. The
    // PIN demand is set at the same time and is met only after the new sign-in.
    workspace().tokens.clear();
    const account = workspace().accounts.get('u-ana')!;
    account.user = { ...account.user, mustChangePin: true };
    const dialog = await openDialogAfterRefusedSync();
    expect(dialog.getByText(/^Your session has ended\. Sign in as Ana to continue\./)).toBeTruthy();
    expect(dialog.getByRole('button', { name: 'Keep working offline' })).toBeTruthy();
    fireEvent.changeText(dialog.getByTestId('4-digit PIN'), '1234');
    fireEvent.press(dialog.getByRole('button', { name: 'Sign in' }));

    expect(await findText('Choose your own PIN')).toBeTruthy();
    // The dialog pushes the forced page without a sign-out handler, unlike the gate, so no such
    // button may appear.
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    saveNewPin('1234', '5678');
    await waitFor(() => expect(account.pin).toBe('5678'), NETWORK);
    // The server holds the new PIN before the page has closed, so the closing needs a wait of its
    // own.
    await waitFor(() => {
      if (screen.queryByText('Choose your own PIN') != null) throw new Error('still shown');
    }, NETWORK);
    expect(screen.queryByRole('dialog', { name: 'Sign in again' })).toBeNull();
    // The page's pass after the sign-in has ended: the page takes a new one.
    await waitFor(
      () =>
        expect(screen.getByRole('button', { name: 'Try syncing now' }).props.accessibilityState?.disabled).toBe(false),
      NETWORK,
    );
    expect(screen.queryByRole('button', { name: 'Sign in again to sync' })).toBeNull();
  });

  it('signs out from the dialog back to the gate’s connect stage', async () => {
    renderApp();
    await signInThroughGate(server());

    // Here a scripted 401 ends the session while the server keeps its tokens.
    server().script({
      method: 'GET',
      path: '/account',
      status: 401,
      json: { error: 'Sign in again to continue.', code: 'SESSION_EXPIRED' },
    });
    const dialog = await openDialogAfterRefusedSync();
    fireEvent.press(dialog.getByRole('button', { name: 'Sign out' }));

    expect(await findText('Connect to your workplace')).toBeTruthy();
    // Signing out keeps the address for the next connect, but the stored session must be gone.
    expect(screen.getByTestId('Company server address').props.value).toBe(server().url);
    expect(screen.queryByRole('dialog', { name: 'Sign in again' })).toBeNull();
    expect(await new SessionStore().read()).toBeNull();
  });
});

describe('the dialog’s message', () => {
  // Held outside the test so that the hook below closes it even when an expectation fails halfway.
  let repository: OfflineRepository | null = null;
  afterEach(async () => {
    await act(async () => {
      await repository?.close();
    });
    repository = null;
  });

  it('shows the newest refusal, a sign-out’s after a wrong PIN’s, until the next sign-in clears it', async () => {
    const repo = await downloadedRepository(server());
    repository = repo;
    // An unsent reminder in the queue is what makes the later sign-out refuse with the
    // unsynced-work message.
    await repo.saveReminder({ id: 'r-1', text: 'Waiting', due_date: null }, false);
    const { navigator } = renderShell(<Text>Home</Text>);
    // Starts as a promise of true, so the final check for undefined can pass only if the dialog's
    // own promise took its place.
    let result: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      result = showReauthenticateDialog(navigator, repo, { allowOffline: true });
    });
    const dialog = within(await screen.findByRole('dialog', { name: 'Sign in again' }));
    const wrongPin = 'That PIN does not match. Try again.';
    fireEvent.changeText(dialog.getByTestId('4-digit PIN'), '9999');

    fireEvent.press(dialog.getByRole('button', { name: 'Sign in' }));
    expect(await dialog.findByText(wrongPin, {}, NETWORK)).toBeTruthy();
    // Both actions now hold an error. The dialog prefers the sign-out's, so the PIN message
    // disappears although it was not cleared.
    fireEvent.press(dialog.getByRole('button', { name: 'Sign out' }));
    expect(await dialog.findByText(UNSYNCED_WORK, {}, NETWORK)).toBeTruthy();
    expect(dialog.queryByText(wrongPin)).toBeNull();
    // The field still holds 9999, because the PIN is emptied only after a successful login.
    // Starting the sign-in clears the sign-out's error, which lets the PIN message show again.
    fireEvent.press(dialog.getByRole('button', { name: 'Sign in' }));
    expect(await dialog.findByText(wrongPin, {}, NETWORK)).toBeTruthy();
    expect(dialog.queryByText(UNSYNCED_WORK)).toBeNull();

    fireEvent.press(dialog.getByRole('button', { name: 'Keep working offline' }));
    await expect(result).resolves.toBeUndefined();
  });
});
