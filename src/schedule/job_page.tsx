import React from 'react';

import type { Job } from '../core/model/workspace_records';
import { type Navigator } from '../shell/kit';
import { JobDetails } from '../workday/job_details';

/** What the job page takes: whatever it reads and writes itself. */
export type JobPageSource = React.ComponentProps<typeof JobDetails>['repository'];

/** Opens a job's page on its overview. */
export function openJobPage(navigator: Navigator, repository: JobPageSource, job: Job): Promise<unknown> {
  return navigator.pushPage(<JobDetails repository={repository} job={job} />);
}
