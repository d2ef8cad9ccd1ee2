import { fireEvent, screen } from '@testing-library/react-native';

import type { JsonMap } from '../../src/core/json';
import type { OfflineRepository } from '../../src/core/offline/offline_repository';
import { withCompanyServer } from './company_fixture';
import { offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from './platform';
import { downloadedRepository, seedWorkspace } from './sync_fixture';
import { fullState } from './workspace_document';

/** A material of the roof job on hand, as the company sends it. */
export const screws: JsonMap = {
  id: 'm-screws',
  job_id: 'j-roof',
  name: 'Screws',
  status: 'on_hand',
  unit: 'boxes',
  remaining: '4',
  requested: '0',
  request_open: false,
  stock_started: true,
  version: 2,
  sync_version: 5,
};

/**
 * The stateful stand-in company over HTTPS and a Node platform in Chicago at Wed, Mar 4, 2026, 10:00;
 * `signIn` seeds the company and downloads it for a user, and the repository closes after the test.
 */
export function withWorkdayCompany() {
  const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
  const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory', timeZone: 'America/Chicago' });
  let repository: OfflineRepository | null = null;
  beforeEach(() => env().clock.set('2026-03-04T16:00:00.000Z'));
  afterEach(async () => {
    await repository?.close();
    repository = null;
  });
  const signIn = async (state: JsonMap = {}, user?: JsonMap): Promise<OfflineRepository> => {
    seedWorkspace(server(), fullState(state));
    repository = await downloadedRepository(server(), user == null ? {} : { user });
    return repository;
  };
  return { server, env, signIn };
}

/** A destination of the home screen's bar, which takes taps only once it has been laid out. */
export function chooseDestination(name: string): void {
  let node = screen.getByRole('button', { name });
  while (node.parent != null && node.props.onLayout == null) node = node.parent;
  fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
  fireEvent.press(screen.getByRole('button', { name }));
}
