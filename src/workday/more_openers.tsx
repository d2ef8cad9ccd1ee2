import React from 'react';

import type { OfflineRepository } from '../core/offline/offline_repository';
import { CrewPage } from '../shell/crew_page';
import { type Navigator } from '../shell/kit';
import { OfflinePage } from '../shell/offline_page';

export function openCrewPage(navigator: Navigator, repository: OfflineRepository): Promise<unknown> {
  return navigator.pushPage(<CrewPage repository={repository} />);
}

export function openOfflinePage(navigator: Navigator, repository: OfflineRepository): Promise<unknown> {
  return navigator.pushPage(<OfflinePage repository={repository} />);
}
