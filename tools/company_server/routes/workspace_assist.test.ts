/*
 * Checks how words become material and task suggestions, and how the assist routes add a reviewed
 * set to a job. The first cases call `proposeFrom` directly and need no signed-in client. The last
 * one signs in, proposes, then confirms four times, counting the tasks in the server's own state
 * rather than trusting the replies. The repository sits in a module variable so that the hook can
 * close it.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { downloadedRepository, seedWorkspace } from '../../../test/support/sync_fixture';
import type { JsonMap } from '../../../src/core/json';
import type { OfflineRepository } from '../../../src/core/offline/offline_repository';
import { offlineWorkspace, offlineWorkspaceRoutes } from './offline_workspace';
import { EXPIRED, FIXED_TRANSCRIPT, ID_REUSED, NEEDS_DETAILS, proposeFrom } from './workspace_assist';

jest.setTimeout(20_000);
const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });
let repository: OfflineRepository | null = null;
afterEach(async () => {
  await repository?.close();
  repository = null;
});
const signIn = async (): Promise<OfflineRepository> => {
  seedWorkspace(server());
  repository = await downloadedRepository(server());
  return repository;
};

describe('the stand-in job update', () => {
  it.each<[string, string, JsonMap[], string[]]>([
    [
      'the fixed transcript',
      FIXED_TRANSCRIPT,
      [
        { name: 'deck screws', specification: '2.5 inch', quantity: '2', unit: 'box', questions: [] },
        { name: 'exterior stain', specification: '', quantity: '1', unit: 'gallon', questions: [NEEDS_DETAILS] },
      ],
      ['Replace the rotten stair tread'],
    ],
    ['a task alone', 'hang the gate; sweep up', [], ['Hang the gate', 'Sweep up']],
  ])('suggests from %s', (_name, words, materials, titles) => {
    const proposal = proposeFrom(words);
    expect(proposal.materials).toEqual(materials);
    expect(proposal.tasks.map((task) => task.title)).toEqual(titles);
  });

  it('adds a confirmation once per id, refuses the id with other items, and expires a used proposal', async () => {
    const signedIn = await signIn();
    const reply = await signedIn.assistPropose('j-roof', 'req-1', 'Hang the gate');
    const proposal = { materials: reply.materials, tasks: reply.tasks, warnings: reply.warnings };
    // The propose route answers with an id of its own, 'proposal-req-1' for 'req-1', and a
    // confirmation has to name that one.
    const proposalId = String(reply.request_id);
    const first = await signedIn.assistConfirm('j-roof', 'confirm-1', proposalId, proposal);
    await expect(signedIn.assistConfirm('j-roof', 'confirm-1', proposalId, proposal)).resolves.toEqual(first);
    // Reads the state anew at each call, since adding items replaces the state object instead of
    // changing its lists.
    const titles = () =>
      (offlineWorkspace(server()).state.tasks as JsonMap[]).filter((task) => task.title === 'Hang the gate');
    expect(titles()).toHaveLength(1);

    const other = { ...proposal, tasks: [{ title: 'Sweep up' }] };
    // The route looks up the confirmation id before the proposal, so a changed body under
    // 'confirm-1' gets ID_REUSED although the proposal is already gone.
    await expect(signedIn.assistConfirm('j-roof', 'confirm-1', proposalId, other)).rejects.toMatchObject({
      error: ID_REUSED,
      status: 409,
    });
    // A new id passes that lookup but finds no held proposal, because the first confirmation
    // deleted it.
    await expect(signedIn.assistConfirm('j-roof', 'confirm-2', proposalId, proposal)).rejects.toMatchObject({
      error: EXPIRED,
      code: 'ASSIST_EXPIRED',
    });
    expect(titles()).toHaveLength(1);
  });
});
