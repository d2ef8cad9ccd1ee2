import { addDays, format, parse } from 'date-fns';
import type { Page } from 'playwright-core';

import type { JsonMap } from '../src/core/json';
import { offlineWorkspace } from '../tools/company_server/routes/offline_workspace';
import { chooseTab, pressFor, signIn } from './support/app_steps';
import { todayAt, withJourneys } from './support/journey';

// Seeded for today at 06:00 with the browser's clock at 08:00, so the shift never runs past midnight.
const journey = withJourneys('workday', { build: 'app', company: { now: () => todayAt(6) } });

async function pickJob(page: Page, name: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Job/site', exact: true }).click();
  await page.getByRole('list', { name: 'Jobs/sites' }).getByRole('button', { name, exact: true }).click();
}

journey(
  'a crew member clocks in, finds the shift running after a reload, and clocks out',
  async ({ page, open, step, demo }) => {
    // A clock the journey can move on that keeps running: a stopped one would stop the page's animations too.
    await page.clock.install({ time: todayAt(8) });
    await open();
    await signIn(page, 'Rosa Iglesias', '3333');
    await page.getByText('Your hours this week').waitFor();
    await chooseTab(page, 'Time');
    await page.getByText('Ready to start?').waitFor();

    const clockIn = page.getByRole('dialog', { name: 'Clock in' });
    await pressFor(page.getByRole('button', { name: 'Clock in', exact: true }), clockIn);
    await pickJob(page, 'Riverside deck');
    await step('clock in');
    await clockIn.getByRole('button', { name: 'Start shift' }).click();
    await page.getByText('You’re clocked in').waitFor();
    // The scans read the page as it stays, not a dialog on its way out.
    await clockIn.waitFor({ state: 'hidden' });
    await step('clocked in');

    await page.reload();
    await page.getByText('Your hours this week').waitFor();
    await chooseTab(page, 'Time');
    await page.getByText('You’re clocked in').waitFor();
    await page.getByText(/^Started .* at /).waitFor();
    await step('still clocked in after reload');

    // Hours on, so the shift is kept as hours rather than thrown away as too short.
    await page.clock.setSystemTime(todayAt(10, 30));
    await page.getByRole('button', { name: 'Clock out', exact: true }).click();
    const clockOut = page.getByRole('dialog', { name: 'Clock out' });
    await clockOut.getByRole('button', { name: 'Add unpaid break' }).click();
    await clockOut.getByRole('textbox', { name: 'Unpaid break (minutes)' }).fill('15');
    await clockOut.getByRole('textbox', { name: 'Notes (optional)' }).fill('Deck boards down');
    await step('clock out');
    await clockOut.getByRole('button', { name: 'Finish & save' }).click();
    await page.getByText('Ready to start?').waitFor();
    await clockOut.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Synced', { exact: true }).waitFor();
    const company = offlineWorkspace(demo.server);
    expect((company.state.shifts as JsonMap)['u-rosa']).toBeUndefined();
    const kept = (company.state.entries as JsonMap[]).filter(
      (entry) => entry.employee_id === 'u-rosa' && entry.notes === 'Deck boards down',
    );
    expect(kept).toMatchObject([{ break_minutes: 15 }]);
    await step('clocked out');
  },
);

/** Sets a whole hour in the time picker the form opens, typed as a person types it; the minutes stay. */
async function setHour(page: Page, field: RegExp, hour: string, half: 'AM' | 'PM'): Promise<void> {
  await page.getByRole('button', { name: field }).click();
  const picker = page.getByRole('dialog').filter({ hasText: 'Select time' });
  await picker.getByRole('textbox', { name: 'Hour' }).fill(hour);
  await picker.getByRole('button', { name: half, exact: true }).click();
  await picker.getByRole('button', { name: 'Ok', exact: true }).click();
}

