import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

/** Set by `npm run e2e -- --update-screenshots`: the README's pictures are taken afresh. */
export const UPDATE_SCREENSHOTS_ENV = 'PLOVERIN_UPDATE_SCREENSHOTS';

export const README_SCREENS = join(__dirname, '..', '..', 'docs', 'screens');

/** A phone's size at one pixel per point, which keeps the files small. */
export const README_VIEWPORT = { width: 412, height: 915 };

export function updatingScreenshots(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[UPDATE_SCREENSHOTS_ENV] === '1';
}

const SETTLE_TRIES = 30;
// Edges drawn a fraction of a pixel apart from one run to the next change a few pixels by a shade or two.
const SHADE_TOLERANCE = 3;
const PIXEL_TOLERANCE = 0.001;

/** Two painted frames in a row. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The page once two shots in a row are the same, so a picture never catches a movement halfway. */
async function stillPicture(page: Page): Promise<Buffer> {
  let last = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  for (let tries = 0; tries < SETTLE_TRIES; tries++) {
    await nextFrames(page);
    const next = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('The page kept moving: no still picture to keep.');
}

/** Whether two pictures differ only where a person could not see it. */
export function lookAlike(a: Buffer, b: Buffer): boolean {
  const first = PNG.sync.read(a);
  const second = PNG.sync.read(b);
  if (first.width !== second.width || first.height !== second.height) return false;
  let differing = 0;
  for (let i = 0; i < first.data.length; i += 4) {
    let shade = 0;
    for (let c = 0; c < 4; c++) shade = Math.max(shade, Math.abs(first.data[i + c] - second.data[i + c]));
    if (shade > SHADE_TOLERANCE) return false;
    if (shade > 0) differing++;
  }
  return differing <= PIXEL_TOLERANCE * first.width * first.height;
}

/**
 * Writes the page as docs/screens/<name>.png, only when the pictures are being updated: a still picture
 * taken with `ready` holding before and after it, and not written where it only looks like the kept one.
 */
export async function saveReadmeScreen(
  page: Page,
  name: string,
  ready: () => Promise<void> = async () => undefined,
): Promise<void> {
  if (!updatingScreenshots()) return;
  // No hover or focus ring left over from the last tap.
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await ready();
  let picture = await stillPicture(page);
  for (let tries = 0; ; tries++) {
    await ready();
    const again = await stillPicture(page);
    if (again.equals(picture)) break;
    if (tries === SETTLE_TRIES) throw new Error(`The ${name} page kept changing: no picture to keep.`);
    picture = again;
  }
  const path = join(README_SCREENS, `${name}.png`);
  if (existsSync(path) && lookAlike(await readFile(path), picture)) return;
  await mkdir(README_SCREENS, { recursive: true });
  await writeFile(path, picture);
}
