import React from 'react';

import { SchedulePage } from '../schedule/schedule_panel';
import { type Navigator } from '../shell/kit';

/** What the month schedule takes. */
export type ScheduleDaySource = React.ComponentProps<typeof SchedulePage>['repository'];

/** Opens the month schedule on `day`; resolves when it closes. */
export function openScheduleDay(navigator: Navigator, repository: ScheduleDaySource, day: Date): Promise<unknown> {
  return navigator.pushPage(<SchedulePage repository={repository} date={day} />);
}
