import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { chooseTab, pageShown, pressFor, signIn } from '../e2e/support/app_steps';
import { chromiumArgs, findChromium, MISSING_CHROMIUM } from '../e2e/support/chromium';
import { DEMO_ADDRESS } from '../e2e/support/journey';
import { startDemoCompany } from '../tools/demo/demo_company';
import { ensureWebBuild, webBuildFolder } from '../tools/web_build/web_build';
import { sample, type Figure } from './support/measure';
import type { BenchContext } from './support/context';

const RECORDS = 10_000;
// Enough for the 95th percentile to be one of the slower taps, not the slowest of a handful.
const COUNTS = { warmups: 2, samples: 20 };

const JOB = 'Oak Hill fence';
const TASK = 'Mark post holes';
const REMINDER = 'Photograph the finished deck';

declare global {
  interface Window {
    /** When the page first showed each watched sight, in the page's own milliseconds. */
    benchSeen?: Record<string, number>;
    benchTap?: number;
    /** Watches for a text on the page, or for a checkbox of that name in the given state. */
    benchWatch?: (key: string, sight: { text: string } | { checkbox: string; checked: boolean }) => void;
    /** Whether the named checkbox is drawn ticked; null while there is none. */
    benchTicked?: (name: string) => boolean | null;
  }
}

/**
 * Notes in the page the moment each watched sight first shows, and the moment of the last tap: no round
 * trip is timed. Kept as text, since the runner rewrites functions with helpers the page does not have.
 */
export const WATCH_SIGHTS = `
  (() => {
    const seen = {};
    let changed = true;
    const sights = { 'Your hours this week': { text: 'Your hours this week' } };
    window.benchSeen = seen;
    window.benchWatch = (key, sight) => { delete seen[key]; sights[key] = sight; changed = true; };
    // The box's state shows only in its icon: the font's "checkbox-marked" or "checkbox-blank-outline".
    const ticked = (name) => {
      for (const box of document.querySelectorAll('[role="checkbox"]')) {
        const label = box.getAttribute('aria-label') || box.textContent || '';
        if (!label.includes(name)) continue;
        const icon = box.textContent || '';
        if (icon.includes('\u{F0132}')) return true;
        if (icon.includes('\u{F0131}')) return false;
      }
      return null;
    };
    window.benchTicked = ticked;
    // Once a frame that follows a change of the page: what a person could have seen drawn, without a
    // layout forced on every change, and without reading a page of thousands of rows when nothing moved.
    new MutationObserver(() => { changed = true; }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    const look = () => {
      requestAnimationFrame(look);
      if (!changed) return;
      changed = false;
      const body = document.body ? document.body.textContent : '';
      for (const [key, sight] of Object.entries(sights)) {
        if (seen[key] != null) continue;
        if (sight.text != null ? body.includes(sight.text) : ticked(sight.checkbox) === sight.checked) seen[key] = performance.now();
      }
    };
    requestAnimationFrame(look);
    document.addEventListener('pointerdown', () => { window.benchTap = performance.now(); }, true);
  })();
`;

type Sight = { text: string } | { checkbox: string; checked: boolean };

export async function watch(page: Page, key: string, sight: Sight): Promise<void> {
  await page.evaluate(([k, s]) => window.benchWatch?.(k, s), [key, sight] as const);
}

export async function seenAt(page: Page, key: string): Promise<number> {
  const handle = await page.waitForFunction((k) => window.benchSeen?.[k], key, { timeout: 120_000 });
  return Number(await handle.jsonValue());
}

/** From the last tap to the moment the sight showed. */
async function untickedShown(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => window.benchTicked?.(n) === false, name, { timeout: 120_000 });
}

export async function tapToSight(page: Page, key: string): Promise<number> {
  const shown = await seenAt(page, key);
  const tapped = Number(await page.evaluate(() => window.benchTap));
  return shown - tapped;
}

/** Tap on "Start shift" to "You’re clocked in" on the Time tab; the short shift is then thrown away. */
async function startShift(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Clock in', exact: true }).click();
  await page.getByRole('combobox', { name: 'Job/site', exact: true }).click();
  await page
    .getByRole('list', { name: 'Jobs/sites' })
    .getByRole('button', { name: 'Riverside deck', exact: true })
    .click();
  await watch(page, 'clocked in', { text: 'You’re clocked in' });
  await page.getByRole('button', { name: 'Start shift' }).click();
  return tapToSight(page, 'clocked in');
}

async function discardShift(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Clock out without saving?' });
  await pressFor(page.getByRole('button', { name: 'Clock out', exact: true }), dialog);
  await dialog.getByRole('button', { name: 'Clock out', exact: true }).click();
  await page.getByText('Ready to start?').waitFor();
}

