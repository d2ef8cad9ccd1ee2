/*
 * Has a manager switch the company to weekly pay periods, step back to last week, confirm the
 * hours and download the report. The file is then compared with the demo server's entries for the
 * same seven days: its name, encoding, number of rows and ids. The week is computed here from
 * today's date, apart from the app, so the browser and the test have to agree on the day.
 */
import { readFile } from 'node:fs/promises';
import { addDays, format, startOfDay } from 'date-fns';

import type { JsonMap } from '../src/core/json';
import { offlineWorkspace } from '../tools/company_server/routes/offline_workspace';
import { chooseTab, signIn } from './support/app_steps';
import { withJourneys } from './support/journey';

const journey = withJourneys('payroll', { build: 'app' });

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `Maya reviews last week in the ${colorScheme} scheme and downloads its spreadsheet`,
    async ({ page, open, step, demo }) => {
      await open();
      await signIn(page, 'Maya Lindqvist', '1111');
      await page.getByText('Your hours this week').waitFor();
      await chooseTab(page, 'Payroll');
      await page.getByText('Employee totals').waitFor();
      await step('current period');

      // The demo company pays every two weeks from last Monday; weekly periods make last week the previous one.
      await page.getByRole('button', { name: 'Change schedule' }).click();
      await page.getByRole('dialog', { name: 'Company pay schedule' }).waitFor();
      await page.getByRole('combobox', { name: 'Pay period length' }).click();
      await page.getByRole('button', { name: 'Weekly' }).click();
      await page.getByRole('button', { name: 'Save schedule' }).click();
      await page.getByRole('dialog', { name: 'Company pay schedule' }).waitFor({ state: 'detached' });
      await page.getByText('Employee totals').waitFor();

      await page.getByRole('button', { name: 'Previous pay period' }).click();
      await page.getByText('Previous pay period', { exact: true }).first().waitFor();
      await page.getByText('Employee totals').waitFor();
      await page.getByText('1 missing clock-out').waitFor();
      await page.getByRole('checkbox', { name: 'I checked these hours and any warnings.' }).click();
      await step('reviewed');

      // Listening starts before the click, since a download that began earlier than the wait would
      // be missed.
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Save spreadsheet (CSV)' }).click();
      const download = await downloading;
      await page.getByText('Report saved to your selected location.').waitFor();

      // Steps back to this week's Monday, then seven days more. On Wednesday the 17th that is 2 +
      // 7 = 9 days, to the 8th; on Sunday the 21st, where getDay is 0, it is 6 + 7 = 13 days, also
      // to the 8th.
      const monday = addDays(startOfDay(new Date()), -((new Date().getDay() + 6) % 7) - 7);
      const [start, end] = [monday, addDays(monday, 6)].map((day) => format(day, 'yyyy-MM-dd'));
      expect(download.suggestedFilename()).toBe(`Ploverin-hours-${start}-to-${end}.csv`);
      const bytes = await readFile((await download.path()) as string);
      // The UTF-8 byte order mark: three bytes in the file, but one character once decoded, hence
      // the slice(1) below.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const lines = bytes.toString('utf8').slice(1).split('\r\n');
      // Dates written as yyyy-MM-dd sort as text in calendar order, so plain string comparison
      // selects the week, both ends included.
      const seeded = (offlineWorkspace(demo.server).state.entries as JsonMap[]).filter(
        (entry) => String(entry.work_date) >= start && String(entry.work_date) <= end,
      );
      expect(lines.at(-1)).toBe('');
      // Two pieces are not entries: the heading line and the empty text after the last line break.
      // Five entries split into seven pieces.
      expect(lines.length - 2).toBe(seeded.length);
      for (const entry of seeded) expect(lines.some((line) => line.includes(`"${String(entry.id)}"`))).toBe(true);
      expect(lines.some((line) => line.includes('"Emergency leak call-out"') && line.includes('"24:00"'))).toBe(true);
    },
    { colorScheme },
  );
}
