import React from 'react';

import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { type Navigator } from '../shell/kit';
import { JobDetails } from '../workday/job_details';

/** Opens a job's page on its overview. */
export function openJobPage(navigator: Navigator, repository: OfflineRepository, job: JsonMap): Promise<unknown> {
  return navigator.pushPage(<JobDetails repository={repository} job={job} initialTab={0} />);
}
