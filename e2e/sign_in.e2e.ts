/*
 * Drives the app build in Chromium through five ways in: a first sign-in, a slow code download, a
 * forced PIN change, a second tab and an invitation link. The journeys share one demo company but
 * each gets a browser context of its own, so each starts signed out while changes on the company's
 * side carry over to later ones. They wait for the next screen before counting elements, since a
 * count sees the page only as it is.
 */
import { PhoneInvitation } from '../src/core/api/enrollment';
import { offlineWorkspace } from '../tools/company_server/routes/offline_workspace';
import { expectAccessible } from './support/accessibility';
import { signIn } from './support/app_steps';
import { DEMO_ADDRESS, withJourneys } from './support/journey';

const journey = withJourneys('sign in', { build: 'app' });

journey(
  'a crew member connects with the address the app offers, chooses a name, types the PIN and reaches the home screen',
  async ({ page, open, step, pageErrors }) => {
    await open();
    await page.getByRole('heading', { name: 'Connect to your workplace' }).waitFor();
    // The company listens on a free port; the context's route forwards requests for this address
    // to it.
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
  'the connect page comes before the navigation code, and what was typed into it stays once that code arrives',
  async ({ page, open, step }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // Registered before `open`, or the file could be requested before there is a handler to hold
    // it.
    await page.route('**/navigation_stack-*.js', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await open();
    const address = page.getByRole('textbox', { name: 'Company server address' });
    await address.waitFor();
    await address.fill('https://crew.example.test');
    await page.getByRole('button', { name: 'Enroll this phone · invitation link' }).click();
    // Fails if the pattern matched no request, in which case nothing was held back and the rest
    // would prove little.
    expect(asked).toBe(true);
    // The enrollment page waits for the stack; the gate is drawn and typed into meanwhile.
    await address.fill('https://crew.example.test/x');
    release();
    await page.getByText('Enroll this phone', { exact: true }).waitFor();
    await step('enrollment over the gate');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Connect to your workplace' }).waitFor();
    // The `/x` was typed while the code was held, so the shorter address here would mean the later
    // typing was lost.
    expect(await address.inputValue()).toBe('https://crew.example.test/x');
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
    // Both entries have four digits, the last two swapped, so it is the mismatch that is tested
    // and not the length.
    await page.getByRole('textbox', { name: 'Confirm new PIN' }).fill('8624');
    await page.getByRole('button', { name: 'Save PIN' }).click();
    await page.getByText('Enter four digits in each field. Your new PINs must match.').waitFor();
    await step('pins differ');

    // Only the confirmation is filled again: the other two fields must have kept their text for
    // the save to pass.
    await page.getByRole('textbox', { name: 'Confirm new PIN' }).fill('8642');
    await page.getByRole('button', { name: 'Save PIN' }).click();
    await page.getByText('Your hours this week').waitFor();
    await step('home after the change');
    // Checks the company's own record, since the home screen does not show which PIN was stored.
    // Sam keeps 8642 for later journeys in this file.
    expect(offlineWorkspace(demo.server).accounts.get('u-sam')).toMatchObject({
      pin: '8642',
      user: { mustChangePin: false },
    });
  },
);

journey(
  'a second tab says at once that Ploverin is open in another one, sends nothing, and starts once the first is closed',
  async ({ page, context, open }) => {
    await open();
    await signIn(page, 'Rosa Iglesias', '3333');
    await page.getByText('Your hours this week').waitFor();

    // A page of the same context shares the first tab's storage; `person` would open a separate
    // context, with nothing to contend for.
    const second = await context.newPage();
    const asked: string[] = [];
    second.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await second.goto(page.url());
    await second
      .getByText('Ploverin is open in another tab or window of this browser. Close it there to use it here.')
      .waitFor();
    await expectAccessible(second, 'sign-in--second-tab');
    expect(await second.getByRole('heading', { name: 'Connect to your workplace' }).count()).toBe(0);
    // Only the page itself was loaded: no sign-in, no account, no sync, no enrollment.
    const api = /^\/(auth|account|offline|connection|enrollment|photos)\b/;
    // The `\b` lets `/offline/snapshot` count but not a name such as `/offline_x.js`, as an
    // underscore is a word character.
    expect(asked.filter((path) => api.test(path))).toEqual([]);

    // Nobody signs in on the second tab, so reaching home there means it took up the session the
    // first one stored.
    await page.close();
    await second.getByText('Your hours this week').waitFor();
    expect(await second.getByRole('alert').filter({ hasText: 'open in another tab' }).count()).toBe(0);
  },
);

journey(
  'an invitation link opens the enrollment page once: its secret then leaves the address bar and the history',
  async ({ page, open, demo }) => {
    const link = PhoneInvitation.link({
      address: demo.url,
      userId: 'u-rosa',
      organizationId: 'org-demo',
      connection: { ...demo.server.identity },
      invitation: 'a'.repeat(43),
    });
    // `open` puts the company's address in front of its path, so it is cut from the link here.
    await open(link.slice(demo.url.length));
    await page.getByRole('heading', { name: 'Enroll this phone' }).last().waitFor();
    expect(await page.getByRole('textbox', { name: 'Invitation link' }).inputValue()).toBe(link);
    expect(page.url()).toBe(`${demo.url}/`);

    await page.reload();
    await page.getByRole('heading', { name: 'Connect to your workplace' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Enroll this phone' }).count()).toBe(0);
    // The entry that held the link was replaced: going back leaves the app.
    await page.goBack();
    // A new page begins at about:blank, so one step back lands there only if the link left no
    // entry of its own.
    expect(page.url()).toBe('about:blank');
  },
);
