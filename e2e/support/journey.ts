import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDemoCompany, type DemoCompany } from '../../tools/demo/demo_company';
import { webBuildFolder, type WebBuildKind } from '../../tools/web_build/web_build';
import { expectAccessible } from './accessibility';
import { chromiumArgs, findChromium, MISSING_CHROMIUM } from './chromium';

export const ARTIFACTS = join(__dirname, '..', 'artifacts');

/** The app builds' default company address: the one `npm run demo` serves. */
export const DEMO_ADDRESS = 'https://127.0.0.1:8443';

export interface Journey {
  page: Page;
  context: BrowserContext;
  demo: DemoCompany;
  /** Scans the page for accessibility faults in both schemes, then saves a screenshot of this step into e2e/artifacts/. */
  step(name: string): Promise<void>;
  /** Loads the page (at `path`) from the demo company; the journeys' page is awaited until the core is on it. */
  open(path?: string): Promise<void>;
  /** Failures the page threw that nothing caught. */
  pageErrors: string[];
}

export interface JourneyOptions {
  /** The colour scheme the browser reports to the page. */
  colorScheme?: 'light' | 'dark';
}

function fileName(text: string): string {
  return text.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '').toLowerCase();
}

/** A step on any page of a journey (a second person's too): the scans, then its screenshot as `stem`.png. */
export async function stepOn(page: Page, stem: string): Promise<void> {
  await expectAccessible(page, stem);
  await page.screenshot({ path: join(ARTIFACTS, `${stem}.png`) });
}

/**
 * One demo company (fresh seed, free port, serving the journeys' build) and one browser for the test file;
 * every journey gets a browser context of its own, since a page's database is held by one tab.
 */
export function withJourneys(
  fileTitle: string,
  { build = 'harness' }: { build?: WebBuildKind } = {},
): (title: string, body: (journey: Journey) => Promise<void>, options?: JourneyOptions) => void {
  let demo: DemoCompany | null = null;
  let browser: Browser | null = null;
  let stateDir = '';

  beforeAll(async () => {
    const executablePath = findChromium();
    if (executablePath == null) throw new Error(MISSING_CHROMIUM);
    stateDir = await mkdtemp(join(tmpdir(), 'ploverin-demo-'));
    demo = await startDemoCompany({ stateDir, webRoot: webBuildFolder(build) });
    browser = await chromium.launch({ executablePath, args: chromiumArgs() });
    await mkdir(ARTIFACTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    await demo?.close();
    await rm(stateDir, { recursive: true, force: true });
  });

  return (title, body, options = {}) => {
    it(title, async () => {
      if (demo == null || browser == null) throw new Error('Bad state: the journey has no company or browser');
      const company = demo;
      const context = await browser.newContext({ ignoreHTTPSErrors: true, acceptDownloads: true, colorScheme: options.colorScheme ?? 'light' });
      // The app's default address is the demo's usual port; this file's company answers on a free one.
      await context.route(`${DEMO_ADDRESS}/**`, (route) => route.continue({ url: company.url + route.request().url().slice(DEMO_ADDRESS.length) }));
      const page = await context.newPage();
      const prefix = `${fileName(fileTitle)}--${fileName(title)}`;
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      const journey: Journey = {
        page,
        context,
        demo: company,
        pageErrors,
        step: (name) => stepOn(page, `${prefix}--${fileName(name)}`),
        open: async (path = '/') => {
          await page.goto(company.url + path);
          if (build === 'harness') await page.waitForFunction(() => window.ploverin != null);
        },
      };
      try {
        await body(journey);
      } catch (error) {
        await page.screenshot({ path: join(ARTIFACTS, `${prefix}--failed.png`) }).catch(() => undefined);
        throw error;
      } finally {
        await context.close();
      }
    });
  };
}
