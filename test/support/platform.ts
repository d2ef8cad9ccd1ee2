import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform, uninstallPlatform } from '../../src/platform';
import {
  nodePlatform,
  TestClock,
  type NodePlatform,
  type NodePlatformOptions,
  type RunContext,
  type SimulatedScheduler,
} from '../../src/platform/node';

type Ca = string | Buffer;

export interface WithNodePlatformOptions {
  /** The CA that HTTPS trusts; a function is read in each test's set-up (the server may start in beforeAll). */
  ca?: Ca | (() => Ca | undefined);
  /** The device's zone name (this machine's zone when absent). */
  timeZone?: string;
  /** "file" (the default) lets background runs and other instances see the entries; "memory" keeps them in the object. */
  secureStore?: 'file' | 'memory';
  /**
   * The app's background entry point, called inside each run's fresh context. Load the app's modules in it
   * with `jest.requireActual` or `require` (a native `import()` does not run under Jest here), so they come from that context's new
   * module registry; a module imported at the top of the test file is the caller's.
   */
  backgroundEntry?: () => unknown;
  /** Called in each run's context once its platform is installed, before the entry point (host handlers, …). */
  prepareRun?: (fresh: NodePlatform, context: RunContext) => void | Promise<void>;
}

export interface TestPlatform extends NodePlatform {
  scheduler: SimulatedScheduler;
  /** The phone's clock: it follows real time from the start moment until a test sets or advances it. */
  clock: TestClock;
  /** The test's own folder; support and temporary folders lie inside it and it is removed after the test. */
  root: string;
  supportPath: string;
  temporaryPath: string;
  secureStoreFile: string | null;
}

type PlatformModules = {
  index: typeof import('../../src/platform');
  node: typeof import('../../src/platform/node');
};

/**
 * Where each test's clock starts: PLOVERIN_TEST_CLOCK_START (an ISO instant) when given, so the whole suite
 * can be run at a risky hour; else the machine's own time.
 */
export function testClockStart(): Date | undefined {
  const given = process.env.PLOVERIN_TEST_CLOCK_START;
  if (given == null || given === '') return undefined;
  const start = new Date(given);
  if (
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(given) ||
    Number.isNaN(start.getTime())
  ) {
    throw new Error(`PLOVERIN_TEST_CLOCK_START is not an ISO instant: ${given}`);
  }
  return start;
}

function readCa(option: WithNodePlatformOptions['ca']): Ca | undefined {
  return typeof option === 'function' ? option() : option;
}

/**
 * Installs a Node platform on new temporary folders before each test and removes it after. Returns the
 * accessor of the current test's platform and its controllable parts.
 */
export function withNodePlatform(options: WithNodePlatformOptions = {}): () => TestPlatform {
  let current: TestPlatform | null = null;

  beforeEach(async () => {
    const root = await mkdtemp(join(tmpdir(), 'ploverin-test-'));
    const supportPath = join(root, 'support');
    const temporaryPath = join(root, 'tmp');
    await mkdir(supportPath);
    await mkdir(temporaryPath);
    const secureStoreFile = options.secureStore === 'memory' ? null : join(root, 'secure-store.json');
    const base: NodePlatformOptions = {
      supportDirectory: supportPath,
      temporaryDirectory: temporaryPath,
      secureStoreFile: secureStoreFile ?? undefined,
      ca: readCa(options.ca),
      timeZone: options.timeZone,
    };
    const clock = new TestClock(testClockStart());
    const made = nodePlatform({ ...base, clock, launcher: (context) => launchRun(base, made, context, options) });
    current = {
      ...made,
      scheduler: made.scheduler as SimulatedScheduler,
      clock,
      root,
      supportPath,
      temporaryPath,
      secureStoreFile,
    };
    installPlatform(current);
  });

  afterEach(async () => {
    const finished = current;
    current = null;
    uninstallPlatform();
    if (finished == null) return;
    // A wait the test left behind (a queued lock turn, an HTTP limit) neither fires later nor holds the worker.
    finished.clock.stop();
    await finished.sqlite.closeAll();
    await rm(finished.root, { recursive: true, force: true });
  });

  return () => {
    if (current == null) throw new Error('Bad state: the Node platform exists only while a test runs');
    return current;
  };
}

/**
 * One background run in a fresh execution context: a new module registry (so no module-level value of the
 * test's context is seen), a new platform on the same folders and stored entries, and the run's own
 * scheduler port. The context ends with the run: its connections are closed.
 */
async function launchRun(
  base: NodePlatformOptions,
  caller: NodePlatform,
  context: RunContext,
  options: WithNodePlatformOptions,
): Promise<void> {
  const entry = options.backgroundEntry;
  if (entry == null) throw new Error('Bad state: withNodePlatform needs a backgroundEntry for background runs');
  await jest.isolateModulesAsync(async () => {
    // Jest here cannot run a native import(); requireActual loads from the isolated registry.
    const modules: PlatformModules = {
      index: jest.requireActual<PlatformModules['index']>('../../src/platform'),
      node: jest.requireActual<PlatformModules['node']>('../../src/platform/node'),
    };
    // The same phone: its clock goes on in the run.
    const fresh = modules.node.nodePlatform({
      ...base,
      timeZone: caller.timeZone.name,
      background: context.scheduler,
      clock: caller.clock,
    });
    fresh.lifecycle.set('background');
    modules.index.installPlatform(fresh);
    try {
      await options.prepareRun?.(fresh, context);
      await entry();
      await context.runBody();
    } finally {
      await fresh.sqlite.closeAll();
    }
  });
}
