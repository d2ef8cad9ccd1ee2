import { addDays, format, parse } from 'date-fns';
import type { Page } from 'playwright-core';

import { chooseTab, pageShown, signIn } from './support/app_steps';
import { DEMO_ADDRESS, stepOn, withJourneys } from './support/journey';

const journey = withJourneys('schedule', { build: 'app' });

const DAY = 'EEE, MMM d, yyyy';

/** Taps the month grid's day after today, as the grid shows today, turning the month when it ends. */
async function chooseTomorrow(page: Page): Promise<Date> {
  const todayCell = page.getByRole('button', { name: /, today\. / });
  const label = (await todayCell.getAttribute('aria-label')) ?? '';
  const today = parse(/^\w{3}, \w{3} \d{1,2}, \d{4}/.exec(label)?.[0] ?? '', DAY, new Date());
  const tomorrow = addDays(today, 1);
  if (tomorrow.getMonth() !== today.getMonth()) await page.getByRole('button', { name: 'Next month' }).click();
  await page.getByRole('button', { name: new RegExp(`^${format(tomorrow, DAY)}\\. `) }).click();
  await page.getByText(format(tomorrow, DAY), { exact: true }).first().waitFor();
  return tomorrow;
}

async function openSchedule(page: Page): Promise<void> {
  await chooseTab(page, 'Schedule');
  await page.getByRole('button', { name: /, today\. / }).waitFor();
}

journey('a manager plans tomorrow for two crew members, and one of them finds it', async ({ page, context, open, step, demo }) => {
  await open();
  await signIn(page, 'Maya Lindqvist', '1111');
  await page.getByText('Your hours this week').waitFor();
  await openSchedule(page);
  const tomorrow = await chooseTomorrow(page);
  await page.getByRole('progressbar', { name: 'Loading schedule' }).waitFor({ state: 'hidden' });
  // A job already planned that day would change nothing: the manager picks one the day does not have yet.
  const planned = (await page.getByRole('button', { name: 'Maple Avenue kitchen' }).count()) > 0;
  const job = planned ? 'Oak Hill fence' : 'Maple Avenue kitchen';
  await page.getByRole('button', { name: 'Schedule work' }).click();
  const form = page.getByRole('dialog', { name: 'Schedule work' });
  await form.getByRole('button', { name: 'Job / site' }).click();
  await form.getByRole('menuitem', { name: job }).click();
  // The form starts with everyone included: clear it, then pick the two.
  await form.getByRole('checkbox', { name: 'Everyone' }).click();
  await form.getByText('Included (0): ').waitFor();
  await form.getByRole('button', { name: 'Select people / exclusions' }).click();
  await form.getByRole('checkbox', { name: 'Theo Brandt' }).click();
  await form.getByRole('checkbox', { name: 'Rosa Iglesias' }).click();
  await form.getByText('Included (2): ').waitFor();
  await form.getByRole('textbox', { name: 'Scheduling note (optional)' }).fill('Bring the tile saw');
  await step('plan');
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  // Crew already planned elsewhere that day are asked about; they keep both jobs.
  const question = page.getByRole('dialog', { name: 'Move or add another job?' });
  await Promise.race([question.waitFor(), form.waitFor({ state: 'hidden' })]);
  if (await question.isVisible()) await question.getByRole('button', { name: 'Add another job' }).click();
  await form.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByText('Synced', { exact: true }).waitFor();
  await step('planned');

  // The crew member's own phone: a second context, sent to this file's company as the first one is.
  const crew = await context.browser()!.newContext({ ignoreHTTPSErrors: true });
  await crew.route(`${DEMO_ADDRESS}/**`, (route) => route.continue({ url: demo.url + route.request().url().slice(DEMO_ADDRESS.length) }));
  try {
    const phone = await crew.newPage();
    await phone.goto(demo.url);
    await signIn(phone, 'Rosa Iglesias', '3333');
    await phone.getByText('Your hours this week').waitFor();
    await phone.getByRole('button', { name: /^Notifications, \d+ unread$/ }).click();
    await pageShown(phone, 'Notifications');
    await phone.getByRole('button', { name: `Your schedule on ${format(tomorrow, 'yyyy-MM-dd')} was updated: ${job}.` }).click();
    await pageShown(phone, 'Schedule');
    await phone.getByText('Bring the tile saw').waitFor();
    await stepOn(phone, 'schedule--crew-finds-the-plan');
  } catch (error) {
    await crew.pages()[0]?.screenshot({ path: `${__dirname}/artifacts/schedule--crew-failed.png` });
    throw error;
  } finally {
    await crew.close();
  }
});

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
