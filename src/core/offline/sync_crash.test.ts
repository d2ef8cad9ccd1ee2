/*
 * Runs one sync pass in a separate process, kills that process once the server has applied an
 * operation, then syncs again from this process. Both processes work from the same stored data, so
 * the queued record outlives the first one. The server's separate lists of received and applied
 * operations tell a repeated delivery from a repeated change.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../../../test/support/platform';
import { SyncChild } from '../../../test/support/sync_child';
import { seedWorkspace } from '../../../test/support/sync_fixture';
import { queuedOperations, storedDocument } from '../../../test/support/workspace_document';
import type { JsonMap } from '../json';
import { OfflineRepository } from './offline_repository';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
// The file-backed secure store lets the second process read the same session record.
const env = withNodePlatform({ ca: () => server().ca });

describe('a pass killed between the server’s acknowledgment and the phone’s record of it', () => {
  it('sends the same operation again on the next pass, and the server applies it once', async () => {
    seedWorkspace(server(), undefined, { pin: true });
    const repository = new OfflineRepository(server().url, { automatic: false });
    try {
      await repository.login('u-ana', '1234');
      const job = (await repository._save('/jobs', { name: 'Deck' })) as JsonMap;
      // Kept whole, because the later checks compare it with what is still queued after the kill
      // and with what the server applied.
      const [queued] = await queuedOperations(repository);

      const workspace = offlineWorkspace(server());
      const child = SyncChild.start(env(), server().ca, server().url);
      // The server has applied and acknowledged; the phone dies before the reply reaches it.
      workspace.onApplied = () => child.kill();
      const exit = await child.exited();
      // SIGKILL gives the child no chance to clean up or finish its pass.
      expect([exit.signal, child.output]).toEqual(['SIGKILL', '']);
      expect([workspace.received, workspace.applied.length]).toEqual([[queued.id], 1]);
      expect(await queuedOperations(repository)).toEqual([queued]);

      // The next pass (this process; the dead one's lock went with it) resends the very same record.
      workspace.onApplied = null;
      await repository.sync();
      // The same id arrives twice while the applied list stays at one entry, so the second
      // delivery changed nothing.
      expect(workspace.received).toEqual([queued.id, queued.id]);
      expect(workspace.applied).toEqual([queued]);
      expect((workspace.state.jobs as JsonMap[]).filter((record) => record.name === 'Deck')).toHaveLength(1);
      expect(await repository.pending()).toEqual([]);
      // The first reply was lost, so the phone can learn the server's id for the job only from the
      // second.
      expect(((await storedDocument(repository)).aliases as JsonMap)[String(job.id)]).toBe(
        workspace.aliases[String(job.id)],
      );
      expect(repository.status.value).toMatchObject({ pending: 0, error: null });
    } finally {
      await repository.close();
    }
  });
});
