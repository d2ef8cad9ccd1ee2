import type { Page } from 'playwright-core';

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
