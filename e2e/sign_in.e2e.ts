import { offlineWorkspace } from '../tools/company_server/routes/offline_workspace';
import { signIn } from './support/app_steps';
import { DEMO_ADDRESS, withJourneys } from './support/journey';

const journey = withJourneys('sign in', { build: 'app' });

journey(
  'a crew member connects with the address the app offers, chooses a name, types the PIN and reaches the home screen',
  async ({ page, open, step, pageErrors }) => {
    await open();
    await page.getByRole('heading', { name: 'Connect to your workplace' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Company server address' }).inputValue()).toBe(DEMO_ADDRESS);
    await step('connect');

    await page.getByRole('button', { name: 'Continue to sign in' }).click();
    await page.getByRole('heading', { name: 'Sign in to your workplace' }).waitFor();
    await page.getByRole('combobox', { name: 'Your name' }).click();
    await step('choose a name');
    await page.getByRole('button', { name: 'Rosa Iglesias' }).click();
    await page.getByRole('textbox', { name: '4-digit PIN' }).fill('3333');
    await step('pin typed');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    await page.getByText('Your hours this week').waitFor();
    await step('home');
    expect(pageErrors).toEqual([]);
  },
);

journey(
  'a crew member on a temporary PIN must choose a new one, then reaches the home screen with it',
  async ({ page, open, step, demo }) => {
    await open();
    await signIn(page, 'Sam Okafor', '4444');
    await page.getByText('Choose your own PIN').waitFor();
    await step('forced pin change');
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

    await page.getByRole('textbox', { name: 'Temporary PIN' }).fill('4444');
    await page.getByRole('textbox', { name: 'New 4-digit PIN' }).fill('8642');
    await page.getByRole('textbox', { name: 'Confirm new PIN' }).fill('8624');
    await page.getByRole('button', { name: 'Save PIN' }).click();
    await page.getByText('Enter four digits in each field. Your new PINs must match.').waitFor();
    await step('pins differ');

    await page.getByRole('textbox', { name: 'Confirm new PIN' }).fill('8642');
    await page.getByRole('button', { name: 'Save PIN' }).click();
    await page.getByText('Your hours this week').waitFor();
    await step('home after the change');
    expect(offlineWorkspace(demo.server).accounts.get('u-sam')).toMatchObject({
      pin: '8642',
      user: { mustChangePin: false },
    });
  },
);
