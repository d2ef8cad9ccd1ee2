import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What a browser downloads that compresses: text, WebAssembly and the icon font. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.wasm', '.ttf', '.ico']);

/** The encodings made beside each file, in the order a server prefers them, with their suffixes. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

// Smaller files gain nothing worth a second request's bytes of headers.
const SMALLEST = 1024;

async function filesUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found;
}

/**
 * Writes "name.br" and "name.gz" beside every compressible file of an exported build, at the strongest
 * settings: they are made once per export, and served as they are. A variant no smaller is not written.
 */
export async function precompress(folder: string): Promise<void> {
  const files = (await filesUnder(folder)).filter((path) => COMPRESSIBLE.has(extname(path)));
  await Promise.all(
    files.map(async (path) => {
      const bytes = await readFile(path);
      if (bytes.byteLength < SMALLEST) return;
      const text = extname(path) !== '.wasm' && extname(path) !== '.ttf' && extname(path) !== '.ico';
      const variants = {
        br: await brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
          },
        }),
        gzip: await gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      };
      for (const { name, suffix } of ENCODINGS) {
        if (variants[name].byteLength < bytes.byteLength) await writeFile(`${path}${suffix}`, variants[name]);
      }
    }),
  );
}
