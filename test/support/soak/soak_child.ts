import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = join(__dirname, '..', '..', '..');

/** What one soak child does (soak_child_main.ts). */
export interface ChildJob {
  mode: 'scenario' | 'passes' | 'hold-lock';
  url: string;
  platform: { supportDirectory: string; temporaryDirectory: string; secureStoreFile: string; ca: string };
  /** Appends "insert <id>" and "commit <ids>" lines for every outbox row SQLite takes. */
  journal: string;
  /** SIGKILL right after this event (1 is the first). */
  killAt?: number | null;
  /** The phone's clock off by this much. */
  skewMs?: number;
  /** The clock jumps by `ms` right before request number `request` of pass `pass`. */
  jump?: { pass: number; request: number; ms: number } | null;
  /** Mode "passes": how many, whether each saves a job first, the seed of the pauses, a name for the jobs. */
  passes?: number;
  writes?: boolean;
  seed?: number;
  label?: string;
}

export type ChildOutcome = 'done' | 'killed' | 'failed' | 'stuck';

export interface ChildResult {
  outcome: ChildOutcome;
  /** Events counted by a child that finished. */
  events: number | null;
  /** The child's published status at the end. */
  status: unknown;
  output: string;
  /** Milliseconds from its "go" line to its end; null when it never got that far. */
  runMs: number | null;
}

/** One soak child process; every wait on it is bounded. */
export class SoakChild {
  output = '';
  private readonly exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private readonly lines: string[] = [];
  private readonly waiters: ((line: string) => void)[] = [];
  private goAt: number | null = null;

  private constructor(private readonly child: ChildProcess) {
    this.exit = once(child, 'exit').then(([code, signal]) => ({
      code: code as number | null,
      signal: signal as NodeJS.Signals | null,
    }));
    if (child.stdout != null) {
      createInterface({ input: child.stdout }).on('line', (line) => {
        this.output += `${line}\n`;
        if (line === 'go') this.goAt = performance.now();
        this.lines.push(line);
        for (const waiter of this.waiters.splice(0)) waiter(line);
      });
    }
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
  }

  /** Node itself with the TypeScript loader, so a kill reaches the very process that runs the phone. */
  static start(job: ChildJob): SoakChild {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'soak_child_main.ts'), JSON.stringify(job)],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    return new SoakChild(child);
  }

  /** Resolves once a line starting with `prefix` was printed; false when the child ended or `ms` passed first. */
  async line(prefix: string, ms: number): Promise<boolean> {
    if (this.lines.some((line) => line.startsWith(prefix))) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const seen = new Promise<boolean>((resolve) => {
      const check = (line: string) => {
        if (line.startsWith(prefix)) resolve(true);
        else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
    const ended = this.exit.then(() => false);
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    try {
      return await Promise.race([seen, ended, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  kill(): void {
    if (this.child.exitCode == null && this.child.signalCode == null) {
      this.child.kill('SIGKILL');
    }
  }

  /** Waits for the end; a child still running after `ms` is killed and counts as stuck. */
  async result(ms: number): Promise<ChildResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
    const ended = await Promise.race([this.exit, late]);
    clearTimeout(timer);
    const runMs = this.goAt == null ? null : performance.now() - this.goAt;
    if (ended === 'late') {
      this.kill();
      await this.exit;
      return { outcome: 'stuck', events: null, status: null, output: this.output, runMs };
    }
    const done = this.lines.find((line) => line.startsWith('done '));
    if (ended.signal === 'SIGKILL')
      return { outcome: 'killed', events: null, status: null, output: this.output, runMs };
    if (ended.code !== 0 || done == null)
      return { outcome: 'failed', events: null, status: null, output: this.output, runMs };
    const [, count, ...status] = done.split(' ');
    return {
      outcome: 'done',
      events: Number(count),
      status: JSON.parse(status.join(' ')) as unknown,
      output: this.output,
      runMs,
    };
  }
}
