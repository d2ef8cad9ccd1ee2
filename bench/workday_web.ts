import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { chooseTab, pageShown, pressFor } from '../e2e/support/app_steps';
import { DEMO_ADDRESS } from '../e2e/support/journey';
import { startDemoCompany } from '../tools/demo/demo_company';
import { ensureWebBuild, webBuildFolder } from '../tools/web_build/web_build';
import { launchTrusting } from './support/browser';
import { sample, summary } from './support/measure';
import type { BenchContext } from './support/context';

// The browser holds a company of up to this many time entries in one page; larger sizes are the Node benches'.
const LARGEST = 10_000;
// Enough for the 95th percentile to be one of the slower taps, not the slowest of a handful.
const COUNTS = { warmups: 2, samples: 20 };
/**
 * BENCH_PROFILE=<folder>: the unminified build, and a Chromium trace of each tap series (the page's and the
 * SQLite worker's CPU samples with them) written there, to read what a tap spends its time on. The figures
 * of such a run are slower than the bench's own.
 */
const PROFILE_FOLDER = process.env.BENCH_PROFILE;
const TRACED = 3;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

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

/** Hands the bench the page's own adapters (src/platform/web), for the floor. */
const ASK_FOR_ADAPTERS = 'window.ploverinBenchAdapters = true;';

/**
 * The floor of a tap, in the same page and through the same SQLite adapter: the account's stored
 * document is read once (per series); each sample encodes it and writes and commits it in a database
 * of its own, made with the same settings as the work database. Text, as the watcher above.
 */
const PREPARE_FLOOR = `(async () => {
  const adapters = window.ploverinBenchAdapters;
  const root = (await adapters.files.supportDirectory()) + '/offline-v1';
  const index = await adapters.sqlite.open(root + '/locations.sqlite', { shared: false, busyTimeoutMs: 10000 });
  const folders = await index.query('SELECT folder FROM locations');
  await index.close();
  if (folders.length !== 1) throw new Error('The floor needs the one account of the page, found ' + folders.length);
  const work = await adapters.sqlite.open(folders[0].folder + '/work.sqlite', { shared: true, busyTimeoutMs: 10000 });
  const [row] = await work.query('SELECT value FROM workspace WHERE id = 1');
  await work.close();
  window.benchDocument = JSON.parse(row.value);
  if (window.benchFloor == null) {
    const floor = await adapters.sqlite.open('/bench-floor/floor.sqlite', { shared: true, busyTimeoutMs: 10000 });
    for (const pragma of ['PRAGMA foreign_keys=ON', 'PRAGMA synchronous=FULL']) await floor.execute(pragma);
    await floor.execute('CREATE TABLE IF NOT EXISTS workspace (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL)');
    window.benchFloor = floor;
  }
  return JSON.stringify(window.benchDocument).length;
})()`;

const FLOOR_ONCE = `(async () => {
  const started = performance.now();
  const text = JSON.stringify(window.benchDocument);
  await window.benchFloor.transaction((tx) => tx.execute('INSERT OR REPLACE INTO workspace (id, value) VALUES (1, ?)', [text]));
  return performance.now() - started;
})()`;

async function floorOnce(page: Page): Promise<number> {
  return Number(await page.evaluate(FLOOR_ONCE));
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
        if (sight.text != null ? body.includes(sight.text) : ticked(sight.checkbox) === sight.checked) {
          seen[key] = performance.now();
          performance.mark('bench seen ' + key);
        }
      }
    };
    requestAnimationFrame(look);
    document.addEventListener('pointerdown', () => { window.benchTap = performance.now(); performance.mark('bench tap'); }, true);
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

/**
 * Tap on "Start shift" to "You’re clocked in" on the Time tab; the short shift is then thrown away. The
 * home screen reads again after every sync pass with its buttons disabled meanwhile (the first pass ends
 * soon after the sign-in), and a press on "Clock in" that lands then does nothing: it is pressed again.
 */
