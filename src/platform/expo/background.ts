import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundScheduler, OneOffTask, PeriodicTask, TaskBody } from '../background';

/**
 * The phone runs background work through expo-background-task: one WorkManager job that needs a
 * connected network and, each time it runs while the app is in the background, calls every
 * registered task. It keeps one interval for all of them, so the app registers exactly one task:
 * every periodic registration maps to it. TaskManager must know the task's name when the bundle
 * loads (a background launch runs the task before any of the app's own code asks for it), hence
 * the fixed name here.
 */
export const PHONE_TASK_NAME = 'com.ploverin.ploverin_mobile.sync';

// The scheduler treats 15 minutes as its shortest interval.
const SHORTEST_INTERVAL_MINUTES = 15;

// A background launch loads the bundle and then delivers the task; start-up hands over the entry
// point a moment later. Waiting longer than this means start-up failed.
const ENTRY_POINT_WAIT_MS = 30_000;

type EntryPoint = () => void | Promise<void>;

let entryPoint: EntryPoint | null = null;
let entryPointWaiters: ((entry: EntryPoint) => void)[] = [];
let handedBody: TaskBody | null = null;

function awaitEntryPoint(): Promise<EntryPoint | null> {
  if (entryPoint != null) return Promise.resolve(entryPoint);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      entryPointWaiters = entryPointWaiters.filter((waiter) => waiter !== deliver);
      resolve(null);
    }, ENTRY_POINT_WAIT_MS);
    const deliver = (entry: EntryPoint) => {
      clearTimeout(timer);
      resolve(entry);
    };
    entryPointWaiters.push(deliver);
  });
}

/**
 * One run: start the entry point (it hands over the body), then run the body and report its answer.
 * expo-background-task on Android ends every run as a success for WorkManager, whatever the answer, and
 * expo-task-manager delivers the run in the UI's own runtime while the app's process is alive.
 */
async function runTask(taskName: string, inputData: unknown): Promise<BackgroundTask.BackgroundTaskResult> {
  const entry = await awaitEntryPoint();
  if (entry == null) return BackgroundTask.BackgroundTaskResult.Failed;
  handedBody = null;
  try {
    await entry();
    const body = handedBody as TaskBody | null;
    if (body == null) return BackgroundTask.BackgroundTaskResult.Failed;
    const finished = await body(taskName, inputData);
    return finished ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  } finally {
    handedBody = null;
  }
}

// Must run while the bundle loads, before the first event can arrive.
TaskManager.defineTask(PHONE_TASK_NAME, async ({ data, executionInfo }) =>
  runTask(executionInfo.taskName, data ?? null),
);

function intervalMinutes(frequencySeconds: number): number {
  return Math.max(SHORTEST_INTERVAL_MINUTES, Math.ceil(frequencySeconds / 60));
}

export class ExpoBackgroundScheduler implements BackgroundScheduler {
  async initialize(entry: EntryPoint): Promise<void> {
    entryPoint = entry;
    const waiters = entryPointWaiters;
    entryPointWaiters = [];
    for (const deliver of waiters) deliver(entry);
  }

  /**
   * The network constraint is always "connected" on the phone. "keep" leaves a registered task and
   * its schedule alone; "replace" registers it again with the new interval.
   */
  async registerPeriodic(task: PeriodicTask): Promise<void> {
    if (task.existing === 'replace') await BackgroundTask.unregisterTaskAsync(PHONE_TASK_NAME);
    await BackgroundTask.registerTaskAsync(PHONE_TASK_NAME, {
      minimumInterval: intervalMinutes(task.frequencySeconds),
    });
  }

  /**
   * expo-background-task has no one-off work: a second task would only run alongside the periodic
   * one, on its schedule. So a one-off request does nothing here and succeeds (a failing registration
   * would put an error on every save); waiting work goes with the next periodic run or the
   * foreground's own sync.
   */
  async registerOneOff(_task: OneOffTask): Promise<void> {}

  executeTask(body: TaskBody): void {
    handedBody = body;
  }
}
