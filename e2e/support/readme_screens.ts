import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Set by `npm run e2e -- --update-screenshots`: the README's pictures are taken afresh. */
export const UPDATE_SCREENSHOTS_ENV = 'PLOVERIN_UPDATE_SCREENSHOTS';

export const README_SCREENS = join(__dirname, '..', '..', 'docs', 'screens');

/** A phone's size at one pixel per point, which keeps the files small. */
export const README_VIEWPORT = { width: 412, height: 915 };

export function updatingScreenshots(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[UPDATE_SCREENSHOTS_ENV] === '1';
}

const SETTLE_TRIES = 30;

/** Two painted frames in a row. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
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

/** Writes the page as docs/screens/<name>.png, only when the pictures are being updated. */
export async function saveReadmeScreen(page: Page, name: string): Promise<void> {
  if (!updatingScreenshots()) return;
  // No hover or focus ring left over from the last tap.
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const picture = await stillPicture(page);
  await mkdir(README_SCREENS, { recursive: true });
  await writeFile(join(README_SCREENS, `${name}.png`), picture);
}
