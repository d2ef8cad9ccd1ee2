import type { BrowserContext, Locator, Page } from 'playwright-core';

import { DEMO_ADDRESS } from './journey';

/**
 * Presses `button` until `result` shows. A pass that brings changes reloads the page with its buttons
 * disabled for a moment, and a press that lands then does nothing, as it would for a person.
 */
export async function pressFor(button: Locator, result: Locator, tries = 5): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await button.click();
    try {
      await result.waitFor({ timeout: 15_000 });
      return;
    } catch (error) {
      if (attempt >= tries) throw error;
    }
  }
}

/** The app's first start: connect with the address it offers, choose a name, type the PIN. */
export async function signIn(page: Page, name: string, pin: string): Promise<void> {
  await page.getByRole('heading', { name: 'Connect to your workplace' }).waitFor();
  await page.getByRole('button', { name: 'Continue to sign in' }).click();
  await page.getByRole('combobox', { name: 'Your name' }).click();
  await page.getByRole('button', { name }).click();
  await page.getByRole('textbox', { name: '4-digit PIN' }).fill(pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** A destination of the home screen's bottom bar. */
export async function chooseTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await page.getByRole('tab', { name, exact: true, selected: true }).waitFor();
}

/** Waits for a page's title in its top bar (the bar and its text both read as that heading). */
export async function pageShown(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title, exact: true }).last().waitFor();
}

/** The Schedule tab, once its month shows today. */
export async function openSchedule(page: Page): Promise<void> {
  await chooseTab(page, 'Schedule');
  await page.getByRole('button', { name: /, today\. / }).waitFor();
}

export interface PlannedWork {
  /** The first of these jobs that the day shown has no plan for yet: another plan of it would change nothing. */
  jobs: readonly [string, string];
  people: readonly string[];
  note: string;
  /** Runs while the filled form is still open. */
  filled?: () => Promise<void>;
}

/** Plans work on the day the schedule shows for exactly `people`; whoever has a job that day keeps both. Gives the job. */
export async function planWork(page: Page, { jobs, people, note, filled }: PlannedWork): Promise<string> {
  await page.getByRole('progressbar', { name: 'Loading schedule' }).waitFor({ state: 'hidden' });
  const job = (await page.getByRole('button', { name: jobs[0] }).count()) > 0 ? jobs[1] : jobs[0];
  const form = page.getByRole('dialog', { name: 'Schedule work' });
  await pressFor(page.getByRole('button', { name: 'Schedule work' }), form);
  await form.getByRole('combobox', { name: 'Job / site' }).click();
  await form.getByRole('list', { name: 'Job / site' }).getByRole('button', { name: job, exact: true }).click();
  // The form starts with everyone included: clear it, then pick the people.
  await form.getByRole('checkbox', { name: 'Everyone' }).click();
  await form.getByText('Included (0): ').waitFor();
  await form.getByRole('button', { name: 'Select people / exclusions' }).click();
  for (const name of people) await form.getByRole('checkbox', { name }).click();
  await form.getByText(`Included (${people.length}): `).waitFor();
  await form.getByRole('textbox', { name: 'Scheduling note (optional)' }).fill(note);
  await filled?.();
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  const question = page.getByRole('dialog', { name: 'Move or add another job?' });
  await Promise.race([question.waitFor(), form.waitFor({ state: 'hidden' })]);
  if (await question.isVisible()) await question.getByRole('button', { name: 'Add another job' }).click();
  await form.waitFor({ state: 'hidden' });
  return job;
}

/** The sync strip under the app bar, whatever it says. */
function syncStrip(page: Page): Locator {
  return page.getByRole('button', { name: /^(Synced|Syncing|Waiting to sync|Saved on this device)( · |$)/ });
}

/**
 * A pass the person starts on the offline page ("Try syncing now"); done once the company's download is in,
 * nothing waits and the page says "Synced". Back on the page it was started from.
 */
export async function syncNow(page: Page): Promise<void> {
  await syncStrip(page).click();
  await pageShown(page, 'Offline & sync');
  const downloaded = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/offline/snapshot' && response.ok(),
  );
  await page.getByRole('button', { name: 'Try syncing now' }).click();
  await downloaded;
  await page.getByText('0 changes waiting to sync').waitFor();
  await page.getByText('Synced', { exact: true }).last().waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  // A pass asked for while this one ran may follow it: the strip says when that one is done too.
  await page.getByRole('button', { name: 'Synced', exact: true }).waitFor();
}

/** From the home screen: Manage crew, a new member with a temporary PIN, until the list shows them. */
export async function addCrewMember(
  page: Page,
  name: string,
  temporaryPin: string,
  filled?: () => Promise<void>,
): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Manage crew' }).click();
  await pageShown(page, 'Manage crew');
  await page.getByRole('button', { name: 'Add crew member' }).click();
  const form = page.getByRole('dialog', { name: 'Add crew member' });
  await form.getByRole('textbox', { name: 'Name', exact: true }).fill(name);
  await form.getByRole('textbox', { name: 'Temporary 4-digit PIN' }).fill(temporaryPin);
  await filled?.();
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  await form.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name }).waitFor();
}

/** From Manage crew: the member's phones page, and a new invitation on it. */
export async function invitePhone(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Phone invitations and enrolled devices' }).last().click();
  await pageShown(page, `${name} · Phones`);
  await page.getByRole('button', { name: 'Create phone invitation' }).click();
  await page.getByText('Scan with the phone’s camera · expires in 24 hours').waitFor();
}

/** The company goes away: every request to it fails as an unreachable host would, until the returned call. */
export async function companyUnreachable(context: BrowserContext): Promise<() => Promise<void>> {
  const outage = (route: { abort: (code: string) => Promise<void> }) => route.abort('connectionrefused');
  await context.route(`${DEMO_ADDRESS}/**`, outage);
  return () => context.unroute(`${DEMO_ADDRESS}/**`, outage);
}
