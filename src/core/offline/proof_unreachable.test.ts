/*
 * Runs a real repository against the test server and cuts the connection during the proof request
 * that opens a sync pass. Each case signs in, saves one reminder, scripts the broken reply and
 * syncs. The saved operation must stay in the outbox, with the failure shown in the status.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { seedWorkspace } from '../../../test/support/sync_fixture';
import { offlineWorkspaceRoutes } from '../../../tools/company_server/routes/offline_workspace';
import { OfflineRepository } from './offline_repository';
import { UNREACHABLE } from './offline_sync';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
withNodePlatform({ ca: () => server().ca, secureStore: 'memory', timeZone: 'America/Chicago' });

let repository: OfflineRepository | null = null;
afterEach(async () => {
  await repository?.close();
  repository = null;
});

describe('a network failure while the server proves itself before a pass', () => {
  it.each([
    ['the connection drops before the reply', 'before-head'],
    ['the reply breaks off', 'mid-body'],
  ] as const)('%s: the unreachable sentence is published and the save waits', async (_case, drop) => {
    seedWorkspace(server(), undefined, { pin: true });
    // Signed in for real: the first download pins the server's identity, so every pass proves it first.
    repository = new OfflineRepository(server().url, { automatic: false });
    await repository.login('u-ana', '1234');
    // Drops the requests logged during sign-in, so the last check sees only what came afterwards.
    server().requests.splice(0);
    await repository.saveReminder({ id: 'r-1', text: 'Bring the ladder' }, false);
    server().script({ method: 'POST', path: '/connection/proof', status: 200, json: { pad: 'x'.repeat(4096) }, drop });

    // A rejection here would fail the test: the network failure has to surface through the status
    // instead.
    await repository.sync();

    expect(repository.status.value).toMatchObject({ pending: 1, error: UNREACHABLE, syncing: false });
    // The pass must stop at the failed proof, before it sends the waiting reminder.
    expect(server().requests.map((request) => request.pathname)).not.toContain('/offline/operations');
  });
});
