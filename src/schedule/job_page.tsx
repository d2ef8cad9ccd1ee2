import React from 'react';

import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import type { Navigator } from '../shell/navigation';
import { PlaceholderPage, pushPage } from '../workday/kit';

/** Opens a job's page on its overview; the job page that replaces this placeholder takes the repository. */
export function openJobPage(navigator: Navigator, _repository: OfflineRepository, job: JsonMap): Promise<unknown> {
  return pushPage(navigator, (close) => <PlaceholderPage title={String(job.name ?? 'Job/site')} onClose={() => close()} />);
}
