import type { JsonMap } from '../../src/core/json';
import type { OfflineRepository } from '../../src/core/offline/offline_repository';
import {
  offlineWorkspace,
  type OfflineWorkspace,
  type WorkspaceAccount,
} from '../../tools/company_server/routes/offline_workspace';
import type { CompanyServer, LoggedRequest } from '../../tools/company_server/company_server';
import { managerUser, otherCrew } from './local_model_fixture';
import { ana, signedInRepository, type SignedInOptions } from './offline_fixture';
import { fullState } from './workspace_document';

export const accounts: readonly WorkspaceAccount[] = [
  { user: ana, pin: '1234' },
  { user: { ...otherCrew, mustChangePin: false }, pin: '2345' },
  { user: { ...managerUser, mustChangePin: false }, pin: '3456' },
];

/** The company as a test starts it: two jobs, one task, three accounts; versions for the job and the task. */
export function seedWorkspace(
  server: CompanyServer,
  state: JsonMap = fullState(),
  options: { pin?: boolean } = {},
): OfflineWorkspace {
  const workspace = offlineWorkspace(server);
  workspace.reset(state, accounts, { 'jobs/j-roof': 4, 'jobs/j-shed': 1, 'tasks/t-paint': 3 });
  workspace.pinIdentity = options.pin ?? false;
  return workspace;
}

/**
 * A repository signed in to the seeded workspace (a token the server knows) that made its first download.
 * Automatic syncing stays off unless asked for.
 */
export async function downloadedRepository(
  server: CompanyServer,
  options: SignedInOptions = {},
): Promise<OfflineRepository> {
  const user = options.user ?? ana;
  const token = offlineWorkspace(server).signIn(String(user.id));
  const repository = await signedInRepository(server, { ...options, token });
  await repository._database();
  await repository._downloadInitial();
  server.requests.splice(0);
  return repository;
}

/** The requests of the log without the identity proofs that come before each guarded action. */
export function calls(server: CompanyServer): string[] {
  return server.requests.filter((request) => request.pathname !== '/connection/proof').map(describe);
}

function describe(request: LoggedRequest): string {
  return `${request.method} ${request.pathname}`;
}
