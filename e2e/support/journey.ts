import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setHours, setMinutes, startOfDay } from 'date-fns';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { startDemoCompany, type DemoCompany, type DemoCompanyOptions } from '../../tools/demo/demo_company';
import { webBuildFolder, type WebBuildKind } from '../../tools/web_build/web_build';
import { expectAccessible } from './accessibility';
import { chromiumArgs, findChromium, MISSING_CHROMIUM } from './chromium';

export const ARTIFACTS = join(__dirname, '..', 'artifacts');

/** The app builds' default company address: the one `npm run demo` serves. */
export const DEMO_ADDRESS = 'https://127.0.0.1:8443';

const TODAY = startOfDay(new Date());

/**
 * An hour of the day the test run started on: a company seeded at one and browser clocks started at others
 * read the same whatever hour the run starts at (a shift never runs past midnight).
 */
export function todayAt(hour: number, minute = 0): Date {
  return setMinutes(setHours(TODAY, hour), minute);
}

/** One person at one browser: a context of their own holds their database. */
export interface Person {
  page: Page;
  context: BrowserContext;
  /** Scans the page for accessibility faults in both schemes, then saves a screenshot of this step into e2e/artifacts/. */
  step(name: string): Promise<void>;
  /** Loads the page (at `path`) from the demo company; the journeys' page is awaited until the core is on it. */
  open(path?: string): Promise<void>;
  /** Failures the page threw that nothing caught. */
  pageErrors: string[];
}

export interface Journey extends Person {
  demo: DemoCompany;
  /** A second person in this journey, at a browser of their own against the same company. */
  person(name: string, options?: JourneyOptions): Promise<Person>;
}

export interface JourneyOptions {
  /** The colour scheme the browser reports to the page. */
  colorScheme?: 'light' | 'dark';
}

export interface JourneyFileOptions {
  build?: WebBuildKind;
  /** The seed's moment and zone, where a journey needs the same company on every run. */
  company?: Pick<DemoCompanyOptions, 'now' | 'zone'>;
  /** More settings of every browser context (viewport, zone, locale, permissions). */
  browserContext?: BrowserContextOptions;
  /** More flags for Chromium (its fake microphone). */
  launchArgs?: string[];
}

function fileName(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

interface Setting {
  browser: Browser;
  company: DemoCompany;
  build: WebBuildKind;
  browserContext: BrowserContextOptions;
}

/**
 * Waits until nothing on the page has moved for a few frames: the app's animations (a label rising over a
 * filled field, a dialog fading in) drive inline styles frame by frame. A looping one (an indeterminate
 * progress bar) never rests, so the wait gives up after a couple of seconds' worth of frames.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let still = 0;
        let frames = 0;
        const observer = new MutationObserver(() => {
          still = 0;
        });
        observer.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
        const frame = () => {
          frames += 1;
          still += 1;
          if (still >= 5 || frames >= 150) {
            observer.disconnect();
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** A step of a journey: the scans, then its screenshot as `stem`.png once the page is still. */
async function stepOn(page: Page, stem: string): Promise<void> {
  await settled(page);
  await expectAccessible(page, stem);
  await settled(page);
  await page.screenshot({ path: join(ARTIFACTS, `${stem}.png`) });
}

async function newPerson(
  { browser, company, build, browserContext }: Setting,
  prefix: string,
  options: JourneyOptions,
): Promise<Person> {
  const context = await browser.newContext({
    ...browserContext,
    ignoreHTTPSErrors: true,
    acceptDownloads: true,
    colorScheme: options.colorScheme ?? 'light',
  });
  // The app's default address is the demo's usual port; this file's company answers on a free one.
  await context.route(`${DEMO_ADDRESS}/**`, (route) =>
    route.continue({ url: company.url + route.request().url().slice(DEMO_ADDRESS.length) }),
  );
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return {
    page,
    context,
    pageErrors,
    step: (name) => stepOn(page, `${prefix}--${fileName(name)}`),
    open: async (path = '/') => {
      await page.goto(company.url + path);
      if (build === 'harness') await page.waitForFunction(() => window.ploverin != null);
    },
  };
}

/**
 * One demo company (fresh seed, free port, serving the journeys' build) and one browser for the test file;
 * every journey gets a browser context of its own, since a page's database is held by one tab. `company.now`
 * is the moment the company is seeded at (this moment when absent).
 */
export function withJourneys(
  fileTitle: string,
  { build = 'harness', company = {}, browserContext = {}, launchArgs = [] }: JourneyFileOptions = {},
): (title: string, body: (journey: Journey) => Promise<void>, options?: JourneyOptions) => void {
  let demo: DemoCompany | null = null;
  let browser: Browser | null = null;
  let stateDir = '';

  beforeAll(async () => {
    const executablePath = findChromium();
    if (executablePath == null) throw new Error(MISSING_CHROMIUM);
    stateDir = await mkdtemp(join(tmpdir(), 'ploverin-demo-'));
    demo = await startDemoCompany({ ...company, stateDir, webRoot: webBuildFolder(build) });
    browser = await chromium.launch({ executablePath, args: [...chromiumArgs(), ...launchArgs] });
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
      const setting = { browser, company: demo, build, browserContext };
      const prefix = `${fileName(fileTitle)}--${fileName(title)}`;
      const people: { prefix: string; person: Person }[] = [
        { prefix, person: await newPerson(setting, prefix, options) },
      ];
      const journey: Journey = {
        ...people[0].person,
        demo,
        person: async (name, own = options) => {
          const named = `${prefix}--${fileName(name)}`;
          const person = await newPerson(setting, named, own);
          people.push({ prefix: named, person });
          return person;
        },
      };
      try {
        await body(journey);
      } catch (error) {
        for (const { prefix: named, person } of people) {
          await person.page.screenshot({ path: join(ARTIFACTS, `${named}--failed.png`) }).catch(() => undefined);
        }
        throw error;
      } finally {
        for (const { person } of people) await person.context.close();
      }
    });
  };
}
