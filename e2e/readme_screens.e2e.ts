import type { Page } from 'playwright-core';

import { chooseTab, pageShown, signIn } from './support/app_steps';
import { withJourneys } from './support/journey';
import { README_VIEWPORT, saveReadmeScreen } from './support/readme_screens';

// One moment and zone for the company and the browser: the same seed, dates and running shift on every run.
const MOMENT = new Date('2026-12-16T18:00:00Z');
const ZONE = 'America/Los_Angeles';

const journey = withJourneys('readme screens', {
  build: 'app',
  company: { now: () => MOMENT, zone: ZONE },
  browserContext: { viewport: README_VIEWPORT, deviceScaleFactor: 1, timezoneId: ZONE, locale: 'en-US' },
});

/** The page has its data and no pass is running, so the strip and the lists are what they stay. */
async function settled(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Refresh', disabled: false }).waitFor();
  await page.getByText('Synced', { exact: true }).waitFor();
}

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `the README’s pages in the ${colorScheme} scheme`,
    async ({ page, open, step }) => {
      // Each page draws with the clock held at the seed's moment (what it shows of the time is worked out
      // then); for its picture the clock runs on from that same moment, so its movements can finish.
      const shot = async (name: string, ready?: () => Promise<void>) => {
        await page.clock.setSystemTime(MOMENT);
        await step(name);
        await saveReadmeScreen(page, `${name}-${colorScheme}`, ready);
      };
      const holdClock = () => page.clock.setFixedTime(MOMENT);

      await open();
      await page.getByRole('heading', { name: 'Connect to your workplace' }).waitFor();
      // Not before the page has loaded: the app's date classes are made from the browser's own Date.
      await holdClock();
      await page.getByRole('button', { name: 'Continue to sign in' }).click();
      await page.getByRole('combobox', { name: 'Your name' }).click();
      await page.getByRole('button', { name: 'Theo Brandt' }).click();
      await shot('sign-in');

      await holdClock();
      await page.getByRole('textbox', { name: '4-digit PIN' }).fill('2222');
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await page.getByText('Your hours this week').waitFor();
      await settled(page);
      await page.getByText('Clocked in · 2 hr 15 min').waitFor();
      await shot('home', () => settled(page));

      await holdClock();
      await chooseTab(page, 'Time');
      await page.getByText('2 hr 15 min 0 sec').waitFor();
      await settled(page);
      await shot('time', () => settled(page));

      // An entry's dialog: the time pickers' buttons, and Delete in the title's row.
      await holdClock();
      await page.getByRole('button', { name: 'Edit time' }).first().click();
      const entry = page.getByRole('dialog', { name: 'Edit time' });
      await entry.getByRole('button', { name: 'Delete' }).waitFor();
      await shot('time-entry', () => entry.getByRole('button', { name: 'Save hours', disabled: false }).waitFor());
      await holdClock();
      await entry.getByRole('button', { name: 'Start · 7:00 AM' }).click();
      // In a browser the picker's modal layer is a dialog of the same name around its own.
      const picker = page.getByRole('dialog', { name: 'Select time' }).last();
      await picker.getByRole('textbox', { name: 'Hour' }).waitFor();
      await shot('time-picker', () => picker.getByRole('button', { name: 'Ok', disabled: false }).waitFor());
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await picker.waitFor({ state: 'hidden' });
      await entry.getByRole('button', { name: 'Cancel' }).click();
      await entry.waitFor({ state: 'hidden' });

      await holdClock();
      await chooseTab(page, 'Jobs');
      await page.getByRole('button', { name: 'Harbor Street roof' }).click();
      await pageShown(page, 'Harbor Street roof');
      await page.getByRole('heading', { name: 'Job hours · all crew' }).waitFor();
      // The home screen's strip stays under the page: the page's own is the last one.
      const jobSettled = () => page.getByText('Synced', { exact: true }).last().waitFor();
      await jobSettled();
      await shot('job', jobSettled);

      await holdClock();
      await page.getByRole('button', { name: 'Back' }).click();
      await chooseTab(page, 'Schedule');
      await page.getByRole('button', { name: /, today\. / }).click();
      await page.getByRole('heading', { name: 'Planned work' }).waitFor();
      await settled(page);
      await shot('schedule', () => settled(page));
    },
    { colorScheme },
  );
}

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `the README’s payroll page in the ${colorScheme} scheme`,
    async ({ page, open, step }) => {
      await open();
      await page.getByRole('heading', { name: 'Connect to your workplace' }).waitFor();
      await page.clock.setFixedTime(MOMENT);
      await signIn(page, 'Maya Lindqvist', '1111');
      await page.getByText('Your hours this week').waitFor();
      await chooseTab(page, 'Payroll');
      const ready = async () => {
        await page.getByText('Employee totals').waitFor();
        await page.getByText('Synced', { exact: true }).waitFor();
      };
      await ready();
      await page.clock.setSystemTime(MOMENT);
      await step('payroll');
      await saveReadmeScreen(page, `payroll-${colorScheme}`, ready);
    },
    { colorScheme },
  );
}