async function startShift(page: Page): Promise<number> {
  const clockIn = page.getByRole('dialog', { name: 'Clock in' });
  await pressFor(page.getByRole('button', { name: 'Clock in', exact: true }), clockIn);
  await clockIn.getByRole('combobox', { name: 'Job/site', exact: true }).click();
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

/**
 * Each tap right after one floor sample, so that the machine's changing speed falls on both alike. At 1k
 * the goal is the tap's own p95; at 10k, where the document's encoding and write dominate, its floor's.
 */
async function tapSeries(
  context: BenchContext,
  page: Page,
  records: number,
  name: { key: string; figure: string },
  tap: () => Promise<number>,
  after: () => Promise<void>,
): Promise<void> {
  const bytes = Number(await page.evaluate(PREPARE_FLOOR));
  const floors: number[] = [];
  const taps: number[] = [];
  for (let i = 0; i < COUNTS.warmups + COUNTS.samples; i++) {
    const floor = await floorOnce(page);
    if (PROFILE_FOLDER != null && i === COUNTS.warmups)
      await startTrace(page, PROFILE_FOLDER, `${name.key} @${records}`);
    const tapped = await tap();
    await after();
    if (PROFILE_FOLDER != null && i === COUNTS.warmups + TRACED - 1) {
      await page.context().browser()?.stopTracing();
      const log = await page.evaluate(() => (window as { benchWorkerLog?: unknown[] }).benchWorkerLog?.splice(0));
      const series = `${name.key} @${records}`.replace(/[^\w@]+/g, '-');
      await writeFile(join(PROFILE_FOLDER, `${series}.worker.json`), JSON.stringify(log));
    }
    if (i < COUNTS.warmups) continue;
    floors.push(floor);
    taps.push(tapped);
  }
  const engine = summary(taps);
  const floor = summary(floors);
  const ratio = { median: engine.median / floor.median, p95: engine.p95 / floor.p95 };
  const small = records <= 1_000;
  context.log(
    `workday web @${records}: ${name.key} median ${engine.median.toFixed(0)} ms, p95 ${engine.p95.toFixed(0)} ms` +
      ` · floor median ${floor.median.toFixed(0)} ms, p95 ${floor.p95.toFixed(0)} ms (${(bytes / 1e6).toFixed(2)} MB)`,
  );
  context.results.add({
    key: `${name.key} @${records}`,
    figure: name.figure,
    records,
    unit: 'ms',
    engine,
    floor,
    ratio,
    target: small ? 'p95 ≤100 ms' : 'p95 ≤1.5× floor',
    met: small ? engine.p95 <= 100 : ratio.p95 <= 1.5,
    note: 'floor: encode + write + commit of the same document through the same adapter, in the same page',
  });
}

/**
 * In a profile run, each message between the page and SQLite's worker, in the page's milliseconds: the
 * round trips a tap waits for, with the statement text sent and what the tap and the sight marked.
 */
const LOG_WORKER_MESSAGES = `
  (() => {
    const log = [];
    window.benchWorkerLog = log;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (event) => log.push({ at: performance.now(), back: event.data && event.data.id }));
      }
      postMessage(message, ...rest) {
        const data = (message && message.data) || {};
        const text = data.source || '';
        const bound = Object.values(data.bindParams || {}).reduce((n, v) => n + (typeof v === 'string' ? v.length : 8), 0);
        log.push({ at: performance.now(), id: message && message.id, type: message && message.type, sql: text.slice(0, 70), bound });
        return super.postMessage(message, ...rest);
      }
    };
    new PerformanceObserver((list) => {
      for (const mark of list.getEntries()) log.push({ at: mark.startTime, mark: mark.name });
    }).observe({ type: 'mark' });
  })();
`;

/** Traces the next `TRACED` samples of a series into the profile folder. */
async function startTrace(page: Page, folder: string, series: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const browser = page.context().browser() as Browser;
  const path = join(folder, `${series.replace(/[^\w@]+/g, '-')}.json`);
  await page.evaluate(() => (window as { benchWorkerLog?: unknown[] }).benchWorkerLog?.splice(0));
  await browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
}

/** The workday in the shipped web build over a company of `records` time entries. */
async function workdayAt(context: BenchContext, records: number): Promise<void> {
  const stateDir = await mkdtemp(join(tmpdir(), 'ploverin-bench-demo-'));
  const webRoot = webBuildFolder('bench', { unminified: PROFILE_FOLDER != null });
  const demo = await startDemoCompany({ stateDir, webRoot, records });
  // Trusted by its key, not by ignoring certificate errors: the reload then uses the HTTP cache. Nor is
  // any request routed, which would turn that cache off too: the form is given the demo's address.
  const browser = await launchTrusting(demo.certificateFile);
  try {
    const browserContext = await browser.newContext();
    const profiling = PROFILE_FOLDER != null ? LOG_WORKER_MESSAGES : '';
    await browserContext.addInitScript({ content: `${ASK_FOR_ADAPTERS}\n${WATCH_SIGHTS}\n${profiling}` });
    const page = await browserContext.newPage();
    // A step that cannot happen fails the run with its locator instead of waiting for ever.
    page.setDefaultTimeout(120_000);
    await page.goto(demo.url);
    context.log(`workday web: signing in and downloading ${records} records`);
    await page.getByRole('heading', { name: 'Connect to your workplace' }).waitFor();
    await page.getByLabel('Company server address').fill(demo.url);
    await page.getByRole('button', { name: 'Continue to sign in' }).click();
    await page.getByRole('combobox', { name: 'Your name' }).click();
    await page.getByRole('list', { name: 'Employees' }).getByRole('button', { name: 'Rosa Iglesias' }).click();
    await page.getByLabel('4-digit PIN').fill('3333');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Your hours this week').waitFor({ timeout: 120_000 });
    await chooseTab(page, 'Time');
    await page.getByText('Ready to start?').waitFor();

    context.log('workday web: tap on "Start shift"');
    const clockIn = { key: 'web tap Start shift', figure: 'web: tap "Start shift" → running shift on Time' };
    await tapSeries(
      context,
      page,
      records,
      clockIn,
      () => startShift(page),
      () => discardShift(page),
    );

    context.log('workday web: tick of a task');
    await chooseTab(page, 'Jobs');
    await page.getByRole('button', { name: JOB }).click();
    await pageShown(page, JOB);
    await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
    const tick = { key: 'web tap task tick', figure: 'web: tap "Confirm" of a task tick → ticked on Tasks' };
    await tapSeries(
      context,
      page,
      records,
      tick,
      () => tickTask(page),
      () => untickTask(page),
    );

    context.log('workday web: completion of a reminder');
    await page.getByRole('button', { name: 'Back' }).click();
    await chooseTab(page, 'Home');
    const reminder = { key: 'web tap reminder', figure: 'web: tap "Confirm" of a reminder → gone from Home' };
    await tapSeries(
      context,
      page,
      records,
      reminder,
      () => completeReminder(page),
      () => undoReminder(page),
    );

    context.log('workday web: reload to the first Home tab');
    const reload = await sample(async () => {
      await page.reload();
      return seenAt(page, 'Your hours this week');
    }, COUNTS);
    const fetched = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).transferSize > 0 && /\.js$/.test(entry.name)).length,
    );
    context.log(
      `workday web @${records}: reload median ${reload.median.toFixed(0)} ms, p95 ${reload.p95.toFixed(0)} ms` +
        ` (${fetched} scripts fetched again on the last reload)`,
    );
    context.results.add({
      key: `web reload Home @${records}`,
      figure: 'web: reload → first Home tab',
      records,
      unit: 'ms',
      engine: reload,
      target: '≤1 s',
      met: reload.p95 <= 1000,
      note: 'from the navigation start, the scripts from the HTTP cache',
    });
  } finally {
    await browser.close();
    await demo.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}

/** The workday in the shipped web build at each size up to 10,000 time entries. */
export async function workdayWeb(context: BenchContext): Promise<void> {
  await ensureWebBuild({ kind: 'bench', companyAddress: DEMO_ADDRESS, unminified: PROFILE_FOLDER != null });
  for (const records of context.sizes.filter((size) => size <= LARGEST)) await workdayAt(context, records);
}
