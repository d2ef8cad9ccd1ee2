import React from 'react';

import type { OfflineRepository } from '../core/offline/offline_repository';
import type { Navigator } from '../shell/navigation';
import { PlaceholderPage, pushPage } from './kit';

export function openCrewPage(navigator: Navigator, repository: OfflineRepository): Promise<unknown> {
  void repository;
  return pushPage(navigator, (close) => <PlaceholderPage title="Manage crew" onClose={() => close()} />);
}

export function openOfflinePage(navigator: Navigator, repository: OfflineRepository): Promise<unknown> {
  void repository;
  return pushPage(navigator, (close) => <PlaceholderPage title="Offline & sync" onClose={() => close()} />);
}
