import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { startDemoCompany, type DemoCompany, type DemoCompanyOptions } from '../../tools/demo/demo_company';
import { webBuildFolder, type WebBuildKind } from '../../tools/web_build/web_build';
import { chromiumArgs, findChromium, MISSING_CHROMIUM } from './chromium';

export const ARTIFACTS = join(__dirname, '..', 'artifacts');

/** The app builds' default company address: the one `npm run demo` serves. */
export const DEMO_ADDRESS = 'https://127.0.0.1:8443';

export interface Journey {
  page: Page;
  context: BrowserContext;
  demo: DemoCompany;
  /** Saves a screenshot of this step into e2e/artifacts/. */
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

export interface JourneyFileOptions {
  build?: WebBuildKind;
  /** The seed's moment and zone, where a journey needs the same company on every run. */
  company?: Pick<DemoCompanyOptions, 'now' | 'zone'>;
  /** More settings of every browser context (viewport, zone, locale). */
  browserContext?: BrowserContextOptions;
}

function fileName(text: string): string {
  return text.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '').toLowerCase();
}

/**
 * One demo company (fresh seed, free port, serving the journeys' build) and one browser for the test file;
 * every journey gets a browser context of its own, since a page's database is held by one tab.
 */
export function withJourneys(
  fileTitle: string,
  { build = 'harness', company = {}, browserContext = {} }: JourneyFileOptions = {},
): (title: string, body: (journey: Journey) => Promise<void>, options?: JourneyOptions) => void {
  let demo: DemoCompany | null = null;
  let browser: Browser | null = null;
  let stateDir = '';

  beforeAll(async () => {
    const executablePath = findChromium();
    if (executablePath == null) throw new Error(MISSING_CHROMIUM);
    stateDir = await mkdtemp(join(tmpdir(), 'ploverin-demo-'));
    demo = await startDemoCompany({ ...company, stateDir, webRoot: webBuildFolder(build) });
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
      const context = await browser.newContext({ ...browserContext, ignoreHTTPSErrors: true, acceptDownloads: true, colorScheme: options.colorScheme ?? 'light' });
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
        step: async (name) => {
          await page.screenshot({ path: join(ARTIFACTS, `${prefix}--${fileName(name)}.png`) });
        },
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
