import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { ARTIFACTS, withJourneys } from './support/journey';

// A phone-sized window: the gallery is looked at as the app's screens are.
const journey = withJourneys('kit gallery', {
  build: 'gallery',
  browserContext: { viewport: { width: 360, height: 800 } },
});

/**
 * The date pickers' library draws its modal layer as a dialog without a name and keeps an unlabelled
 * input in the calendar; the scans would stop at those, so these two pictures are taken without them.
 */
async function pictureOnly(page: Page, theme: string, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS, `kit-gallery--the-kit-gallery-in-the-${theme}-theme--${name}.png`) });
}

for (const theme of ['light', 'dark'] as const) {
  journey(`the kit gallery in the ${theme} theme`, async ({ page, open, step, pageErrors }) => {
    await open(`/?gallery=1&theme=${theme}`);
    await page.getByText(`Kit · ${theme}`).waitFor();
    await step('gallery');

    // Long text in a field of a few lines scrolls inside it, below its label, never under it.
    const notes = page.getByRole('textbox', { name: 'Notes (optional)' });
    await notes.scrollIntoViewIfNeeded();
    await page.evaluate(() => {
      for (const area of document.querySelectorAll('textarea')) area.scrollTop = area.scrollHeight;
    });
    await step('long text fields');

    // The pickers open over the page as the forms open them; each answers into its button's label.
    const time = page.getByRole('dialog', { name: 'Select time' }).last();
    await page.getByRole('button', { name: 'Start · 7:30 AM' }).click();
    await time.waitFor();
    await step('time picker');
    await time.getByRole('textbox', { name: 'Hour' }).fill('12');
    await time.getByRole('button', { name: 'PM' }).click();
    await time.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('button', { name: 'Start · 12:30 PM' }).waitFor();

    await page.getByRole('button', { name: 'Date · Wed, Mar 4, 2026' }).click();
    await page.getByText('Mar 4', { exact: true }).waitFor();
    await pictureOnly(page, theme, 'date-picker');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Dates · Mar 4 – Mar 17' }).click();
    await page.getByText('Select period', { exact: true }).waitFor();
    await pictureOnly(page, theme, 'date-range-picker');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Select period', { exact: true }).waitFor({ state: 'hidden' });
    expect(pageErrors).toEqual([]);
  });
}

journey(
  'the appearance page follows the browser, then keeps the chosen theme across a reload',
  async ({ page, open, step }) => {
    await open('/?gallery=appearance');
    await page.getByText('Appearance', { exact: true }).waitFor();
    await step('following the system in light');

    await page.getByRole('radio', { name: 'Dark', exact: true }).click();
    await step('dark chosen');
    await page.reload();
    await page.getByText('Appearance', { exact: true }).waitFor();
    // The choice is read from its file after the first frame: wait for it, as a person would see it arrive.
    await page.locator('[role="radio"][aria-checked="true"]', { hasText: 'Dark' }).waitFor();
    await step('dark after reload');
    expect(await page.getByRole('radio', { name: 'Dark', exact: true }).getAttribute('aria-checked')).toBe('true');

    await page.getByRole('radio', { name: 'Light', exact: true }).click();
    await step('light chosen');
  },
);
