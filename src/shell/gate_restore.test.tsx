/*
 * Starts the app with different saved sign-ins and checks which stage the gate settles on. What is
 * stored has to be in place before `renderApp`, because the gate decides on a restore as it
 * starts. Afterwards the tests look at the stored record as well as the screen, since a failed
 * restore may delete it.
 */
import { screen } from '@testing-library/react-native';

import { withCompanyServer } from '../../test/support/company_fixture';
import { enrollmentRoutes } from '../../tools/company_server/routes/enrollment';
import { offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../../test/support/platform';
import { findText, press, renderApp, seedCompany, signInThroughGate } from '../../test/support/screens';
import { SESSION_KEY, SessionStore } from '../core/api/session_store';
import { platform } from '../platform';
import { CANNOT_RESTORE } from './gateway_state';

// Each test closes or reseeds this file's server: the file keeps a server of its own.
const server = withCompanyServer({ routes: [offlineWorkspaceRoutes, enrollmentRoutes] });
withNodePlatform({ ca: () => server().ca });
jest.setTimeout(60_000);

const sessions = new SessionStore();

describe('restoring the saved sign-in', () => {
  it('ends a session the server no longer knows: the record goes and "Try again" shows the connect stage', async () => {
    seedCompany(server());
    // The seeded server does not know this token. Its refusal makes the gate delete the record
    // before the failure is shown.
    await sessions.writeRecord({ url: server().url, token: 'tok-forgotten' });
    renderApp();
    expect(await findText(CANNOT_RESTORE)).toBeTruthy();
    expect(await sessions.read()).toBeNull();
    // The second restore finds no record and returns without an error, so the message clears and
    // the connect stage follows.
    press('Try again');
    expect(await findText('Connect to your workplace')).toBeTruthy();
    expect(screen.queryByText(CANNOT_RESTORE)).toBeNull();
  });

  it('keeps a paused demo session on the phone and starts at the connect stage', async () => {
    // A paused record ends the restore before any repository is made, so the token is neither
    // tried nor deleted.
    await sessions.writeRecord({ url: server().url, token: 'tok-demo', demoPaused: true });
    renderApp();
    expect(await findText('Connect to your workplace')).toBeTruthy();
    expect(screen.queryByText(CANNOT_RESTORE)).toBeNull();
    expect(await sessions.read()).toMatchObject({ token: 'tok-demo' });
  });

  it('draws the connect stage on the first frame when nothing was stored at start, reading no saved sign-in', async () => {
    const store = platform().secureStore;
    store.emptyAtStart = () => true;
    const read = jest.spyOn(store, 'read');
    renderApp();
    // Read without waiting: `findText` would also pass if a restore stage had been drawn first.
    expect(screen.getByText('Connect to your workplace')).toBeTruthy();
    expect(screen.queryByLabelText('Restoring your sign-in')).toBeNull();
    // Gives the start time to settle, so a late read of the session key would still be caught by
    // the spy.
    expect(await findText('Connect to your workplace')).toBeTruthy();
    expect(read).not.toHaveBeenCalledWith(SESSION_KEY);
  });

  it('signs the user in again on a second start with the company server gone', async () => {
    seedCompany(server());
    const first = renderApp();
    await signInThroughGate(server());
    // The first app goes away completely, so the second can only build on what was stored on the
    // phone.
    first.unmount();

    // Closed before the second start, so home has to appear without any answer from the server.
    await server().close();
    renderApp();
    expect(await findText('Your hours this week')).toBeTruthy();
  });
});
