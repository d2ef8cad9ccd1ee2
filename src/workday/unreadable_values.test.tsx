/*
 * Puts a malformed record in front of the job page, the schedule day and the notifications page,
 * one bad value per case, and checks that the rest of the screen survives. A table row gives the
 * page, the user to sign in, a steady text the bad value does not touch, and cases made of a state
 * and the mark expected on screen. The builders supply readable defaults, open signs in with the
 * state and draws the page, and one shared test body looks for the steady text, the mark and the
 * absence of failure texts.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { managerUser } from '../../test/support/local_model_fixture';
import { renderShell } from '../../test/support/shell';
import { withWorkdayCompany } from '../../test/support/workday_screens';
import type { JsonMap } from '../core/json';
import { Job } from '../core/model/workspace_records';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { SchedulePanel } from '../schedule/schedule_panel';
import { PART_NOT_SHOWN } from '../shell/kit';
import { JobDetails } from './job_details';
import { NotificationsPage } from './notifications_page';
import { press } from '../../test/support/screens';

// A record the server sent that the phone cannot read stays in the replica: each screen that lists it
// draws it with "—" in place of the value, and everything else on the screen stays as it was.
jest.setTimeout(30_000);
const { signIn } = withWorkdayCompany();

const manager = { ...managerUser, mustChangePin: false };
const roof = { id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana' };

/**
 * The defaults form a readable hour, 08:00 to 09:00 with 60 worked minutes. The fields are spread
 * last, so a case replaces just the value it names.
 */
const entry = (fields: JsonMap): JsonMap => ({
  id: 'e-bad',
  job_id: 'j-roof',
  employee_id: 'u-ana',
  employee_name: 'Ana',
  work_date: '2026-03-03',
  start_time: '08:00',
  end_time: '09:00',
  break_minutes: 0,
  worked_minutes: 60,
  notes: '',
  ...fields,
});
const item = (fields: JsonMap): JsonMap => ({
  id: 'p-bad',
  date: '2026-03-04',
  title: 'Dentist',
  item_time: '09:30',
  note: '',
  owner_id: 'u-ana',
  ...fields,
});
const notice = (fields: JsonMap): JsonMap => ({
  id: 'n-bad',
  recipient_id: 'u-ana',
  message: 'Roof stock is low',
  created_at: '2026-03-03T14:00:00.000Z',
  read_at: null,
  ...fields,
});

/** A page pushed over an empty home, or the home screen's panel drawn as the root; waits for its first read. */
async function open(page: Page, state: JsonMap, user?: JsonMap) {
  const repository = await signIn(state, user);
  if (page.pushed) {
    // The empty root gives the pushed page something to go back to, which the Back button check at
    // the end relies on.
    const shell = renderShell(<View />);
    act(() => void shell.navigator.pushPage(page.draw(repository)));
  } else {
    renderShell(page.draw(repository));
  }
  await waitFor(() => expect(screen.queryByLabelText(/^Loading/)).toBeNull());
}

interface Page {
  draw: (repository: OfflineRepository) => React.ReactElement;
  pushed: boolean;
  /** The section that lists the record, opened first when it starts closed. */
  section?: RegExp;
}
const jobPage: Page = {
  draw: (repository) => <JobDetails repository={repository} job={Job.fromMap(roof)} />,
  pushed: true,
};
const dayPanel: Page = {
  // Months count from 0, so 2 is March: this is March 4, 2026, the date of the private item and of
  // the steady heading.
  draw: (repository) => <SchedulePanel repository={repository} date={new Date(2026, 2, 4)} reload={0} />,
  pushed: false,
  section: /^Your private items/,
};
const noticesPage: Page = { draw: (repository) => <NotificationsPage repository={repository} />, pushed: true };

// The marks depend on the field. A start of "xx" with a good end reads "— – 9:00 AM", so one bad
// side leaves the other visible, while an item time given as the number 930 reads "All day"
// instead of a dash.
describe.each<[string, Page, JsonMap | undefined, string, [string, JsonMap, RegExp][]]>([
  [
    'the job page as a manager sees it',
    jobPage,
    manager,
    'Job hours · all crew',
    [
      ['an entry whose start is "xx"', { entries: [entry({ start_time: 'xx' })] }, /— – 9:00 AM/],
      ['an entry whose end is a number', { entries: [entry({ end_time: 900 })] }, /8:00 AM – —/],
      ['an entry whose day is no date', { entries: [entry({ work_date: '2026-03-xx' })] }, /^—$/],
    ],
  ],
  [
    'the schedule day',
    dayPanel,
    undefined,
    'Wed, Mar 4, 2026',
    [
      ['a private item at "x"', { personal_calendar: [item({ item_time: 'x' })] }, /^—$/],
      ['a private item at 25:99', { personal_calendar: [item({ item_time: '25:99' })] }, /^—$/],
      ['a private item at a number', { personal_calendar: [item({ item_time: 930 })] }, /^All day$/],
    ],
  ],
  [
    'the notifications page',
    noticesPage,
    undefined,
    'Roof stock is low',
    [
      ['a notice made "yesterday"', { notifications: [notice({ created_at: 'yesterday' })] }, /^Unread · —$/],
      ['a notice made at a number', { notifications: [notice({ created_at: 1767225600 })] }, /Unread/],
      [
        'a schedule notice about no day',
        { notifications: [notice({ kind: 'schedule', schedule_date: 'soon' })] },
        /Unread/,
      ],
    ],
  ],
])('%s', (_screen, page, user, steady, cases) => {
  it.each(cases)('with %s stays usable and marks the value it cannot read', async (_name, state, mark) => {
    await open(page, { jobs: [roof], ...state }, user);
    expect(await screen.findByText(steady)).toBeTruthy();
    if (page.section != null) press(page.section);
    // One match is enough, since a loose mark such as /Unread/ may fit several texts.
    expect((await screen.findAllByText(mark)).length).toBeGreaterThan(0);
    expect(screen.queryByText(PART_NOT_SHOWN)).toBeNull();
    // JavaScript yields these texts when a failed number or date conversion is printed, so the
    // test fails if one reaches the screen.
    expect(screen.queryByText(/NaN|Invalid/)).toBeNull();
    if (page.pushed) expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});
