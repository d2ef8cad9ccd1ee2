import { chooseTab, pageShown, signIn } from './support/app_steps';
import { DEMO_ADDRESS, withJourneys } from './support/journey';

const journey = withJourneys('crew admin', { build: 'app' });

journey('a manager adds a crew member and creates a phone invitation for them', async ({ page, open, step }) => {
  await open();
  await signIn(page, 'Maya Lindqvist', '1111');
  await page.getByText('Your hours this week').waitFor();
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Advanced' }).click();
  await page.getByRole('button', { name: 'Company connection' }).waitFor();
  await step('more');
  await page.getByRole('button', { name: 'Manage crew' }).click();
  await pageShown(page, 'Manage crew');
  await page.getByRole('button', { name: 'Add crew member' }).click();
  const form = page.getByRole('dialog', { name: 'Add crew member' });
  await form.getByRole('textbox', { name: 'Name', exact: true }).fill('Lena Fischer');
  await form.getByRole('textbox', { name: 'Temporary 4-digit PIN' }).fill('5555');
  await step('add crew member');
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  await form.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Lena Fischer' }).waitFor();
  await step('crew');

  await page.getByRole('button', { name: 'Phone invitations and enrolled devices' }).last().click();
  await pageShown(page, 'Lena Fischer · Phones');
  await page.getByRole('button', { name: 'Create phone invitation' }).click();
  await page.getByText('Scan with the phone’s camera · expires in 24 hours').waitFor();
  await step('invitation');
});

journey('the offline page through an outage of the company and back', async ({ page, context, open, step }) => {
  await open();
  await signIn(page, 'Rosa Iglesias', '3333');
  await page.getByText('Your hours this week').waitFor();
  await page.getByText('Synced', { exact: true }).waitFor();

  // The company goes away: every request to it fails as an unreachable host would.
  const outage = (route: { abort: (code: string) => Promise<void> }) => route.abort('connectionrefused');
  await context.route(`${DEMO_ADDRESS}/**`, outage);
  await chooseTab(page, 'Time');
  await page.getByRole('button', { name: 'Clock in', exact: true }).click();
  await page.getByRole('button', { name: 'Job/site', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Riverside deck' }).click();
  await page.getByRole('dialog', { name: 'Clock in' }).getByRole('button', { name: 'Start shift' }).click();
  await page.getByText('You’re clocked in').waitFor();
  await page.getByText(/1 waiting/).first().click();
  await pageShown(page, 'Offline & sync');
  await page.getByText('1 changes waiting to sync').waitFor();
  await step('outage');

  await context.unroute(`${DEMO_ADDRESS}/**`, outage);
  await page.getByRole('button', { name: 'Try syncing now' }).click();
  await page.getByText('0 changes waiting to sync').waitFor();
  await page.getByText('Synced', { exact: true }).last().waitFor();
  await step('back');
});
