import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Browser } from 'playwright-core';

import { startDemoCompany, type DemoCompany } from '../tools/demo/demo_company';
import { ensureWebBuild } from '../tools/web_build/web_build';
import { launchTrusting } from './support/browser';
import type { BenchContext } from './support/context';
import { summary } from './support/measure';

interface Sized {
  path: string;
  bytes: number;
  /** As the demo sends it to a browser that takes brotli. */
  sent: number;
}

async function sizes(folder: string): Promise<Sized[]> {
  const found: Sized[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await sizes(path)));
    else if (!entry.name.startsWith('.') && !/\.(br|gz)$/.test(entry.name)) {
      const bytes = (await stat(path)).size;
      const sent = await stat(`${path}.br`).then(
        (info) => info.size,
        () => bytes,
      );
      found.push({ path, bytes, sent });
    }
  }
  return found;
}

const SHOWN = 'bench: shown at';

// Enough for a median that one busy moment of the machine does not move.
const LOADS = { warmups: 2, samples: 15 };

/**
 * From the navigation's start to the first frame that shows `text`, in a context of its own (nothing
 * cached, nothing stored), in the page's own milliseconds. The page reports it on its console: a wait that
 * evaluated in the page would have the harness compile its own script there while the page starts.
 */
async function firstShown(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({
      content: `(() => {
        const look = () => {
          if (document.body != null && document.body.textContent.includes(${JSON.stringify(text)})) console.debug('${SHOWN} ' + performance.now());
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })();`,
    });
    const page = await context.newPage();
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`${SHOWN} `),
      timeout: 60_000,
    });
    const [message] = await Promise.all([shown, page.goto(url)]);
    return Number(message.text().slice(SHOWN.length + 1));
  } finally {
    await context.close();
  }
}

/** The connect page against an empty Expo app, both exported alike and served alike, in turns. */
async function connectPage(context: BenchContext, app: string, empty: string): Promise<void> {
  const stateDir = await mkdtemp(join(tmpdir(), 'ploverin-bench-web-'));
  const demos: DemoCompany[] = [];
  let browser: Browser | null = null;
  try {
    for (const webRoot of [app, empty]) demos.push(await startDemoCompany({ stateDir, webRoot }));
    browser = await launchTrusting(demos[0].certificateFile);
    const times: { app: number[]; empty: number[] } = { app: [], empty: [] };
    for (let i = 0; i < LOADS.warmups + LOADS.samples; i++) {
      const shownApp = await firstShown(browser, demos[0].url, 'Connect to your workplace');
      const shownEmpty = await firstShown(browser, demos[1].url, 'Open up App.js');
      if (i < LOADS.warmups) continue;
      times.app.push(shownApp);
      times.empty.push(shownEmpty);
    }
    const engine = summary(times.app);
    const floor = summary(times.empty);
    const ratio = { median: engine.median / floor.median, p95: engine.p95 / floor.p95 };
    context.log(
      `web: connect page median ${engine.median.toFixed(0)} ms, the empty page ${floor.median.toFixed(0)} ms`,
    );
    context.results.add({
      key: 'web connect page',
      figure: 'web: navigation → connect page shown',
      records: null,
      unit: 'ms',
      engine,
      floor,
      ratio,
      target: '≤2.5× the empty Expo page',
      met: ratio.median <= 2.5,
      note: 'floor: an empty Expo app exported and served the same way, loaded in turns with the app',
    });
  } finally {
    await browser?.close();
    for (const demo of demos) await demo.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}

/** What a browser downloads for the app (the demo build as `npm run demo` serves it), and how fast it starts. */
export async function web(context: BenchContext): Promise<void> {
  context.log('web: export (reused when nothing changed)');
  const { folder } = await ensureWebBuild({ kind: 'app', companyAddress: 'https://127.0.0.1:8443' });
  const { folder: emptyFolder } = await ensureWebBuild({ kind: 'empty', companyAddress: 'https://127.0.0.1:8443' });
  const files = await sizes(folder);
  // The scripts the page itself names; the rest come when asked (the signed-in pages, the zone data).
  const page = await readFile(join(folder, 'index.html'), 'utf8');
  const started = new Set([...page.matchAll(/<script src="([^"]+)"/g)].map((match) => join(folder, match[1])));
  const total = (pick: (path: string) => boolean, size: 'bytes' | 'sent') =>
    files.filter((file) => pick(file.path)).reduce((sum, file) => sum + file[size], 0);
  const js = (path: string) => extname(path) === '.js';
  const figures: [string, number, string][] = [
    ['web: start JavaScript', total((path) => started.has(path), 'bytes'), 'the scripts the page loads at once'],
    ['web: start JavaScript, brotli', total((path) => started.has(path), 'sent'), 'as the demo sends them'],
    ['web: JavaScript', total(js, 'bytes'), 'every bundle and the SQLite worker'],
    ['web: JavaScript, brotli', total(js, 'sent'), 'as the demo sends them'],
    ['web: assets', total((path) => !js(path), 'bytes'), 'WebAssembly, fonts, images and the page'],
    ['web: total, brotli', total(() => true, 'sent'), `${files.length} files`],
  ];
  for (const [figure, bytes, note] of figures) {
    const megabytes = bytes / 1_000_000;
    context.results.add({
      key: figure,
      figure,
      records: null,
      unit: 'MB',
      engine: { median: megabytes, p95: megabytes, samples: 1 },
      note,
    });
  }
  context.log('web: connect page against the empty Expo page');
  await connectPage(context, folder, emptyFolder);
}
