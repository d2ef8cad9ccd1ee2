import React from 'react';

import type { OfflineRepository } from '../core/offline/offline_repository';
import type { Navigator } from '../shell/navigation';
import { PlaceholderPage, pushPage } from './kit';
import * as work_time from '../core/model/work_time';

/** Opens the month schedule on `day`; resolves when it closes. */
export function openScheduleDay(navigator: Navigator, repository: OfflineRepository, day: Date): Promise<unknown> {
  void repository;
  return pushPage(navigator, (close) => <PlaceholderPage title={`Schedule · ${work_time.friendlyDay(day)}`} onClose={() => close()} />);
}
