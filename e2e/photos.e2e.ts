import { crc32, deflateSync } from 'node:zlib';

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

/**
 * A camera-sized picture, 4000 by 3000 pixels of grey getting lighter downwards, written directly (an encoder
 * in script takes a minute over this many pixels here).
 */
function largePhoto(): Buffer {
  const [width, height] = [4000, 3000];
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++)
    rows.fill(40 + Math.floor((y * 200) / height), y * (width + 1) + 1, (y + 1) * (width + 1));
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// One company serves both schemes: each run adds its photo to a job of its own. The second photo is larger
// than the app keeps: it is scaled down to 3200 pixels on its long side when it is picked.
const runs = [
  {
    colorScheme: 'light',
    job: 'Cedar Lane bathroom',
    caption: 'Tiles set around the tub',
    file: () => samplePhoto(),
    width: null,
  },
  {
    colorScheme: 'dark',
    job: 'Pine Court gutters',
    caption: 'New downspout on the east side',
    file: largePhoto,
    width: 3200,
  },
] as const;

for (const { colorScheme, job, caption, file, width } of runs) {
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
      await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: Buffer.from(file()) });
      const field = page.getByRole('textbox', { name: 'Caption (optional)' });
      if (width != null) {
        // Scaled down, the picked PNG comes back as a JPEG.
        const preview = page.locator('img[src^="data:image/jpeg"]').first();
        await preview.waitFor({ state: 'attached' });
        const size = await preview.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
        expect(size).toEqual([width, 2400]);
      }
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
      await page.locator('img[src^="data:image/"]').last().waitFor({ state: 'attached' });
      await step('photo viewer');
    },
    { colorScheme },
  );
}
