/*
 * Checks the app build twice over: running in a page, where it must start without errors, and as
 * bundle text on disk, where names that belong to the journeys' page or the phone must not occur.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { webBuildFolder } from '../tools/web_build/web_build';
import { withJourneys } from './support/journey';

const journey = withJourneys('demo app', { build: 'app' });

async function bundles(): Promise<string> {
  const folder = join(webBuildFolder('app'), '_expo', 'static', 'js', 'web');
  const names = await readdir(folder);
  return (await Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')))).join('\n');
}

journey(
  'the shipped web build starts on the browser adapters, without the journeys’ page or the phone’s modules',
  async ({ page, open, step, pageErrors }) => {
    await open();
    await page.getByText('Ploverin', { exact: true }).waitFor();
    await step('started');
    expect(pageErrors).toEqual([]);
    expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
    expect(await page.evaluate(() => 'ploverin' in window)).toBe(false);

    const code = await bundles();
    // A name that must be present comes first: it shows that the right code was read, so the
    // absences below mean something.
    expect(code).toContain('ploverin-secure-store');
    for (const absent of ['core in the browser', 'ExpoSecureStore', 'ExpoBackgroundTask', 'ExpoFileSystem'])
      expect(code).not.toContain(absent);
  },
);
