// The slot on its own: start-up fills it before any repository runs, and in a browser without loading the
// sync engine, which comes with the pages behind the sign-in.

type SchedulingHook = () => Promise<void>;

/** The background scheduling hook: one slot per process, empty until the background sync installs it. */
let schedulingHook: SchedulingHook | null = null;

export function installBackgroundSchedulingHook(hook: SchedulingHook | null): void {
  schedulingHook = hook;
}

export function backgroundSchedulingHook(): SchedulingHook | null {
  return schedulingHook;
}
