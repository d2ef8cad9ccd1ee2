import { fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { enrollmentSecret, PhoneInvitation } from '../../src/core/api/enrollment';
import { ApiRepository } from '../../src/core/api/repository';
import type { JsonMap } from '../../src/core/json';
import { IncomingLinks, installIncomingLinks } from '../../src/shell/incoming_links';
import { PloverinApp } from '../../src/shell/ploverin_app';
import { platform } from '../../src/platform';
import type { UpdateChecks } from '../../src/shell/update_checks';
import { offlineWorkspace } from '../../tools/company_server/routes/offline_workspace';
import { onlineState } from '../../tools/company_server/routes/online';
import type { CompanyServer } from '../../tools/company_server/company_server';
import { accounts, seedWorkspace } from './sync_fixture';
import { stillTheme } from './shell';

/** The whole app as a phone starts it, on the installed Node platform, with its one link service. */
export function renderApp(): RenderResult {
  installIncomingLinks(new IncomingLinks(platform().links));
  return render(<PloverinApp themeFor={stillTheme} createUpdates={noUpdates} />);
}

/** The update host and the phone's installer are not part of these tests: checks do nothing. */
function noUpdates(): UpdateChecks {
  return { initialize: async () => {}, check: async () => {}, dispose: () => {} };
}

/** The company with its three accounts, listed for sign-in as the employee list route gives them. */
export function seedCompany(server: CompanyServer, options: { pin?: boolean } = {}): void {
  seedWorkspace(server, undefined, options);
  onlineState(server).crew = accounts.map((account) => ({ ...account.user }));
}

/** A network step over real HTTPS: long enough for a loaded machine, never a bound on speed. */
export const NETWORK = { timeout: 20_000 };

export function findText(text: string | RegExp) {
  return screen.findByText(text, {}, NETWORK);
}

/** A manager's invitation for a crew member's new phone, as the crew phones page makes it: its link. */
export async function invitationLink(server: CompanyServer, userId = 'u-ana'): Promise<string> {
  const manager = new ApiRepository(server.url);
  manager.token = offlineWorkspace(server).signIn('u-mia');
  const code = enrollmentSecret();
  try {
    const record = (await manager.request(`/crew/${userId}/invitations`, {
      body: { id: `inv-${code.slice(0, 8)}`, invitation: code },
      method: 'POST',
    })) as JsonMap;
    return PhoneInvitation.link({ ...record, invitation: code });
  } finally {
    await manager.close();
  }
}

/** Presses the control a user would, found by its role and name. */
export const press = (name: string | RegExp, role: 'button' | 'combobox' | 'menuitem' | 'tab' = 'button') =>
  fireEvent.press(screen.getByRole(role, { name }));

/** What the home screen shows once the signed-in user lands on it. */
export const HOME_SHOWN = 'Your hours this week';

// The helpers below end by waiting for what their last press leads to, rather than handing back right after
// the press: the screen's answer then lands while the test waits for it, not in the caller's await.

/** Opens a row of the More page from the home screen ("Company connection" lies under "Advanced"); waits for `shows`. */
export async function openFromMore(row: string, shows: string): Promise<void> {
  press('More options');
  await screen.findByRole('button', { name: 'Sign out' });
  if (row === 'Company connection') press('Advanced');
  press(row);
  await findText(shows);
}

/** Connects to the server and signs Ana in through the gate, as a person does; waits for the page she lands on. */
export async function signInThroughGate(server: CompanyServer, landsOn = HOME_SHOWN): Promise<void> {
  await findText('Connect to your workplace');
  fireEvent.changeText(screen.getByTestId('Company server address'), server.url);
  press('Continue to sign in');
  fireEvent.press(await screen.findByRole('combobox', { name: 'Your name' }, NETWORK));
  press('Ana');
  fireEvent.changeText(screen.getByTestId('4-digit PIN'), '1234');
  press('Sign in');
  await findText(landsOn);
}

/** Fills the forced PIN page's three fields and saves. */
export function saveNewPin(temporary: string, next: string, confirm = next): void {
  fireEvent.changeText(screen.getByTestId('Temporary PIN'), temporary);
  fireEvent.changeText(screen.getByTestId('New 4-digit PIN'), next);
  fireEvent.changeText(screen.getByTestId('Confirm new PIN'), confirm);
  press('Save PIN');
}
