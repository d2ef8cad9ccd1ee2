import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';

import type { Account } from './setup';

const repository = join(__dirname, '..', '..');

/** Runs a benchmark child on tsx; gives its one JSON line and the wall time from the spawn to that line. */
export function runChild<T>(
  script: string,
  args: readonly string[],
  nodeFlags: readonly string[] = [],
): Promise<{ value: T; wallMs: number }> {
  const start = performance.now();
  const child = spawn(
    process.execPath,
    [...nodeFlags, '--import', 'tsx', join(repository, 'bench', 'children', script), ...args],
    {
      cwd: repository,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  let wallMs: number | null = null;
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
    if (wallMs == null && out.includes('\n')) wallMs = performance.now() - start;
  });
  child.stderr.on('data', (chunk: Buffer) => {
    err += chunk.toString('utf8');
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (code !== 0 || line == null || wallMs == null)
        reject(new Error(`${script} ended with ${code}: ${err.trim() || out.trim()}`));
      else resolve({ value: JSON.parse(line) as T, wallMs });
    });
  });
}

/** The command line of a child that works on `account`. */
export function accountArguments(account: Account, url: string, caFile: string): string[] {
  return [account.supportPath, account.secureStoreFile, url, caFile];
}