journey('a crew member adds hours that run past midnight into the next day', async ({ page, open, step, demo }) => {
  await open();
  await signIn(page, 'Theo Brandt', '2222');
  await page.getByText('Your hours this week').waitFor();
  await chooseTab(page, 'Time');
  await page.getByRole('button', { name: 'Add time', exact: true }).click();
  const form = page.getByRole('dialog', { name: 'Add time' });
  await pickJob(page, 'Pine Court gutters');

  // The end keeps the form's 30 minutes past the hour. The day the form opened on, as it reads it: the entry starts then and ends on the next.
  const startLabel = (await form.getByRole('button', { name: /^Start date · / }).textContent()) ?? '';
  const startDay = parse(/\w{3}, \w{3} \d{1,2}, \d{4}/.exec(startLabel)?.[0] ?? '', 'EEE, MMM d, yyyy', new Date());
  await setHour(page, /^Start · /, '10', 'PM');
  await form.getByRole('button', { name: /^End date · / }).click();
  const calendar = page.getByRole('dialog').filter({ hasText: 'Select date' });
  await calendar.getByRole('button', { name: 'Type in date' }).click();
  await calendar.getByRole('textbox').fill(format(addDays(startDay, 1), 'MM/dd/yyyy'));
  await calendar.getByRole('button', { name: 'Save', exact: true }).click();
  await setHour(page, /^End · /, '2', 'AM');
  await form.getByRole('textbox', { name: 'Notes (optional)' }).fill('Storm call-out');
  await form.getByText('Worked: 4 hr 30 min').waitFor();
  await step('across midnight');
  await form.getByRole('button', { name: 'Save hours' }).click();
  await form.waitFor({ state: 'hidden' });
  await page.getByText('10:00 PM').first().waitFor();
  await step('saved');

  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByText('Synced', { exact: true }).waitFor();
  // The company keeps hours by day: one part up to midnight, the rest on the next day.
  const saved = (offlineWorkspace(demo.server).state.entries as JsonMap[]).filter(
    (entry) => entry.notes === 'Storm call-out',
  );
  expect(saved.sort((a, b) => String(a.work_date).localeCompare(String(b.work_date)))).toMatchObject([
    {
      employee_id: 'u-theo',
      work_date: format(startDay, 'yyyy-MM-dd'),
      start_time: '22:00',
      end_time: '24:00',
      worked_minutes: 120,
    },
    {
      employee_id: 'u-theo',
      work_date: format(addDays(startDay, 1), 'yyyy-MM-dd'),
      start_time: '00:00',
      end_time: '02:30',
      worked_minutes: 150,
    },
  ]);
});

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `the home screen’s tabs follow the browser’s ${colorScheme} scheme`,
    async ({ page, open, step }) => {
      await open();
      await signIn(page, 'Theo Brandt', '2222');
      await page.getByText('Your hours this week').waitFor();
      await step('home');
      await chooseTab(page, 'Time');
      await page.getByText('You’re clocked in').waitFor();
      await step('time');
      await chooseTab(page, 'Jobs');
      await page.getByRole('button', { name: 'Add job/site' }).waitFor();
      // A card's badges are drawn inside it, under its progress bar, not pushed past its clipped edge.
      const card = page.getByRole('button', { name: 'Riverside deck' });
      const cardBox = await card.boundingBox();
      const badgeBox = await card.getByText('0 of 3 tasks complete').boundingBox();
      expect(badgeBox!.y + badgeBox!.height).toBeLessThanOrEqual(cardBox!.y + cardBox!.height);
      await step('jobs');
    },
    { colorScheme },
  );
}

journey('a manager deletes a job through the deletion preview', async ({ page, open, step, demo }) => {
  await open();
  await signIn(page, 'Maya Lindqvist', '1111');
  await page.getByText('Your hours this week').waitFor();
  await chooseTab(page, 'Jobs');
  await page.getByText('Cedar Lane bathroom').first().click();
  await page.getByRole('button', { name: 'Edit job/site' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit job/site' });
  await edit.getByRole('button', { name: 'Delete job/site' }).click();

  // The preview names what goes with the job; a job with records asks a second time.
  const preview = page.getByRole('dialog', { name: 'Delete job/site?' });
  await preview.getByText('This affects everyone. The following will be removed:').waitFor();
  await step('deletion preview');
  await preview.getByRole('button', { name: 'Continue' }).click();
  const second = page.getByRole('dialog', { name: 'Delete populated job?' });
  await second.getByText('Permanently delete “Cedar Lane bathroom”').waitFor();
  await second.getByRole('button', { name: /^Delete/ }).click();

  // Back on the Jobs tab, the job is gone; the next pass takes the deletion to the company.
  await page.getByRole('tab', { name: 'Jobs', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByText('Synced', { exact: true }).waitFor();
  expect(await page.getByText('Cedar Lane bathroom').count()).toBe(0);
  await step('deleted');
  const company = offlineWorkspace(demo.server);
  expect((company.state.jobs as JsonMap[]).map((job) => job.name)).not.toContain('Cedar Lane bathroom');
});
