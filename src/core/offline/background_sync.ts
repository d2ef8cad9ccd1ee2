import { SessionStore } from '../api/session_store';
import { isMap } from '../json';
import { platform, type OneOffTask, type PeriodicTask } from '../../platform';
import { installBackgroundSchedulingHook } from './background_hook';
import { OfflineRepository } from './offline_repository';
import type { OutboxRow } from './offline_store';
import type { SyncState } from './sync_state';

export const PERIODIC_TASK = 'com.ploverin.ploverin_mobile.sync';
export const PENDING_TASK = 'ploverin-sync-pending';
export const MARKER_FILE = 'wm_execute_task_marker';

/** Every 900 s on a connected network; a registered task keeps its schedule. */
function periodicTask(): PeriodicTask {
  return {
    uniqueName: PERIODIC_TASK,
    taskName: PERIODIC_TASK,
    frequencySeconds: 900,
    network: 'connected',
    existing: 'keep',
  };
}

/** As soon as a network is connected, retried from 30 s on; one still waiting or running stays. */
function pendingTask(): OneOffTask {
  return {
    uniqueName: PENDING_TASK,
    taskName: PENDING_TASK,
    network: 'connected',
    backoff: { policy: 'exponential', delayMs: 30_000 },
    existing: 'keep',
  };
}

/**
 * Start-up: hands the scheduler the entry point, then installs the hook. Nothing is registered until a
 * foreground repository starts. When the scheduler refuses, the failure goes to start-up and the hook
 * stays uninstalled, so `_start` never reports a scheduling failure that nobody can mend.
 */
export async function initializeBackgroundSync(): Promise<void> {
  // Runs in the app's own process go through the adapter, which hands them this same entry point.
  await platform().background.initialize(syncDispatcher);
  installBackgroundSchedulingHook(scheduleBackgroundSync);
}

/** The background scheduling hook: the periodic task first; a failure there skips the one-off task. */
export async function scheduleBackgroundSync(): Promise<void> {
  const scheduler = platform().background;
  await scheduler.registerPeriodic(periodicTask());
  await scheduler.registerOneOff(pendingTask());
}

/** The entry point of every background run, started in a fresh execution context or in the app's own. */
export async function syncDispatcher(): Promise<void> {
  await writeMarker(platform().clock.now());
  platform().background.executeTask(backgroundSyncTask);
}

/** Leaves a trace of the run's start for whoever inspects the phone; nothing in the app reads it. */
async function writeMarker(now: Date): Promise<void> {
  try {
    const files = platform().files;
    const path = `${await files.temporaryDirectory()}/${MARKER_FILE}`;
    await files.writeText(path, `executeTask called ${localStamp(now)}`);
  } catch {
    // A marker that cannot be written changes nothing about the run.
  }
}

/** "2024-03-05 14:07:09.125" in the phone's local time (a Date carries no microseconds to append). */
export function localStamp(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${date} ${time}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * The task body: one sync pass on a repository of its own, built from the session record and the
 * account's files, so it relies on nothing a fresh context would give it. Both arguments are ignored:
 * every task runs the same pass.
 */
export async function backgroundSyncTask(taskName: string, inputData: unknown): Promise<boolean> {
  void taskName;
  void inputData;
  let repository: OfflineRepository | null = null;
  try {
    const record = await new SessionStore().read();
    // Nobody signed in (or a paused account): there is nothing to send, so the run is finished.
    if (record == null || !isMap(record.user) || record.demoPaused === true) return true;
    const { url, token } = record;
    if (typeof url !== 'string' || typeof token !== 'string') return false;
    repository = new OfflineRepository(url, { automatic: false, background: true });
    await repository.restore(token);
    await repository.sync();
    return taskResult(repository.status.value, await repository.pending());
  } catch {
    return false;
  } finally {
    // On the phone the run may share the UI's runtime, which outlives it: closing releases the store too.
    await repository?.close().catch(() => undefined);
  }
}

/**
 * True is a finished run: also when the user must sign in again or some work waits for review, since
 * repeating the run cannot change either. Only a pass that failed with nothing to review is repeated.
 */
export function taskResult(state: SyncState, rows: readonly OutboxRow[]): boolean {
  if (state.auth) return true;
  if (rows.some((row) => row.status !== 'pending')) return true;
  return state.error == null;
}
