/*
 * Runs splitEntryScript against a miniature web export in a temporary folder and checks both what
 * it returns and what it leaves on disk. Each test writes its page and scripts through the helpers
 * into a folder made fresh for it, because a split rewrites the page and deletes the script it
 * cut.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LEAST_PART_BYTES, MOST_PARTS, splitEntryScript } from './split_entry';

const WEB = '/_expo/static/js/web';
const RUNTIME = `${WEB}/__expo-metro-runtime-0a1b.js`;
/**
 * The hex suffix is dropped when the parts are named, so they become index-<md5>.js rather than
 * carrying both digests.
 */
const ENTRY = `${WEB}/index-9f8e7d.js`;

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'split-entry-'));
  await mkdir(join(folder, WEB), { recursive: true });
});

afterEach(() => rm(folder, { recursive: true, force: true }));

/** A bundle as the bundler writes it: one module per line, then the lines that run the first modules. */
function bundle(modules: number, moduleBytes = 2_000): string {
  const lines = Array.from(
    { length: modules },
    (_, id) => `__d(function(g,r,i,a,m,e,d){e.v=${JSON.stringify('x'.repeat(moduleBytes))}},${id},[]);`,
  );
  // A line such as __r(0); is how the splitter recognizes the script that starts the app; the
  // runtime script has none and is passed over.
  return `${lines.join('\n')}\n__r(7);\n__r(0);\n`;
}

async function exported(entry: string, extraTag = ''): Promise<string> {
  const page = `<body><div id="root"></div><script src="${RUNTIME}" defer></script>${extraTag}<script src="${ENTRY}" defer></script>\n</body>`;
  await writeFile(join(folder, 'index.html'), page);
  await writeFile(join(folder, RUNTIME), 'var __BUNDLE_START_TIME__=0;');
  await writeFile(join(folder, ENTRY), entry);
  return page;
}

describe('splitting the first script', () => {
  it('cuts it at module lines into parts named by their content, named in the page in its place and in order', async () => {
    // About 2,045 characters a module gives some 818,000 in all, room for six parts of the least
    // size, so the count is capped at MOST_PARTS.
    const entry = bundle(400);
    await exported(entry);
    const names = await splitEntryScript(folder);

    expect(names).toHaveLength(MOST_PARTS);
    const parts = await Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')));
    expect(parts.join('')).toBe(entry);
    for (const [index, part] of parts.entries()) {
      expect(part.startsWith('__d(')).toBe(true);
      expect(part.endsWith('\n')).toBe(true);
      expect(names[index]).toBe(`${WEB}/index-${createHash('md5').update(part).digest('hex')}.js`);
    }
    // The run lines must stay in the last part, after the modules of all the parts have been
    // defined.
    expect(parts.at(-1)).toMatch(/__r\(0\);\n$/);
    // Each cut moves forward to the next module line, so a part of about 204,000 characters is off
    // by roughly one module, near 1%.
    expect(Math.max(...parts.map((part) => part.length)) / Math.min(...parts.map((part) => part.length))).toBeLessThan(
      1.1,
    );
    expect(existsSync(join(folder, ENTRY))).toBe(false);
    const page = await readFile(join(folder, 'index.html'), 'utf8');
    const tags = [RUNTIME, ...names].map((name) => `<script src="${name}" defer></script>`).join('');
    expect(page).toBe(`<body><div id="root"></div>${tags}\n</body>`);
  });

  // The first case has 123 modules, about 251,000 characters: less than two least parts, so the
  // count comes to one. The second is long enough to cut, and only its source map line prevents
  // that.
  it.each([
    ['too small to gain from parts', bundle(Math.floor((2 * LEAST_PART_BYTES) / 2_100) - 1)],
    ['described by a source map', `${bundle(400)}//# sourceMappingURL=${ENTRY}.map\n`],
  ])('leaves a script %s whole', async (_, entry) => {
    const page = await exported(entry);
    expect(await splitEntryScript(folder)).toEqual([ENTRY]);
    expect(await readFile(join(folder, ENTRY), 'utf8')).toBe(entry);
    expect(await readFile(join(folder, 'index.html'), 'utf8')).toBe(page);
  });

  it('finds the script that starts the app among the others, and refuses a page that has none', async () => {
    // Modules shared by later bundles, run by none of its own lines.
    await writeFile(join(folder, `${WEB}/__common-77.js`), bundle(200).replace(/__r\(\d+\);\n/g, ''));
    // The shared script stands before the entry in the page, so the search reaches it first and
    // must go on past it.
    await exported(bundle(400), `<script src="${WEB}/__common-77.js" defer></script>`);
    const names = await splitEntryScript(folder);
    expect(names).toHaveLength(MOST_PARTS);
    expect(await readFile(join(folder, 'index.html'), 'utf8')).toContain(`${WEB}/__common-77.js`);

    await writeFile(join(folder, 'index.html'), `<script src="${RUNTIME}" defer></script>`);
    await expect(splitEntryScript(folder)).rejects.toThrow('names no script that starts the app');
  });
});
