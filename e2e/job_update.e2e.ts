/*
 * Turns a job update, typed or recorded, into reviewed additions on a job. All the journeys share
 * one path: openUpdate reaches the form and ticks the consent box, the text is sent for
 * suggestions, confirmAll accepts what the review holds, and returnToTask checks that a task from
 * it is really on the job. The recorded journey puts a transcription in front of that path and
 * also drops an item that lacks a detail.
 */
import type { Page } from 'playwright-core';

import { FIXED_TRANSCRIPT } from '../tools/company_server/routes/workspace_assist';
import { chooseTab, pageShown, signIn } from './support/app_steps';
import { withJourneys } from './support/journey';

// Chromium's fake microphone plays a tone without asking, so the recorder channel records for real.
const journey = withJourneys('job update', {
  build: 'app',
  launchArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  browserContext: { permissions: ['microphone'] },
});

/**
 * Expects a user who has just signed in, and leaves the update page open with consent given. The
 * sentence about where the data goes must be visible before the box is ticked.
 */
async function openUpdate(page: Page, job: string): Promise<void> {
  await page.getByText('Your hours this week').waitFor();
  await chooseTab(page, 'Jobs');
  await page.getByRole('button', { name: job }).first().click();
  await pageShown(page, job);
  await page.getByRole('button', { name: 'Add a job update' }).click();
  await pageShown(page, 'Job update');
  await page.getByText(/go from the company server to OpenAI/).waitFor();
  await page.getByRole('checkbox', { name: 'Send this update to OpenAI for this job' }).click();
}

/** Confirms what the review holds and waits for the pass that follows. */
async function confirmAll(page: Page, additions: number): Promise<void> {
  await page.getByRole('checkbox', { name: 'I checked these items and this job' }).click();
  // The button's label carries the number of items, so a review holding more or fewer than
  // expected fails here, before anything is added.
  await page.getByRole('button', { name: `Confirm ${additions} additions` }).click();
  await page.getByRole('heading', { name: 'Added to this job' }).waitFor();
}

/**
 * Works only from the page shown after confirming, which has the return button. The exact match
 * keeps a longer text that merely contains the task from passing.
 */
async function returnToTask(page: Page, job: string, task: string): Promise<void> {
  await page.getByRole('button', { name: 'Return to job' }).click();
  await pageShown(page, job);
  await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
  await page.getByText(task, { exact: true }).waitFor();
}

const typed = [
  { colorScheme: 'light', job: 'Riverside deck' },
  { colorScheme: 'dark', job: 'Pine Court gutters' },
] as const;

// Each scheme has its own job, so what one run adds cannot satisfy the checks of the other.
for (const { colorScheme, job } of typed) {
  journey(
    `a typed job update adds a material and a task to the job (${colorScheme})`,
    async ({ page, open, step }) => {
      await open();
      await signIn(page, 'Theo Brandt', '2222');
      await openUpdate(page, job);
      await page
        .getByRole('textbox', { name: 'Update / editable transcript' })
        .fill('Need 2 box of deck screws, 2.5 inch. Sweep the site before leaving.');
      await step('update typed');
      await page.getByRole('button', { name: 'Review suggestions' }).click();
      await page.getByRole('heading', { name: `Review for ${job}` }).waitFor();
      // The first sentence is split into parts: quantity and unit become “2 box”, and the size
      // follows as “2.5 inch”. The second sentence becomes the task, which makes the 2 additions
      // confirmed below.
      await page.getByText('2 box · 2.5 inch').waitFor();
      await step('review');
      await confirmAll(page, 2);
      await step('added');
      // The task is stored without the sentence's full stop, and the lookup is exact, so it is
      // left out here too.
      await returnToTask(page, job, 'Sweep the site before leaving');
      await step('task on the job');
    },
    { colorScheme },
  );
}

journey('a recorded job update is transcribed and adds a task to the job', async ({ page, open, step }) => {
  const job = 'Harbor Street roof';
  await open();
  await signIn(page, 'Theo Brandt', '2222');
  await openUpdate(page, job);
  await page.getByRole('button', { name: 'Record up to 60 seconds' }).click();
  await page.getByText('Recording on this device. Stop to review before sending.').waitFor();
  // A second and a half of the fake microphone's tone. (No scan here: the locked field's label is greyed.)
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Stop recording' }).click();
  await page.getByRole('button', { name: 'Transcribe recording' }).click();
  const words = page.getByRole('textbox', { name: 'Update / editable transcript' });
  // The text box can exist before the transcript arrives, so its value is polled. The function
  // runs inside the page and cannot see this module's constants; the expected text is handed over
  // as an argument.
  await page.waitForFunction((expected) => {
    const field = document.querySelector('textarea[aria-label="Update / editable transcript"]');
    return field instanceof HTMLTextAreaElement && field.value === expected;
  }, FIXED_TRANSCRIPT);
  await words.waitFor();
  await page.getByRole('button', { name: 'Review suggestions' }).click();
  await page.getByText('Needs details: Which size or type?').waitFor();
  // The stain's size stays open: it is taken out rather than answered.
  await page.getByRole('button', { name: 'Remove exterior stain' }).click();
  await step('recorded review');
  // The removed stain is not among these 2; the stair tread task checked next is.
  await confirmAll(page, 2);
  await returnToTask(page, job, 'Replace the rotten stair tread');
  await step('recorded task on the job');
});
