/*
 * Pushes the crew page and the offline page for a caller that holds a navigator and a repository,
 * taking each repository type from the page's own props so the two cannot drift apart.
 */
import React from 'react';

import { CrewPage } from '../shell/crew_page';
import { type Navigator } from '../shell/kit';
import { OfflinePage } from '../shell/offline_page';

export type CrewPageSource = React.ComponentProps<typeof CrewPage>['repository'];
export type OfflinePageSource = React.ComponentProps<typeof OfflinePage>['repository'];

export function openCrewPage(navigator: Navigator, repository: CrewPageSource): Promise<unknown> {
  return navigator.pushPage(<CrewPage repository={repository} />);
}

export function openOfflinePage(navigator: Navigator, repository: OfflinePageSource): Promise<unknown> {
  return navigator.pushPage(<OfflinePage repository={repository} />);
}
