import React from 'react';

import type { OfflineRepository } from '../core/offline/offline_repository';
import { SchedulePage } from '../schedule/schedule_panel';
import { type Navigator } from '../shell/kit';

/** Opens the month schedule on `day`; resolves when it closes. */
export function openScheduleDay(navigator: Navigator, repository: OfflineRepository, day: Date): Promise<unknown> {
  return navigator.pushPage(<SchedulePage repository={repository} date={day} />);
}
