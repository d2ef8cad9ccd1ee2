/*
 * Drives the company connection page through the whole app against two local company servers with
 * different identities. One test moves the account to another address of its own server; the other
 * points it at the stranger. Both judge the result by the message on the page and by the address
 * in the session store, and the second also by what the stranger received.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withCompanyServer } from '../../test/support/company_fixture';
import { enrollmentRoutes } from '../../tools/company_server/routes/enrollment';
import { offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../../test/support/platform';
import { findText, openFromMore, press, renderApp, seedCompany, signInThroughGate } from '../../test/support/screens';
import { identityFingerprint, PROOF_FAILED } from '../core/api/connection_identity';
import { SessionStore } from '../core/api/session_store';
import { ADDRESS_UPDATED } from './connection_settings';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes, enrollmentRoutes] });
// Another company's server: same routes, an identity of its own.
const stranger = withCompanyServer({ routes: [offlineWorkspaceRoutes, enrollmentRoutes], backendId: 'other-backend' });
// Both servers' certificates are accepted, so the stranger can be reached and has to be refused
// for its identity, not for a failed TLS handshake.
withNodePlatform({ ca: () => `${server().ca}\n${stranger().ca}` });
jest.setTimeout(60_000);

beforeEach(() => {
  // Both servers get the same seed, which leaves the identity as the difference that matters.
  seedCompany(server(), { pin: true });
  seedCompany(stranger(), { pin: true });
});

async function openConnectionPage(): Promise<void> {
  renderApp();
  await signInThroughGate(server());
  await openFromMore('Company connection', 'Update the address for this workplace');
}

describe('the company connection page', () => {
  it('moves the account to a second address of the same server and keeps showing its verification code', async () => {
    const second = await server().addAddress();
    await openConnectionPage();
    expect(screen.getByText(identityFingerprint(server().identity))).toBeTruthy();
    // The code field is drawn only when no identity is saved, so its absence shows that this
    // connection has one.
    expect(screen.queryByTestId('Manager-provided verification code')).toBeNull();

    // Spaces and a trailing slash are added on purpose; the session must end up with the bare
    // address.
    fireEvent.changeText(screen.getByTestId('Company server address'), `  ${second}/ `);
    press('Verify and update address');
    expect(await findText(ADDRESS_UPDATED)).toBeTruthy();
    expect(screen.getByText(identityFingerprint(server().identity))).toBeTruthy();
    await waitFor(async () => expect(await new SessionStore().read()).toMatchObject({ url: second }));
  });

  it('refuses a server that proves another identity and sends it no credentials', async () => {
    await openConnectionPage();
    // Empties the log in place, so the checks below count only requests made by this attempt.
    stranger().requests.splice(0);
    fireEvent.changeText(screen.getByTestId('Company server address'), stranger().url);
    press('Verify and update address');
    expect(await findText(PROOF_FAILED)).toBeTruthy();
    // Just the proof request may arrive. A sign-in or sync call in this list would mean the app
    // went on before the identity was settled.
    expect(stranger().requests.map((request) => request.pathname)).toEqual(['/connection/proof']);
    expect(stranger().requests.some((request) => request.headers.authorization != null)).toBe(false);
    // After a refusal the session still points at the old server.
    expect(await new SessionStore().read()).toMatchObject({ url: server().url });
  });
});