/** Tap on "Confirm" of a task's tick to its box drawn ticked on the job page's Tasks tab. */
async function tickTask(page: Page): Promise<number> {
  await page.getByRole('checkbox', { name: TASK }).click();
  const dialog = page.getByRole('dialog', { name: 'Mark this task complete?' });
  await watch(page, 'task ticked', { checkbox: TASK, checked: true });
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  return tapToSight(page, 'task ticked');
}

/** Unticking asks nothing; the next tick starts once the box is usable again. */
async function untickTask(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: TASK }).click();
  await untickedShown(page, TASK);
}

/** Tap on "Confirm" of a reminder's completion to the Home reminders block without it. */
async function completeReminder(page: Page): Promise<number> {
  await page.getByRole('checkbox', { name: REMINDER }).click();
  const dialog = page.getByRole('dialog', { name: 'Mark this reminder complete?' });
  await watch(page, 'reminder done', { text: 'No incomplete reminders.' });
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  return tapToSight(page, 'reminder done');
}

/** The snack bar's "Undo" puts the reminder back. */
async function undoReminder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Undo' }).click();
  await untickedShown(page, REMINDER);
}

function addTap(context: BenchContext, key: string, figure: string, tap: Figure): void {
  context.log(`workday web: ${key} median ${tap.median.toFixed(0)} ms, p95 ${tap.p95.toFixed(0)} ms`);
  context.results.add({
    key,
    figure,
    records: RECORDS,
    unit: 'ms',
    engine: tap,
    target: 'p95 ≤100 ms',
    met: tap.p95 <= 100,
  });
}

/** The workday in the shipped web build over a company of 10,000 time entries. */
export async function workdayWeb(context: BenchContext): Promise<void> {
  const executablePath = findChromium();
  if (executablePath == null) throw new Error(MISSING_CHROMIUM);
  await ensureWebBuild({ kind: 'app', companyAddress: DEMO_ADDRESS });
  const stateDir = await mkdtemp(join(tmpdir(), 'ploverin-bench-demo-'));
  const demo = await startDemoCompany({ stateDir, webRoot: webBuildFolder('app'), records: RECORDS });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const browserContext = await browser.newContext({ ignoreHTTPSErrors: true });
    await browserContext.route(`${DEMO_ADDRESS}/**`, (route) =>
      route.continue({ url: demo.url + route.request().url().slice(DEMO_ADDRESS.length) }),
    );
    await browserContext.addInitScript({ content: WATCH_SIGHTS });
    const page = await browserContext.newPage();
    // A step that cannot happen fails the run with its locator instead of waiting for ever.
    page.setDefaultTimeout(120_000);
    await page.goto(demo.url);
    context.log('workday web: signing in and downloading 10,000 records');
    await signIn(page, 'Rosa Iglesias', '3333');
    await page.getByText('Your hours this week').waitFor({ timeout: 120_000 });
    await chooseTab(page, 'Time');
    await page.getByText('Ready to start?').waitFor();

    context.log('workday web: tap on "Start shift"');
    const clockIn = await sample(() => startShift(page), { ...COUNTS, after: () => discardShift(page) });
    addTap(context, 'web tap Start shift', 'web: tap "Start shift" → running shift on Time', clockIn);

    context.log('workday web: tick of a task');
    await chooseTab(page, 'Jobs');
    await page.getByRole('button', { name: JOB }).click();
    await pageShown(page, JOB);
    await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
    const tick = await sample(() => tickTask(page), { ...COUNTS, after: () => untickTask(page) });
    addTap(context, 'web tap task tick', 'web: tap "Confirm" of a task tick → ticked on Tasks', tick);

    context.log('workday web: completion of a reminder');
    await page.getByRole('button', { name: 'Back' }).click();
    await chooseTab(page, 'Home');
    const reminder = await sample(() => completeReminder(page), { ...COUNTS, after: () => undoReminder(page) });
    addTap(context, 'web tap reminder', 'web: tap "Confirm" of a reminder → gone from Home', reminder);

    context.log('workday web: reload to the first Home tab');
    const reload = await sample(async () => {
      await page.reload();
      return seenAt(page, 'Your hours this week');
    }, COUNTS);
    context.log(`workday web: reload median ${reload.median.toFixed(0)} ms, p95 ${reload.p95.toFixed(0)} ms`);
    context.results.add({
      key: 'web reload Home',
      figure: 'web: reload → first Home tab',
      records: RECORDS,
      unit: 'ms',
      engine: reload,
      target: '≤1 s',
      met: reload.p95 <= 1000,
      note: 'from the navigation start',
    });
  } finally {
    await browser.close();
    await demo.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}
