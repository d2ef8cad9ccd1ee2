import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

type Waiter = { resolve: (line: string) => void; reject: (error: Error) => void };

/** A SQLite connection in another process (plain Node, better-sqlite3), driven line by line. */
export class SqliteChild {
  private readonly lines: string[] = [];
  private readonly waiting: Waiter[] = [];
  private ended: Error | null = null;
  private stderr = '';

  private constructor(private readonly child: ChildProcessWithoutNullStreams) {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const next = this.waiting.shift();
      if (next) next.resolve(line);
      else this.lines.push(line);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      this.stderr += chunk.toString('utf8');
    });
    child.on('exit', (code, signal) => {
      this.ended = new Error(`SQLite child ended (${code ?? signal}): ${this.stderr.trim()}`);
      for (const waiter of this.waiting.splice(0)) waiter.reject(this.ended);
    });
  }

  /** Starts the child on a database file and waits until its connection is open. */
  static async start(databasePath: string): Promise<SqliteChild> {
    const child = spawn(process.execPath, [join(__dirname, 'sqlite_child_main.js'), databasePath], {
      cwd: join(__dirname, '..', '..'),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const holder = new SqliteChild(child);
    const first = await holder.nextLine();
    if (first !== 'ready') throw new Error(`SQLite child did not start: ${first}`);
    return holder;
  }

  private nextLine(): Promise<string> {
    const line = this.lines.shift();
    if (line != null) return Promise.resolve(line);
    if (this.ended) return Promise.reject(this.ended);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Runs one statement in the child; rejects with SQLite's text when it fails there. */
  async exec(sql: string): Promise<void> {
    this.child.stdin.write(`${sql.replace(/\n/g, ' ')}\n`);
    const answer = await this.nextLine();
    if (answer !== 'ok') throw new Error(answer.replace(/^error /, ''));
  }

  /** Ends the child at once with SIGKILL, as a phone ends a process: nothing it holds is closed or committed. */
  async kill(): Promise<void> {
    if (this.ended) return;
    const exited = once(this.child, 'exit');
    this.child.kill('SIGKILL');
    await exited;
  }

  /** Closes the child's connection (an open transaction rolls back) and waits for it to exit. */
  async stop(): Promise<void> {
    if (this.ended) return;
    const exited = once(this.child, 'exit');
    this.child.stdin.end();
    await exited;
  }
}
