import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The most parts the first script is cut into, and the least a part holds. */
export const MOST_PARTS = 4;
export const LEAST_PART_BYTES = 128 * 1024;

const SCRIPT_TAG = /<script src="(\/[^"]+\.js)" defer><\/script>/g;
// The bundler writes one module per line, and ends the script that starts the app with the modules it runs.
const MODULE_LINE = '__d(';
const RUN_LINE = /^__r\(\d+\);$/m;

/**
 * Cuts the page's first script (the one that starts the app) into a few parts at module boundaries, each
 * named by its content and named in the page in order. A browser parses each script on a thread of its own
 * as it arrives, so the parts are parsed side by side, and the first runs while the later ones are still
 * parsed; one large script is parsed on one thread while the page waits. Concatenated, the parts are the
 * script. A script with a source map is left whole: the map describes it as one file.
 */
export async function splitEntryScript(folder: string): Promise<string[]> {
  const pagePath = join(folder, 'index.html');
  const page = await readFile(pagePath, 'utf8');
  for (const [tag, src] of page.matchAll(SCRIPT_TAG)) {
    const path = join(folder, src);
    const script = await readFile(path, 'utf8');
    if (!RUN_LINE.test(script)) continue;
    if (script.includes('\n//# sourceMappingURL=')) return [src];
    const parts = cut(script);
    if (parts.length === 1) return [src];
    const base = src.replace(/(-[0-9a-f]+)?\.js$/, '');
    const names = parts.map((part) => `${base}-${createHash('md5').update(part).digest('hex')}.js`);
    await Promise.all(parts.map((part, index) => writeFile(join(folder, names[index]), part)));
    const tags = names.map((name) => `<script src="${name}" defer></script>`).join('');
    await writeFile(
      pagePath,
      page.replace(tag, () => tags),
    );
    await rm(path);
    return names;
  }
  throw new Error(`${pagePath} names no script that starts the app.`);
}

/** Parts of about equal size; each begins with a module, the first with whatever came before the modules. */
function cut(script: string): string[] {
  const count = Math.min(MOST_PARTS, Math.floor(script.length / LEAST_PART_BYTES));
  const parts: string[] = [];
  let start = 0;
  for (let index = 1; index < count; index++) {
    const at = script.indexOf(`\n${MODULE_LINE}`, Math.max(start, Math.floor((script.length * index) / count)));
    if (at < 0) break;
    parts.push(script.slice(start, at + 1));
    start = at + 1;
  }
  parts.push(script.slice(start));
  return parts;
}
