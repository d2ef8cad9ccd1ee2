import { withJourneys } from './support/journey';

const journey = withJourneys('kit gallery', { build: 'gallery' });

for (const theme of ['light', 'dark'] as const) {
  journey(`the kit gallery in the ${theme} theme`, async ({ page, open, step, pageErrors }) => {
    await open(`/?gallery=1&theme=${theme}`);
    await page.getByText(`Kit · ${theme}`).waitFor();
    await step('gallery');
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
