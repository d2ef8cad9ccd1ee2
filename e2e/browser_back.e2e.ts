import { chooseTab, pageShown, pressFor, signIn } from './support/app_steps';
import { withJourneys } from './support/journey';

// A phone-sized window: the journeys' pictures are looked at as a crew member sees them.
const journey = withJourneys('browser back', {
  build: 'app',
  browserContext: { viewport: { width: 360, height: 740 } },
});

const MAPS = 'https://www.google.com/';

const runs = [
  { colorScheme: 'light', who: ['Rosa Iglesias', '3333'], job: 'Oak Hill fence' },
  { colorScheme: 'dark', who: ['Maya Lindqvist', '1111'], job: 'Cedar Lane bathroom' },
] as const;

for (const { colorScheme, who, job } of runs) {
  journey(
    `the browser’s Back and Escape close the top page or dialog, and Directions opens beside the app (${colorScheme})`,
    async ({ page, context, open, step }) => {
      // The maps page is answered here: no journey reaches a host other than this machine.
      await context.route(`${MAPS}**`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Maps</title><p>Directions</p>' }),
      );
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await open();
      const app = page.url();
      expect((await page.request.get(new URL('/favicon.ico', app).href)).status()).toBe(200);
      await signIn(page, who[0], who[1]);
      await page.getByText('Your hours this week').waitFor();

      // Back on the signed-in home screen stays in the app.
      await page.goBack();
      await page.getByText('Your hours this week').waitFor();
      expect(page.url()).toBe(app);

      await chooseTab(page, 'Jobs');
      await page.getByRole('button', { name: job }).click();
      await pageShown(page, job);
      expect(await page.title()).toBe(`${job} · Ploverin`);
      const [maps] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: 'Directions' }).click(),
      ]);
      await maps.waitForLoadState();
      expect(maps.url()).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=/);
      await maps.close();
      // The app's own tab still shows the job page.
      await pageShown(page, job);
      expect(page.url()).toBe(app);
      await step('job page after directions');

      await page.goBack();
      await page.getByRole('tab', { name: 'Jobs', exact: true, selected: true }).waitFor();
      await page.getByRole('heading', { name: job, exact: true }).waitFor({ state: 'hidden' });
      await step('back on jobs');
      expect(await page.title()).toBe('Ploverin');
      await page.goBack();
      await page.getByRole('tab', { name: 'Jobs', exact: true, selected: true }).waitFor();
      expect(page.url()).toBe(app);

      // A dialog is one entry too; Escape closes one that a tap outside may close.
      await chooseTab(page, 'Time');
      const clockIn = page.getByRole('dialog', { name: 'Clock in' });
      await pressFor(page.getByRole('button', { name: 'Clock in', exact: true }), clockIn);
      await step('clock in');
      await page.keyboard.press('Escape');
      await clockIn.waitFor({ state: 'hidden' });
      await pressFor(page.getByRole('button', { name: 'Clock in', exact: true }), clockIn);
      await page.goBack();
      await clockIn.waitFor({ state: 'hidden' });
      await step('clock in closed');
      // The page stays usable: the next dialog opens as the first did.
      await pressFor(page.getByRole('button', { name: 'Clock in', exact: true }), clockIn);
      await page.keyboard.press('Escape');
      await clockIn.waitFor({ state: 'hidden' });
      expect(warnings.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
    },
    { colorScheme },
  );
}
