import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { chooseTab, signIn } from '../e2e/support/app_steps';
import { chromiumArgs, findChromium, MISSING_CHROMIUM } from '../e2e/support/chromium';
import { DEMO_ADDRESS } from '../e2e/support/journey';
import { startDemoCompany } from '../tools/demo/demo_company';
import { ensureWebBuild, webBuildFolder } from '../tools/web_build/web_build';
import { sample } from './support/measure';
import type { BenchContext } from './support/context';

const RECORDS = 10_000;
// Few: one tap takes seconds at this size today.
const COUNTS = { warmups: 1, samples: 5 };

declare global {
  interface Window {
    /** When the page first showed each watched text, in the page's own milliseconds. */
    benchSeen?: Record<string, number>;
    benchTap?: number;
  }
}

/**
 * Notes in the page the moment each text first shows, and the moment of the last tap: no round trip is
 * timed. Kept as text, since the runner rewrites functions with helpers the page does not have.
 */
const WATCH_TEXTS = `
  (() => {
    const texts = ['Your hours this week', 'You’re clocked in'];
    const seen = {};
    window.benchSeen = seen;
    // Once a frame: what a person could have seen drawn, without a layout forced on every change.
    const look = () => {
      const body = document.body ? document.body.textContent : '';
      for (const text of texts) if (seen[text] == null && body.includes(text)) seen[text] = performance.now();
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    document.addEventListener('pointerdown', () => { window.benchTap = performance.now(); }, true);
  })();
`;

async function seenAt(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction((t) => window.benchSeen?.[t], text, { timeout: 120_000 });
  return Number(await handle.jsonValue());
}

/** Tap on "Start shift" to "You’re clocked in" on the Time tab; the short shift is then thrown away. */
async function startShift(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Clock in', exact: true }).click();
  await page.getByRole('button', { name: 'Job/site', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Riverside deck' }).click();
  await page.evaluate(() => {
    if (window.benchSeen != null) delete window.benchSeen['You’re clocked in'];
  });
  await page.getByRole('button', { name: 'Start shift' }).click();
  const shown = await seenAt(page, 'You’re clocked in');
  const tapped = Number(await page.evaluate(() => window.benchTap));
  return shown - tapped;
}

async function discardShift(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Clock out', exact: true }).click();
  await page.getByRole('dialog', { name: 'Clock out without saving?' }).getByRole('button', { name: 'Clock out', exact: true }).click();
  await page.getByText('Ready to start?').waitFor();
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
    await browserContext.route(`${DEMO_ADDRESS}/**`, (route) => route.continue({ url: demo.url + route.request().url().slice(DEMO_ADDRESS.length) }));
    await browserContext.addInitScript({ content: WATCH_TEXTS });
    const page = await browserContext.newPage();
    await page.goto(demo.url);
    context.log('workday web: signing in and downloading 10,000 records');
    await signIn(page, 'Rosa Iglesias', '3333');
    await page.getByText('Your hours this week').waitFor({ timeout: 120_000 });
    await chooseTab(page, 'Time');
    await page.getByText('Ready to start?').waitFor();

    context.log('workday web: tap on "Start shift"');
    const tap = await sample(() => startShift(page), { ...COUNTS, after: () => discardShift(page) });
    context.log(`workday web: tap median ${tap.median.toFixed(0)} ms, p95 ${tap.p95.toFixed(0)} ms`);
    context.results.add({ key: 'web tap Start shift', figure: 'web: tap "Start shift" → running shift on Time', records: RECORDS, unit: 'ms', engine: tap, target: 'p95 ≤100 ms', met: tap.p95 <= 100 });

    context.log('workday web: reload to the first Home tab');
    const reload = await sample(
      async () => {
        await page.reload();
        return seenAt(page, 'Your hours this week');
      },
      COUNTS,
    );
    context.log(`workday web: reload median ${reload.median.toFixed(0)} ms, p95 ${reload.p95.toFixed(0)} ms`);
    context.results.add({ key: 'web reload Home', figure: 'web: reload → first Home tab', records: RECORDS, unit: 'ms', engine: reload, target: '≤1 s', met: reload.p95 <= 1000, note: 'from the navigation start' });
  } finally {
    await browser.close();
    await demo.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}
