/*
 * Takes a crew member through one job from adding a task to completing it, then through the
 * notifications and out of the app, once in each colour scheme. The steps build on each other: the
 * task added and ticked early gives the count checked under Completed, and the changes must be
 * synced before the sign-out at the end. Waits on visible text, dialogs and roles pace the run, so
 * a step starts only once the screen has caught up.
 */
import { chooseTab, pageShown, signIn } from './support/app_steps';
import { withJourneys } from './support/journey';

const journey = withJourneys('job page', { build: 'app' });

// One company serves both schemes: each run works its own job as its own crew member.
const runs = [
  { colorScheme: 'light', who: ['Rosa Iglesias', '3333'], job: 'Oak Hill fence', ticked: '1 of 3 tasks complete' },
  { colorScheme: 'dark', who: ['Theo Brandt', '2222'], job: 'Cedar Lane bathroom', ticked: '1 of 2 tasks complete' },
] as const;

for (const { colorScheme, who, job, ticked } of runs) {
  journey(
    `a crew member works a job through to Completed, clears notifications and signs out (${colorScheme})`,
    async ({ page, open, step }) => {
      await open();
      await signIn(page, who[0], who[1]);
      await page.getByText('Your hours this week').waitFor();
      await chooseTab(page, 'Jobs');
      await page.getByRole('button', { name: job }).click();
      await pageShown(page, job);
      await step('job page');

      await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
      await page.getByRole('button', { name: 'Add task' }).click();
      const form = page.getByRole('dialog', { name: 'Add task' });
      await form.getByRole('textbox', { name: 'Task name' }).fill('Stain the gate');
      // The counter follows the typed text: “Stain the gate” is 14 characters of the 200 allowed.
      await form.getByText('14/200').waitFor();
      await form.getByRole('button', { name: 'Save' }).click();
      await form.waitFor({ state: 'hidden' });
      // Asking for checked: false proves the new task starts open. The click does not tick it
      // directly; it opens the dialog that asks first.
      await page.getByRole('checkbox', { name: 'Stain the gate', checked: false }).click();
      const tick = page.getByRole('dialog', { name: 'Mark this task complete?' });
      await tick.getByText('Stain the gate').waitFor();
      await step('tick task');
      await tick.getByRole('button', { name: 'Confirm' }).click();
      await tick.waitFor({ state: 'hidden' });
      // Readers must hear the box as ticked, not only see it.
      await page.getByRole('checkbox', { name: 'Stain the gate', checked: true }).waitFor();
      await step('task ticked');

      await page.getByRole('tab', { name: 'Overview', exact: true }).click();
      await page.getByRole('button', { name: 'Mark completed' }).click();
      const confirm = page.getByRole('dialog', { name: 'Complete this job?' });
      await confirm.getByText('It will move to Completed jobs. You can reopen it later.').waitFor();
      // Looked up inside the dialog, because the button that opened it has the same name.
      await confirm.getByRole('button', { name: 'Mark completed' }).click();
      await page.getByText('Completed job').waitFor();
      await page.getByRole('button', { name: 'Reopen job' }).waitFor();
      await step('completed');

      await page.getByRole('button', { name: 'Back' }).click();
      // Names match by substring unless exact is set, so a plain “Completed” could also find other
      // buttons containing the word.
      await page.getByRole('button', { name: 'Completed', exact: true }).click();
      await page.getByRole('button', { name: job }).waitFor();
      // The total includes the task added above: in the light run the job had 2 open tasks, and
      // adding one and ticking it gives 1 of 3.
      await page.getByText(ticked).waitFor();
      await step('under completed');

      await page.getByRole('button', { name: /^Notifications, \d+ unread$/ }).click();
      await pageShown(page, 'Notifications');
      // The clearing button comes with the loaded list.
      await page.getByRole('button', { name: 'Clear notifications' }).waitFor();
      // A locator is looked up afresh at each use, so this one keeps following the list as notices
      // become read.
      const unread = page.getByText(/^Unread · /);
      // count() does not wait, so it is taken only after the loaded list has shown its clearing
      // button.
      const before = await unread.count();
      await step('notifications');
      await unread.first().click();
      await pageShown(page, 'Schedule');
      await step('notice opened on its day');
      // A schedule notice opens its day; back on the list it no longer reads as unread.
      await page.getByRole('button', { name: 'Back' }).click();
      await pageShown(page, 'Notifications');
      // With 3 unread before, nth(2) is the last of them. Once one is read only indexes 0 and 1
      // are left, so nth(2) detaches, whichever notice was opened.
      await unread.nth(before - 1).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Clear notifications' }).click();
      await page
        .getByRole('dialog', { name: 'Clear notifications?' })
        .getByRole('button', { name: 'Clear notifications' })
        .click();
      await page.getByText('No notifications yet.').waitFor();
      await step('cleared');

      await page.getByRole('button', { name: 'Back' }).click();
      // Sign-out waits for nothing: the changes above must have reached the company first, as the strip shows.
      await page.getByRole('button', { name: 'Refresh' }).click();
      // Waiting here keeps the sign-out from overtaking changes that are still queued.
      await page.getByText('Synced', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('heading', { name: 'Connect to your workplace' }).waitFor();
      await step('signed out');
    },
    { colorScheme },
  );
}
