import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { precompress } from './precompress';
import { splitEntryScript } from './split_entry';

export const PROJECT_ROOT = join(__dirname, '..', '..');

/**
 * The shipped app; the page the browser journeys drive the core with; the app that also shows the kit
 * gallery; an empty Expo app that the benchmark times the app's start against; the app that also hands its
 * adapters to the benchmark for the floor it measures in the same page. Only the first is shipped.
 */
export type WebBuildKind = 'app' | 'harness' | 'gallery' | 'empty' | 'bench';

/** The empty app is a project of its own, on the same installed packages. */
const EMPTY_APP = join(PROJECT_ROOT, 'bench', 'empty_app');

export interface WebBuildOptions {
  kind: WebBuildKind;
  /** The app's default company address in this build. */
  companyAddress: string;
  /** Where output lines go; silent when absent (they are shown when the export fails). */
  log?: (line: string) => void;
  /** Unminified, in a folder of its own beside the minified one: function names stay readable in a profile. */
  unminified?: boolean;
}

// What the build is made of (the compressed copies beside its files included); anything else (tests,
// tools, docs) cannot change it.
const INPUT_FOLDERS = ['src', 'e2e/harness', 'public'];
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'tsconfig.json',
  'tools/web_build/precompress.ts',
  'tools/web_build/split_entry.ts',
];
const KEY_FILE = '.build-key';

export function webBuildFolder(kind: WebBuildKind, options: { unminified?: boolean } = {}): string {
  const name = kind === 'app' ? 'web' : `web-${kind}`;
  return join(PROJECT_ROOT, 'dist', options.unminified === true ? `${name}-unminified` : name);
}

async function filesUnder(folder: string): Promise<string[]> {
  if (!existsSync(folder)) return [];
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (!/\.test\.tsx?$/.test(entry.name)) found.push(path);
  }
  return found;
}

/** A digest of everything the export reads, and of the settings it is made with. */
async function buildKey(options: WebBuildOptions): Promise<string> {
  const hash = createHash('sha256').update(
    `${options.kind}\n${options.companyAddress}\n${options.unminified === true}\n`,
  );
  const folders = options.kind === 'empty' ? [EMPTY_APP] : INPUT_FOLDERS.map((folder) => join(PROJECT_ROOT, folder));
  const files = [
    ...(await Promise.all(folders.map((folder) => filesUnder(folder)))).flat(),
    ...INPUT_FILES.map((file) => join(PROJECT_ROOT, file)),
  ].sort();
  for (const file of files) {
    hash.update(`${relative(PROJECT_ROOT, file)}\n`);
    hash.update(await readFile(file));
  }
  return hash.digest('hex');
}

function exportWeb(out: string, options: WebBuildOptions): Promise<void> {
  const env = {
    ...process.env,
    EXPO_PUBLIC_PLOVERIN_COMPANY_ADDRESS: options.companyAddress,
    PLOVERIN_WEB_HARNESS: options.kind === 'harness' ? '1' : '0',
    EXPO_PUBLIC_KIT_GALLERY: options.kind === 'gallery' ? '1' : '0',
    EXPO_PUBLIC_PLOVERIN_BENCH: options.kind === 'bench' ? '1' : '0',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const args = [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      out,
      '--clear',
      ...(options.unminified === true ? ['--no-minify'] : []),
    ];
    const child = spawn('npx', args, { cwd: options.kind === 'empty' ? EMPTY_APP : PROJECT_ROOT, env });
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        output.push(line);
        options.log?.(line);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The web export failed (exit ${code}):\n${output.slice(-40).join('\n')}`));
    });
  });
}

/** Exports the web build unless the one in place was made from the same sources and settings; gives its folder. */
export async function ensureWebBuild(options: WebBuildOptions): Promise<{ folder: string; reused: boolean }> {
  const folder = webBuildFolder(options.kind, options);
  const key = await buildKey(options);
  const keyFile = join(folder, KEY_FILE);
  if (existsSync(keyFile) && (await readFile(keyFile, 'utf8')) === key) return { folder, reused: true };
  await rm(folder, { recursive: true, force: true });
  await exportWeb(folder, options);
  // The benchmark's floor stays Expo's export as it comes.
  if (options.kind !== 'empty') await splitEntryScript(folder);
  await precompress(folder);
  await writeFile(keyFile, key);
  return { folder, reused: false };
}
