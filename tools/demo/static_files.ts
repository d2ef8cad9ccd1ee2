import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

import type { LoggedRequest, Reply } from '../company_server/company_server';
import { COMPRESSIBLE, ENCODINGS } from '../web_build/precompress';

const types: { [extension: string]: string } = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

// SQLite's worker shares memory with the page, which a browser allows only to an isolated page.
const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}

/** The encodings the request accepts (a q of 0 refuses one), from its Accept-Encoding header. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(param)).find((match) => match != null);
    if (name !== '' && (q == null || Number(q[1]) > 0)) accepted.add(name);
  }
  return accepted;
}

/**
 * The file as sent: the first precompressed copy beside it that the request accepts, else the file itself.
 * A file that has copies varies by Accept-Encoding, so a cache keeps one answer per encoding.
 */
async function variant(
  file: string,
  request: LoggedRequest,
): Promise<{ path: string; headers: { [name: string]: string } }> {
  if (!COMPRESSIBLE.has(extname(file))) return { path: file, headers: {} };
  const present = (
    await Promise.all(ENCODINGS.map(async (encoding) => ((await isFile(file + encoding.suffix)) ? encoding : null)))
  ).filter((encoding) => encoding != null);
  if (present.length === 0) return { path: file, headers: {} };
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  const chosen = present.find((encoding) => accepted.has(encoding.name));
  const vary = { vary: 'Accept-Encoding' };
  if (chosen == null) return { path: file, headers: vary };
  return { path: file + chosen.suffix, headers: { ...vary, 'content-encoding': chosen.name } };
}

/**
 * Serves the web build from `root`: a file when the path names one inside it, else the app's page (an
 * invitation opens "/enroll#…"). Paths that leave the folder are refused.
 */
export function staticFiles(root: string): (request: LoggedRequest) => Promise<Reply | null> {
  const base = resolve(root);
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return null;
    let name: string;
    try {
      name = decodeURIComponent(request.pathname);
    } catch {
      return { status: 400, body: 'Bad path' };
    }
    const target = resolve(base, `.${name}`);
    if (target !== base && !target.startsWith(base + sep)) return { status: 404, body: 'Not found' };
    const file = (await isFile(target)) ? target : extname(name) === '' ? resolve(base, 'index.html') : null;
    if (file == null) return { status: 404, headers: ISOLATION, body: 'Not found' };
    const page = file.endsWith('.html');
    const sent = await variant(file, request);
    return {
      status: 200,
      headers: {
        ...ISOLATION,
        ...sent.headers,
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        // Hashed bundle names change with their content; the page itself is always asked again.
        'cache-control': page ? 'no-cache' : 'public, max-age=31536000, immutable',
      },
      body: request.method === 'HEAD' ? new Uint8Array(0) : new Uint8Array(await readFile(sent.path)),
    };
  };
}
