import { samplePhoto } from '../tools/demo/sample_photo';
import { chooseTab, pageShown, signIn } from './support/app_steps';
import { withJourneys } from './support/journey';

const journey = withJourneys('photos', { build: 'app' });

/** The job page of `job`, from the Jobs tab. */
async function openJob(page: Parameters<typeof signIn>[0], job: string): Promise<void> {
  await chooseTab(page, 'Jobs');
  await page.getByRole('button', { name: job }).click();
  await pageShown(page, job);
}

// One company serves both schemes: each run adds its photo to a job of its own.
const runs = [
  { colorScheme: 'light', job: 'Cedar Lane bathroom', caption: 'Tiles set around the tub' },
  { colorScheme: 'dark', job: 'Pine Court gutters', caption: 'New downspout on the east side' },
] as const;

for (const { colorScheme, job, caption } of runs) {
  journey(
    `a crew member adds a photo with a caption from a file and finds it after a reload (${colorScheme})`,
    async ({ page, open, step }) => {
      await open();
      await signIn(page, 'Theo Brandt', '2222');
      await page.getByText('Your hours this week').waitFor();
      // The demo's first job carries a cover photo on its card, once the first pass downloaded it.
      await chooseTab(page, 'Jobs');
      await page.getByRole('button', { name: 'Harbor Street roof' }).waitFor();
      const cover = page.locator('img[src^="data:image/png"]').first();
      await cover.waitFor({ state: 'attached' });
      await cover.scrollIntoViewIfNeeded();
      await step('job card cover');

      await openJob(page, job);
      await page.getByRole('tab', { name: 'Photos', exact: true }).click();
      await page.getByText('No photos added yet.').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Select photos' }).click();
      await (await chooser).setFiles({ name: 'tub.png', mimeType: 'image/png', buffer: Buffer.from(samplePhoto()) });
      const field = page.getByRole('textbox', { name: 'Caption (optional)' });
      await field.fill(caption);
      await step('photo draft');
      await page.getByRole('button', { name: 'Save photo to sync' }).click();
      await page.getByRole('button', { name: `View progress photo ${caption}` }).waitFor();
      await field.waitFor({ state: 'hidden' });

      await page.reload();
      await page.getByText('Your hours this week').waitFor();
      await openJob(page, job);
      await page.getByRole('tab', { name: 'Photos', exact: true }).click();
      const tile = page.getByRole('button', { name: `View progress photo ${caption}` });
      await tile.waitFor();
      await page.getByText('Theo Brandt', { exact: true }).first().waitFor();
      await step('photo grid');
      await tile.click();
      await pageShown(page, 'Progress photo');
      await page.getByText(caption).last().waitFor();
      await page.locator('img[src^="data:image/png"]').last().waitFor({ state: 'attached' });
      await step('photo viewer');
    },
    { colorScheme },
  );
}
