import { readdir, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';

import { ensureWebBuild } from '../tools/web_build/web_build';
import type { BenchContext } from './support/context';

async function sizes(folder: string): Promise<{ path: string; bytes: number }[]> {
  const found: { path: string; bytes: number }[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await sizes(path)));
    else if (!entry.name.startsWith('.')) found.push({ path, bytes: (await stat(path)).size });
  }
  return found;
}

/** The size of what a browser downloads for the app: the demo build as `npm run demo` serves it. */
export async function web(context: BenchContext): Promise<void> {
  context.log('web: export (reused when nothing changed)');
  const { folder } = await ensureWebBuild({ kind: 'app', companyAddress: 'https://127.0.0.1:8443' });
  const files = await sizes(folder);
  const total = (pick: (path: string) => boolean) =>
    files.filter((file) => pick(file.path)).reduce((sum, file) => sum + file.bytes, 0);
  const figures: [string, number, string][] = [
    ['web: JavaScript', total((path) => extname(path) === '.js'), 'the app bundle and the SQLite worker'],
    ['web: assets', total((path) => extname(path) !== '.js'), 'WebAssembly, fonts, images and the page'],
    ['web: total', total(() => true), `${files.length} files`],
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
}
