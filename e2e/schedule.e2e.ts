/*
 * Plans work as a manager on one browser and finds it as a crew member on another, both against
 * the same company; a second journey pictures the month grid in both schemes. Tomorrow's date is
 * read off the grid and not from the test's own clock, then carried through to the wording of the
 * notification. The manager's sync comes before the crew member's browser opens, so that the plan
 * is there to be found.
 */
import { addDays, format, parse } from 'date-fns';
import type { Page } from 'playwright-core';

import { openSchedule, pageShown, planWork, signIn, syncNow } from './support/app_steps';
import { withJourneys } from './support/journey';

const journey = withJourneys('schedule', { build: 'app' });

const DAY = 'EEE, MMM d, yyyy';

/** Taps the month grid's day after today, as the grid shows today, turning the month when it ends. */
async function chooseTomorrow(page: Page): Promise<Date> {
  const todayCell = page.getByRole('button', { name: /, today\. / });
  const label = (await todayCell.getAttribute('aria-label')) ?? '';
  // Cuts the leading date out of the label. If the label has another form, parse yields an Invalid
  // Date and the format call below throws.
  const today = parse(/^\w{3}, \w{3} \d{1,2}, \d{4}/.exec(label)?.[0] ?? '', DAY, new Date());
  const tomorrow = addDays(today, 1);
  // On January 31 tomorrow is February 1, so the grid turns a page first; from the 30th it stays.
  if (tomorrow.getMonth() !== today.getMonth()) await page.getByRole('button', { name: 'Next month' }).click();
  await page.getByRole('button', { name: new RegExp(`^${format(tomorrow, DAY)}\\. `) }).click();
  await page.getByText(format(tomorrow, DAY), { exact: true }).first().waitFor();
  return tomorrow;
}

journey(
  'a manager plans tomorrow for two crew members, and one of them finds it',
  async ({ page, open, step, person }) => {
    await open();
    await signIn(page, 'Maya Lindqvist', '1111');
    await page.getByText('Your hours this week').waitFor();
    await openSchedule(page);
    const tomorrow = await chooseTomorrow(page);
    // Two jobs are offered and planWork returns a job name, which the notification's text has to
    // contain.
    const job = await planWork(page, {
      jobs: ['Maple Avenue kitchen', 'Oak Hill fence'],
      people: ['Theo Brandt', 'Rosa Iglesias'],
      note: 'Bring the tile saw',
      filled: () => step('plan'),
    });
    await syncNow(page);
    await step('planned');

    // The crew member's own phone: a browser of her own against the same company.
    const { page: phone, open: openPhone, step: phoneStep } = await person('crew');
    await openPhone();
    await signIn(phone, 'Rosa Iglesias', '3333');
    await phone.getByText('Your hours this week').waitFor();
    // The unread count is left open, as other notifications may be waiting too.
    await phone.getByRole('button', { name: /^Notifications, \d+ unread$/ }).click();
    await pageShown(phone, 'Notifications');
    // The message writes the date as yyyy-MM-dd, unlike the grid's labels.
    await phone
      .getByRole('button', { name: `Your schedule on ${format(tomorrow, 'yyyy-MM-dd')} was updated: ${job}.` })
      .click();
    await pageShown(phone, 'Schedule');
    await phone.getByText('Bring the tile saw').waitFor();
    await phoneStep('finds the plan');
  },
);

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `the month follows the browser’s ${colorScheme} scheme`,
    async ({ page, open, step }) => {
      await open();
      await signIn(page, 'Theo Brandt', '2222');
      await page.getByText('Your hours this week').waitFor();
      await openSchedule(page);
      // A tap on today waits, as a finger would, until the month has settled under it.
      await page.getByRole('button', { name: /, today\. / }).click();
      await page.getByRole('heading', { name: 'Planned work' }).waitFor();
      await step('month');
    },
    { colorScheme },
  );
}
