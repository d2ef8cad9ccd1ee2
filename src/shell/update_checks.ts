import { platform } from '../platform';

/** What the root object needs of the update controller. */
export interface UpdateChecks {
  initialize(options?: { automatically?: boolean }): Promise<unknown>;
  check(options?: { manual?: boolean }): Promise<unknown>;
  dispose(): void;
}

export const UPDATE_TICK_MS = 3600 * 1000;

/**
 * The automatic update checks of the app's life: one at start (ending the initialisation), one on every
 * return to the foreground, and one on each hourly tick that finds the app in the foreground. The checks
 * themselves skip while one runs or while their interval has not passed. Gives the function that stops
 * the tick and the observer; the controller is disposed by its owner.
 */
export function startUpdateChecks(updates: UpdateChecks): () => void {
  const { lifecycle, clock } = platform();
  const check = () => void updates.check().catch(() => {});
  const stopObserving = lifecycle.onChange((state) => {
    if (state === 'foreground') check();
  });
  void updates.initialize().catch(() => {});
  let cancelTick: (() => void) | null = null;
  const arm = () => {
    cancelTick = clock.setTimer(UPDATE_TICK_MS, () => {
      arm();
      if (lifecycle.current() === 'foreground') check();
    });
  };
  arm();
  return () => {
    cancelTick?.();
    cancelTick = null;
    stopObserving();
  };
}
