/*
 * Puts one unreadable start time into the company's data, then walks a crew member through the
 * tabs and a clock-out to show that the bad value neither breaks a page nor blocks the save. The
 * value travels from the server's state to the phone at sign-in, and the end of the shift travels
 * back with the sync, where the last checks look for it.
 */
import type { JsonMap } from '../src/core/json';
import { offlineWorkspace } from '../tools/company_server/routes/offline_workspace';
import { chooseTab, openSchedule, signIn } from './support/app_steps';
import { todayAt, withJourneys } from './support/journey';

// Seeded for today at 06:00 with the browser's clock at 08:00, so Theo's shift never runs past midnight.
const journey = withJourneys('unreadable values', { build: 'app', company: { now: () => todayAt(6) } });

const NOT_SHOWN = 'This part of Ploverin could not be shown. Your saved work is kept.';

journey(
  'a crew member whose running shift has a start the phone cannot read opens every tab and clocks out',
  async ({ page, open, step, demo, pageErrors }) => {
    // The company sends Theo's running shift with a start that is no moment.
    const shifts = offlineWorkspace(demo.server).state.shifts as JsonMap;
    // Changed before the page opens, so the first download already carries it. The spread keeps
    // the shift's other fields, leaving the start as the only fault.
    shifts['u-theo'] = { ...(shifts['u-theo'] as JsonMap), started_at: 'garbage' };
    await page.clock.install({ time: todayAt(8) });
    await open();
    await signIn(page, 'Theo Brandt', '2222');
    await page.getByText('Your hours this week').waitFor();
    await step('home');

    await chooseTab(page, 'Time');
    await page.getByText('You’re clocked in').waitFor();
    // The dash stands where the time would be.
    await page.getByText('Started —').waitFor();
    await step('time');
    await chooseTab(page, 'Jobs');
    await page.getByRole('button', { name: 'Maple Avenue kitchen' }).first().waitFor();
    await step('jobs');
    await openSchedule(page);
    await step('schedule');
    await chooseTab(page, 'Home');
    await page.getByText('Your hours this week').waitFor();
    expect(await page.getByText(NOT_SHOWN).count()).toBe(0);
    expect(await page.getByText(/NaN/).count()).toBe(0);

    await chooseTab(page, 'Time');
    await page.getByRole('button', { name: 'Clock out', exact: true }).click();
    const clockOut = page.getByRole('dialog', { name: /^Clock out/ });
    await clockOut.waitFor();
    await step('clock out');
    // Accepts either label in full; the anchors keep a longer button name from matching.
    await clockOut.getByRole('button', { name: /^(Finish & save|Clock out)$/ }).click();
    await page.getByText('Ready to start?').waitFor();
    await clockOut.waitFor({ state: 'hidden' });
    await step('clocked out');

    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Synced', { exact: true }).waitFor();
    // Looked up afresh after the sync: the entry must be gone from the company too, not just from
    // the phone's screen.
    expect((offlineWorkspace(demo.server).state.shifts as JsonMap)['u-theo']).toBeUndefined();
    expect(pageErrors).toEqual([]);
  },
);
