/*
 * Checks when the home state reloads and when it asks for a redraw, without drawing a screen.
 * `started` builds the state over a signed-in repository and waits for its first load, while
 * `answering` gives it openers that close at once with fixed results. A test then calls an action
 * and compares the reload count, the error or the notices, so that first load must be over before
 * it begins.
 */
import { withWorkdayCompany } from '../../test/support/workday_screens';
import { Job } from '../core/model/workspace_records';
import type { WorkspaceTab } from './home_model';
import { DELETED } from './job_deletion';
import { WorkspaceState, type WorkspaceOpeners } from './workspace_state';

const { signIn } = withWorkdayCompany();
let shown: WorkspaceState | null = null;
// Stops the timers of the last state made, if a test got that far.
afterEach(() => shown?.stop());

/** Every dialog and page answers as given: what a person's choice in it would hand back. */
function answering(answers: { clockIn?: Job; jobForm?: Job | typeof DELETED } = {}): WorkspaceOpeners {
  // Only the clock-in and job form answers can be set, since those are the results the state acts
  // on; the other openers just close.
  return {
    clockIn: async () => answers.clockIn,
    clockOut: async () => undefined,
    timeEntry: async () => undefined,
    jobForm: async () => answers.jobForm,
    jobPage: async () => undefined,
    notificationsPage: async () => undefined,
    productSearch: async () => undefined,
  };
}

/** A home state over a downloaded repository, once its first load has ended. */
async function started(openers: WorkspaceOpeners, options: { clockedIn?: boolean } = {}) {
  const repo = await signIn();
  // Done before the state exists, so its first load already finds the shift. Without a shift
  // `clockOut` returns before opening its dialog.
  if (options.clockedIn === true) await repo.clockIn('j-roof', 'America/Chicago');
  const state = new WorkspaceState(repo, openers);
  shown = state;
  // The listener is added before `start`, so the end of the load cannot be missed. It removes
  // itself at the first notice that finds the state idle.
  const loaded = new Promise<void>((resolve) => {
    const stop = state.addListener(() => {
      if (state.busy) return;
      stop();
      resolve();
    });
  });
  state.start();
  await loaded;
  return { repo, state };
}

const barn = Job.fromMap({ id: 'j-barn', name: 'Barn', active: true });

describe('the home state’s reloads', () => {
  // Only the clock-in and new-job dialogs skip the reload when cancelled. The others reload
  // however they were closed, as their result is not looked at.
  it.each<{
    after: string;
    openers: WorkspaceOpeners;
    open: (state: WorkspaceState) => Promise<unknown>;
    reloads: number;
  }>([
    { after: 'a clock-in dialog cancelled', openers: answering(), open: (state) => state.clockIn(), reloads: 0 },
    { after: 'a new-job dialog cancelled', openers: answering(), open: (state) => state.editJob(), reloads: 0 },
    {
      after: 'a new-job dialog saved',
      openers: answering({ jobForm: barn }),
      open: (state) => state.editJob(),
      reloads: 1,
    },
    { after: 'a clock-out dialog left', openers: answering(), open: (state) => state.clockOut(), reloads: 1 },
    { after: 'a time entry dialog cancelled', openers: answering(), open: (state) => state.entryForm(), reloads: 1 },
    {
      after: 'the job page closed',
      openers: answering(),
      open: (state) => state.openJob(barn, { initialTab: 'tasks' }),
      reloads: 1,
    },
    {
      after: 'the notifications page closed',
      openers: answering(),
      open: (state) => state.showNotifications(),
      reloads: 1,
    },
    { after: 'the product search closed', openers: answering(), open: (state) => state.findMaterials(), reloads: 1 },
  ])('after $after: $reloads', async ({ openers, open, reloads }) => {
    const { state } = await started(openers, { clockedIn: true });
    const before = state.reloadCount;
    await open(state);
    // Compared as a difference because the first load has already raised the count.
    expect(state.reloadCount - before).toBe(reloads);
  });

  it('shows a refused clock-in at the top until the next load, which takes it away', async () => {
    const shed = Job.fromMap({ id: 'j-shed', name: 'Shed', active: true });
    const { state } = await started(answering({ clockIn: shed }), { clockedIn: true });
    const before = state.reloadCount;
    await state.clockIn();
    // The refusal is thrown before the reload inside `clockIn`, so the count stays the same.
    expect([state.error, state.reloadCount - before]).toEqual(['You are already clocked in.', 0]);
    await state.refresh();
    expect([state.error, state.activeShift?.jobId]).toEqual([null, 'j-roof']);
  });

  it.each<{ tab: WorkspaceTab; loads: boolean; keepsDay: boolean }>([
    { tab: 'home', loads: true, keepsDay: true },
    { tab: 'time', loads: false, keepsDay: true },
    { tab: 'jobs', loads: false, keepsDay: true },
    { tab: 'schedule', loads: false, keepsDay: false },
  ])(
    'choosing $tab in the bar (loads: $loads, keeps the schedule’s day: $keepsDay)',
    async ({ tab, loads, keepsDay }) => {
      const { state } = await started(answering());
      state.openSchedule(new Date(2026, 2, 9));
      state.choose(tab);
      // Checked with no await after `choose`, while a load it started is still running; `busy`
      // therefore tells whether there was one.
      expect([state.tab, state.busy, state.scheduleDate != null]).toEqual([tab, loads, keepsDay]);
    },
  );
});

describe('the home state’s redraws', () => {
  it('asks for a redraw during a clock-in only when something drawn changes', async () => {
    const roof = Job.fromMap({ id: 'j-roof', name: 'Roof', active: true });
    const { state } = await started(answering({ clockIn: roof }));
    const drawn: string[] = [];
    state.addListener(() => drawn.push(`busy ${state.busy}, shift ${state.activeShift?.jobId ?? 'none'}`));
    await state.clockIn();
    // The reload begins while the clock-in is already busy and no error is shown, so its start
    // sends no notice. The three left are the clock-in's start, the new shift read, and the
    // clock-in's end.
    expect(drawn).toEqual(['busy true, shift none', 'busy true, shift j-roof', 'busy false, shift j-roof']);
  });
});
