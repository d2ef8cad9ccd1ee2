/*
 * Measures in a real Chromium how long the notifications page takes to show its newest row when
 * one user has 20,000 unread notices. The notices are put straight into the demo server's state
 * before sign-in, so they arrive with the account's first download. Each sample sets a watcher for
 * the newest notice, taps the bell, waits for the sighting and returns to the home page, where the
 * next sample has to start.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import type { JsonMap } from '../src/core/json';
import { signIn } from '../e2e/support/app_steps';
import { chromiumArgs, findChromium, MISSING_CHROMIUM } from '../e2e/support/chromium';
import { DEMO_ADDRESS } from '../e2e/support/journey';
import { offlineWorkspace } from '../tools/company_server/routes/offline_workspace';
import { startDemoCompany } from '../tools/demo/demo_company';
import { ensureWebBuild, webBuildFolder } from '../tools/web_build/web_build';
import type { BenchContext } from './support/context';
import { sample } from './support/measure';
import { tapToSight, watch, WATCH_SIGHTS } from './workday_web';

const NOTICES = 20_000;
const COUNTS = { warmups: 1, samples: 10 };
// The page lists the newest first: the last one added is its first row.
const NEWEST = `Bench notice ${NOTICES}`;

/** Rosa's unread notices, oldest first, a minute apart. */
function notices(now: number): JsonMap[] {
  // Each notice gets its own minute: at i = 0 it is dated 20,000 minutes back, at i = 19,999 one
  // minute back. That last one carries the number 20,000, which makes it the single newest and the
  // text `NEWEST` looks for.
  return Array.from({ length: NOTICES }, (_, i) => ({
    id: `bench-notice-${i + 1}`,
    recipient_id: 'u-rosa',
    kind: 'stock',
    message: `Bench notice ${i + 1}`,
    created_at: new Date(now - (NOTICES - i) * 60_000).toISOString(),
    read_at: null,
  }));
}

/** Tap on the bell to the newest notice drawn on the notifications page. */
async function openNotifications(page: Page): Promise<number> {
  // The watcher is set before the click. Set afterwards, it could miss the moment the row is
  // drawn.
  await watch(page, 'newest notice', { text: NEWEST });
  // The label may give a capped count, as in `Notifications, 99+`, or an exact one ending in
  // `unread`; the pattern takes both.
  await page.getByRole('button', { name: /^Notifications, 99\+|^Notifications, \d+ unread$/ }).click();
  return tapToSight(page, 'newest notice');
}

/**
 * Waiting for a text of the home page makes sure the bell is on screen again before the next
 * sample taps it.
 */
async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Your hours this week').waitFor();
}

/** The notifications page of the shipped web build opened over 20,000 notifications. */
export async function notificationsWeb(context: BenchContext): Promise<void> {
  const executablePath = findChromium();
  if (executablePath == null) throw new Error(MISSING_CHROMIUM);
  await ensureWebBuild({ kind: 'bench', companyAddress: DEMO_ADDRESS });
  const stateDir = await mkdtemp(join(tmpdir(), 'ploverin-bench-notices-'));
  const demo = await startDemoCompany({ stateDir, webRoot: webBuildFolder('bench') });
  const state = offlineWorkspace(demo.server).state;
  state.notifications = [...(state.notifications as JsonMap[]), ...notices(Date.now())];
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const browserContext = await browser.newContext({ ignoreHTTPSErrors: true });
    // The web build calls `DEMO_ADDRESS`, while the demo server listens at its own URL. Only that
    // prefix is swapped, so the path and query of each request stay as they were.
    await browserContext.route(`${DEMO_ADDRESS}/**`, (route) =>
      route.continue({ url: demo.url + route.request().url().slice(DEMO_ADDRESS.length) }),
    );
    // An init script runs in each new document before the page's own scripts, so it has to be
    // added before the first `goto`.
    await browserContext.addInitScript({ content: WATCH_SIGHTS });
    const page = await browserContext.newPage();
    // Two minutes instead of Playwright's usual 30 seconds, because drawing and downloading this
    // many notices can be slow.
    page.setDefaultTimeout(120_000);
    await page.goto(demo.url);
    context.log(`notifications web: signing in and downloading ${NOTICES} notifications`);
    await signIn(page, 'Rosa Iglesias', '3333');
    await page.getByText('Your hours this week').waitFor({ timeout: 120_000 });

    context.log('notifications web: tap on the bell');
    const open = await sample(() => openNotifications(page), { ...COUNTS, after: () => backHome(page) });
    context.log(`notifications web: open median ${open.median.toFixed(0)} ms, p95 ${open.p95.toFixed(0)} ms`);
    context.results.add({
      key: 'web open notifications',
      figure: 'web: tap the bell → newest of 20,000 notifications drawn',
      records: NOTICES,
      unit: 'ms',
      engine: open,
      target: '≤1 s',
      met: open.p95 <= 1000,
    });
  } finally {
    await browser.close();
    await demo.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}
