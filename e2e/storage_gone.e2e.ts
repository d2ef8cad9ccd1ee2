/*
 * Wipes the site's storage while a clock-in form is open, then starts the shift and follows the
 * app back to the connect page, where the same person signs in again. The wipe has to fall between
 * filling the form and saving it, so that the save is what meets the missing storage.
 */
import { chooseTab, signIn } from './support/app_steps';
import { todayAt, withJourneys } from './support/journey';

const journey = withJourneys('storage gone', { build: 'app', company: { now: () => todayAt(6) } });

const STORAGE_GONE = 'Ploverin’s data on this device was removed, so sign in again to keep working.';

journey(
  'the browser’s site data cleared under a running app: the next save says so at the gate, and signing in works again',
  async ({ page, open, step, context, demo }) => {
    // Installed before `open`, so the page's scripts run on this clock from the start, two hours
    // after the company's seed.
    await page.clock.install({ time: todayAt(8) });
    await open();
    await signIn(page, 'Rosa Iglesias', '3333');
    await page.getByText('Your hours this week').waitFor();
    await chooseTab(page, 'Time');
    await page.getByText('Ready to start?').waitFor();

    await page.getByRole('button', { name: 'Clock in', exact: true }).click();
    const clockIn = page.getByRole('dialog', { name: 'Clock in' });
    await clockIn.getByRole('combobox', { name: 'Job/site', exact: true }).click();
    await page.getByRole('list', { name: 'Jobs/sites' }).getByRole('button', { name: 'Riverside deck' }).click();

    // What the browser's "Clear site data" does, while the page stays open; the save comes next.
    const cdp = await context.newCDPSession(page);
    // Storage belongs to the origin the page was loaded from, which is `demo.url` and not the
    // address the app offers.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(demo.url).origin, storageTypes: 'all' });
    await clockIn.getByRole('button', { name: 'Start shift' }).click();
    await page.getByRole('heading', { name: 'Connect to your workplace' }).waitFor();
    await page.getByText(STORAGE_GONE).waitFor();
    expect(await page.getByText(/finalizing|SQLite/i).count()).toBe(0);
    await step('back at the gate');

    // The page loaded afresh: its storage opens again, and the company's data come down anew.
    await signIn(page, 'Rosa Iglesias', '3333');
    await page.getByText('Your hours this week').waitFor();
    // Counted once home is up, because `count` does not wait.
    expect(await page.getByText(STORAGE_GONE).count()).toBe(0);
  },
);
