/*
 * Drives the app build through two stories: a manager adding a crew member and inviting their
 * phone, and a crew member clocking in while the company cannot be reached. The second follows one
 * queued change from the outage to the sync that empties the queue, and checks when the browser is
 * asked to keep its data and when the warning about losing it shows.
 */
import { addCrewMember, chooseTab, companyUnreachable, invitePhone, pageShown, signIn } from './support/app_steps';
import { withJourneys } from './support/journey';

const journey = withJourneys('crew admin', { build: 'app' });

journey('a manager adds a crew member and creates a phone invitation for them', async ({ page, open, step }) => {
  await open();
  await signIn(page, 'Maya Lindqvist', '1111');
  await page.getByText('Your hours this week').waitFor();
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Advanced' }).click();
  await page.getByRole('button', { name: 'Company connection' }).waitFor();
  await step('more');
  await page.getByRole('button', { name: 'Back' }).click();
  await addCrewMember(page, 'Lena Fischer', '5555', () => step('add crew member'));
  await step('crew');
  await invitePhone(page, 'Lena Fischer');
  await step('invitation');
});

const MAY_CLEAR =
  'This browser has not agreed to keep Ploverin’s data, so it may clear work that has not synced when it runs low on space.';

journey('the offline page through an outage of the company and back', async ({ page, context, open, step }) => {
  // Counts the page's requests to keep its data (each goes on to the browser, which here refuses).
  await page.addInitScript(() => {
    const persist = StorageManager.prototype.persist;
    const counted = window as unknown as { persistAsked: number };
    // Init scripts run before the page's own scripts in each new document, so this must be
    // registered before open(), and a reload would start the count again at 0.
    counted.persistAsked = 0;
    StorageManager.prototype.persist = function (this: StorageManager) {
      counted.persistAsked += 1;
      // persist needs its StorageManager as receiver; called bare it would reject, hence the
      // function expression with its own this.
      return persist.call(this);
    };
  });
  const asked = () => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);
  await open();
  await page.getByRole('heading', { name: 'Connect to your workplace' }).waitFor();
  expect(await asked()).toBe(0);
  await signIn(page, 'Rosa Iglesias', '3333');
  await page.getByText('Your hours this week').waitFor();
  // The count goes from 0 on the connect page to exactly 1 here, so signing in is what triggers
  // the request, and it is made once.
  expect(await asked()).toBe(1);
  await page.getByText('Synced', { exact: true }).waitFor();

  // From here requests to the company fail until the returned function is called, so the shift
  // below has to be kept on the device.
  const companyBack = await companyUnreachable(context);
  await chooseTab(page, 'Time');
  await page.getByRole('button', { name: 'Clock in', exact: true }).click();
  await page.getByRole('combobox', { name: 'Job/site', exact: true }).click();
  await page
    .getByRole('list', { name: 'Jobs/sites' })
    .getByRole('button', { name: 'Riverside deck', exact: true })
    .click();
  await page.getByRole('dialog', { name: 'Clock in' }).getByRole('button', { name: 'Start shift' }).click();
  await page.getByText('You’re clocked in').waitFor();
  await page
    .getByText(/1 waiting/)
    .first()
    .click();
  await pageShown(page, 'Offline & sync');
  await page.getByText('1 changes waiting to sync').waitFor();
  await page.getByText(MAY_CLEAR).waitFor();
  await step('outage');

  await companyBack();
  await page.getByRole('button', { name: 'Try syncing now' }).click();
  await page.getByText('0 changes waiting to sync').waitFor();
  await page.getByText('Synced', { exact: true }).last().waitFor();
  // count() reads at once without waiting, so it comes after the synced state has appeared. The
  // warning belongs to unsynced work and must be gone with it.
  expect(await page.getByText(MAY_CLEAR).count()).toBe(0);
  await step('back');
});
