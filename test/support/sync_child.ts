import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

import type { TestPlatform } from './platform';

const ROOT = join(__dirname, '..', '..');

/** A second phone process on the test's folders and session record, running one sync pass (sync_child_main.ts). */
export class SyncChild {
  output = '';
  private readonly exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  private constructor(private readonly child: ChildProcess) {
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
    this.exit = once(child, 'exit').then(([code, signal]) => ({
      code: code as number | null,
      signal: signal as NodeJS.Signals | null,
    }));
  }

  /** Starts the pass; the platform must keep its secure store in a file so the child reads the same record. */
  static start(env: TestPlatform, ca: string, url: string): SyncChild {
    if (env.secureStoreFile == null) throw new Error('A sync child needs the file-backed secure store');
    const options = {
      supportDirectory: env.supportPath,
      temporaryDirectory: env.temporaryPath,
      secureStoreFile: env.secureStoreFile,
      ca,
      url,
    };
    // Node itself with the TypeScript loader: the tsx command would run the script in a grandchild that a kill misses.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'sync_child_main.ts'), JSON.stringify(options)],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    return new SyncChild(child);
  }

  /** Ends the process at once, as the phone's system ends an app: nothing it holds is closed or committed. */
  async kill(): Promise<void> {
    if (this.child.exitCode == null && this.child.signalCode == null) this.child.kill('SIGKILL');
    await this.exit;
  }

  exited(): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    return this.exit;
  }
}
