import { withWorkdayCompany } from '../../test/support/workday_screens';
import { Job } from '../core/model/workspace_records';
import { JobDetailsState, NO_MAPS_APP, type JobOpeners } from './job_details_state';

const { env, signIn } = withWorkdayCompany();
let shown: JobDetailsState | null = null;
afterEach(() => shown?.stop());

/** Every question is answered yes; the dialogs and pages close without a result. */
const answering: JobOpeners = {
  // Saying yes lets completions and ticks run straight through, with no dialog to press.
  confirm: async () => true,
  jobForm: async () => undefined,
  timeEntry: async () => undefined,
  addTask: async () => undefined,
  jobUpdate: async () => undefined,
  close: () => {},
};

/** The job page's state for the stored roof job, and every value of `loading` it redraws with. */
async function roofPage() {
  const repo = await signIn();
  const roof = (await repo.jobs()).map(Job.fromMap).find((job) => job.id === 'j-roof') as Job;
  const state = new JobDetailsState(repo, roof, answering);
  // Kept before the state is started, so the clean-up after the test stops it even when the load
  // or a later check fails.
  shown = state;
  const drawn: boolean[] = [];
  state.addListener(() => drawn.push(state.loading));
  // The listener is in place before start, so the end of the load can't be missed, and it removes
  // itself at the first notification that finds the state no longer loading.
  const loaded = new Promise<void>((resolve) => {
    const stop = state.addListener(() => {
      if (state.loading) return;
      stop();
      resolve();
    });
  });
  expect(state.loading).toBe(true);
  state.start();
  await loaded;
  return { repo, state, drawn };
}

describe('the job page’s state', () => {
  it('is loading until its first load ends and while a change runs, not while it reloads', async () => {
    const { state, drawn } = await roofPage();
    // Empties the array in place, because the listener in roofPage goes on pushing to this same
    // one.
    drawn.splice(0);
    await state.load();
    // This also holds if the reload notifies nobody, as every is true for an empty list.
    expect(drawn.every((loading) => !loading)).toBe(true);
    drawn.splice(0);
    await state.changeStatus();
    expect([drawn.includes(true), state.loading, state.active]).toEqual([true, false, false]);
  });

  type Page = Awaited<ReturnType<typeof roofPage>>;
  const failures = [
    {
      failure: 'a refused completion',
      text: 'This job still has someone clocked in. Everyone must clock out before it can be completed.',
      fail: async ({ repo, state }: Page) => {
        // Someone clocked in on the job is what makes the completion below fail.
        await repo.clockIn('j-roof', 'America/Chicago');
        await state.changeStatus();
      },
    },
    {
      failure: 'directions nothing can open',
      text: NO_MAPS_APP,
      fail: async ({ state }: Page) => {
        env().links.canOpen = false;
        await state.directions();
      },
    },
  ];
  const clearings = [
    { clearedBy: 'a tab is tapped', clear: async (state: JobDetailsState) => state.tabTapped() },
    { clearedBy: 'the next load', clear: (state: JobDetailsState) => state.load() },
  ];

  // Two failures crossed with two ways of clearing them give four tests.
  it.each(failures.flatMap((failure) => clearings.map((clearing) => ({ ...failure, ...clearing }))))(
    'shows $failure until $clearedBy, with the job as it was',
    async ({ text, fail, clear }) => {
      const page = await roofPage();
      await fail(page);
      // A failed action must leave the job active and end the busy state, or the page's controls
      // would stay disabled.
      expect([page.state.pageError, page.state.active, page.state.loading]).toEqual([text, true, false]);
      await clear(page.state);
      expect(page.state.pageError).toBeNull();
    },
  );
});

describe('the job page’s reload after a change', () => {
  type Reads = { tasks: number; history: number };
  // Ticking a task leaves the job's history alone, so only the tasks are read again; completing
  // the job adds a history record, so both are.
  it.each<{ change: string; run: (state: JobDetailsState) => Promise<void>; reads: Reads }>([
    {
      change: 'a task’s tick',
      run: (state) => state.changeTask(state.tasks[0], !state.tasks[0].done),
      reads: { tasks: 1, history: 0 },
    },
    { change: 'the job’s completion', run: (state) => state.changeStatus(), reads: { tasks: 1, history: 1 } },
  ])('reads again after $change: tasks $reads.tasks, history $reads.history', async ({ run, reads }) => {
    const { repo, state } = await roofPage();
    // The spies are set after the first load, so its reads aren't counted, and they still call the
    // real methods.
    const tasks = jest.spyOn(repo, 'details');
    const history = jest.spyOn(repo, 'jobHistory');
    await run(state);
    expect({ tasks: tasks.mock.calls.length, history: history.mock.calls.length }).toEqual(reads);
  });
});

describe('the job page’s redraws', () => {
  it('asks for a redraw during a task’s tick only when something drawn changes', async () => {
    const { state } = await roofPage();
    const [task] = state.tasks;
    const drawn: string[] = [];
    state.addListener(() => {
      // Looked up by id at each notification, since `task` is the object from before the change
      // and wouldn't show the new tick.
      const done = state.tasks.find((shown) => shown.id === task.id)?.done;
      drawn.push(`loading ${state.loading}, done ${done}`);
    });
    await state.changeTask(task, !task.done);
    // Exactly three notifications: busy, then the new tick, then no longer busy. An extra one that
    // changes nothing drawn would fail the comparison.
    expect(drawn).toEqual([
      `loading true, done ${task.done}`,
      `loading true, done ${!task.done}`,
      `loading false, done ${!task.done}`,
    ]);
  });
});
