/*
 * Walks two journeys through the built app, each once in the light and once in the dark scheme. In
 * the first, a crew member restocks a job's material, uses part of it and adds a new one. In the
 * second, a manager ticks the search consent, picks the product found and files it under a job.
 * Each wait proves that the previous tap took effect before the next one, so the order of steps
 * matters. The runs share company data, which is why the crew runs keep to separate jobs.
 */
import { chooseTab, pageShown, signIn } from './support/app_steps';
import { withJourneys } from './support/journey';

const journey = withJourneys('materials', { build: 'app' });

// One company serves both schemes: each run works the needed material of its own job. "24 each" is a
// label without a clear unit ("each" reads as a connective), so that material counts without one.
const runs = [
  { colorScheme: 'light', who: ['Theo Brandt', '2222'], job: 'Cedar Lane bathroom', material: 'Grout', unit: 'bag' },
  { colorScheme: 'dark', who: ['Rosa Iglesias', '3333'], job: 'Oak Hill fence', material: 'Fence posts', unit: '' },
] as const;

for (const { colorScheme, who, job, material, unit } of runs) {
  journey(
    `a crew member restocks and uses a material and adds a needed one (${colorScheme})`,
    async ({ page, open, step }) => {
      await open();
      await signIn(page, who[0], who[1]);
      await page.getByText('Your hours this week').waitFor();
      await chooseTab(page, 'Jobs');
      await page.getByRole('button', { name: job }).click();
      await pageShown(page, job);
      await page.getByRole('tab', { name: 'Materials', exact: true }).click();
      // The amount after the name is left open, and the comma with its space keeps a longer name
      // that begins the same way from matching. The name goes into the pattern unescaped, so a
      // material in the table must be free of regular expression characters.
      await page
        .getByRole('button', { name: new RegExp(`^${material}, `) })
        .first()
        .click();
      await step('materials tab');

      await page.getByRole('button', { name: 'Restock', exact: true }).first().click();
      const restock = page.getByRole('dialog', { name: 'Restock' });
      await restock.getByRole('textbox', { name: 'Quantity arrived' }).fill('4');
      await restock.getByRole('button', { name: 'Save' }).click();
      await restock.waitFor({ state: 'hidden' });
      // Builds the card's accessible name: with the unit "bag", '4' gives "Grout, 4 bag"; with an
      // empty unit the trim drops the space left over and gives "Fence posts, 4".
      const balance = (amount: string) => `${material}, ${`${amount} ${unit}`.trim()}`;
      // The material is on hand now: its card there opens for the first time.
      await page
        .getByRole('button', { name: balance('4'), exact: true })
        .last()
        .click();
      await page.getByRole('button', { name: 'Use', exact: true }).click();
      const use = page.getByRole('dialog', { name: 'Use material' });
      await use.getByRole('textbox', { name: 'Quantity used' }).fill('1.5');
      await step('use material');
      await use.getByRole('button', { name: 'Save' }).click();
      await use.waitFor({ state: 'hidden' });
      // 4 arrived less 1.5 used leaves 2.5. The exact name makes this wait fail on any other
      // balance.
      await page
        .getByRole('button', { name: balance('2.5'), exact: true })
        .last()
        .waitFor();

      await page.getByRole('button', { name: 'Add material' }).click();
      await pageShown(page, 'Add material');
      await page.getByRole('textbox', { name: 'Material name' }).fill('Sealant');
      // Amount and unit are typed as one text here, and the names awaited below repeat it whole.
      await page.getByRole('textbox', { name: 'Quantity' }).fill('2 tubes');
      await page.getByRole('button', { name: 'Add another' }).click();
      // The new material is listed but still marked unsaved; the Save below stores it and leads
      // back to the job's page.
      await page.getByText('2 tubes · Needed · Unsaved').waitFor();
      await step('batch page');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await pageShown(page, job);
      await page.getByRole('button', { name: 'Sealant, 2 tubes' }).waitFor();
      await step('material added');
    },
    { colorScheme },
  );
}

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `a manager searches with consent and adds a product to a job (${colorScheme})`,
    async ({ page, open, step }) => {
      await open();
      await signIn(page, 'Maya Lindqvist', '1111');
      await page.getByText('Your hours this week').waitFor();
      await page
        .getByRole('button', { name: /Find materials/ })
        .first()
        .click();
      await pageShown(page, 'Find materials');
      await page.getByText('Search public supplier pages for a product.').waitFor();
      await page.getByRole('textbox', { name: 'Product or material' }).fill('deck screw');
      await page.getByRole('checkbox', { name: 'Allow OpenAI to search these words' }).click();
      await page.getByRole('button', { name: 'Search materials' }).click();
      // The journey counts on a single product coming back: Playwright refuses to click a locator
      // that matches several elements, so a second "Select product" button would stop it.
      await page.getByText('1 result. Review exact specifications. Prices may change.').waitFor();
      await step('search results');

      await page.getByRole('button', { name: 'Select product' }).click();
      await pageShown(page, 'Review material');
      await page.getByRole('combobox', { name: 'Job' }).click();
      await page.getByRole('button', { name: 'Riverside deck' }).click();
      await page.getByRole('textbox', { name: 'Quantity' }).fill('2');
      await page.getByRole('textbox', { name: 'Unit' }).fill('boxes');
      await page
        .getByRole('checkbox', { name: 'I checked the exact product, specifications, job and quantity' })
        .click();
      await step('review material');
      await page.getByRole('button', { name: 'Add to job' }).click();
      await page.getByText('Material added to the job.').waitFor();
      await pageShown(page, 'Find materials');
    },
    { colorScheme },
  );
}
