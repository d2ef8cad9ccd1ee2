import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { JsonMap } from '../../../src/core/json';
import type { OfflineRepository } from '../../../src/core/offline/offline_repository';

/** Marks the text of each scripted write, so a check can find its effect in a state: "soak-07". */
export const MARKER = /soak-\d\d/g;

/** Writes that rename a record an earlier write made or renamed: the later marker replaces the earlier one. */
export const SUPERSEDED: { readonly [marker: string]: string } = {
  'soak-01': 'soak-11',
  'soak-02': 'soak-13',
  'soak-04': 'soak-19',
  'soak-09': 'soak-16',
};

/** The moment the phone's clock shows when a scripted run starts (a Monday afternoon, UTC). */
export const SCENARIO_START = Date.parse('2026-03-02T15:00:00.000Z');

const HOUR = 3_600_000;

/** What a scripted run needs from its process: the phone's clock and a folder for the picked photo. */
export interface ScenarioHooks {
  /** Moves the phone's clock forward (a shift needs real length). */
  advanceClock(ms: number): void;
  /** Called as each pass starts (1, 2, 3). */
  passStarted(pass: number): void;
  temporaryDirectory: string;
}

type Ids = { [name: string]: string };
type Step =
  { write: (repository: OfflineRepository, ids: Ids, hooks: ScenarioHooks) => Promise<void> } | { pass: number };

async function save(
  repository: OfflineRepository,
  path: string,
  body: JsonMap,
  method = 'POST',
  kind: string | null = null,
): Promise<JsonMap> {
  const result = await repository._save(path, body, { method, kind });
  return (result ?? {}) as JsonMap;
}

/** The id of the signed-in user's running shift in the stored state. */
async function runningShift(repository: OfflineRepository): Promise<string> {
  const state = (await repository._document()).state as JsonMap;
  const shift = (state.shifts as JsonMap)[String(repository.user?.id)] as JsonMap | undefined;
  if (shift == null) throw new Error('The scripted run has no running shift.');
  return String(shift.id);
}

async function newTask(repository: OfflineRepository, jobId: string, title: string): Promise<string> {
  await save(repository, `/jobs/${encodeURIComponent(jobId)}/tasks`, { title, done: false });
  const tasks = ((await repository._document()).state as JsonMap).tasks as JsonMap[];
  return String(tasks.find((task) => task.title === title)?.id);
}

const entry = (jobId: string, day: string, notes: string): JsonMap => ({
  jobId,
  workDate: day,
  startTime: '08:00',
  endTime: '12:00',
  notes,
});

/**
 * Twenty writes in three batches, each batch followed by a pass: new jobs and tasks (aliases come back),
 * two shifts, renames of server records (versions), time entries and a photo. Write 4 is refused once
 * with a 503 by the seeded server, so the first snapshot merges waiting work.
 */
export const SCENARIO: readonly Step[] = [
  { write: async (r, ids) => void (ids.deck = String((await save(r, '/jobs', { name: 'soak-01 Deck' })).id)) },
  { write: async (r, ids) => void (ids.frame = await newTask(r, ids.deck, 'soak-02 Frame')) },
  { write: async (r) => void (await save(r, '/shifts/clock-in', { jobId: 'j-roof', timeZone: 'America/Chicago' })) },
  { write: async (r) => void (await save(r, '/jobs/j-shed', { name: 'soak-04 Shed' }, 'PUT')) },
  {
    write: async (r, _ids, hooks) => {
      hooks.advanceClock(5 * HOUR);
      await save(r, `/shifts/${encodeURIComponent(await runningShift(r))}/clock-out`, {
        breakMinutes: 30,
        notes: 'soak-05',
      });
    },
  },
  { write: async (r) => void (await save(r, '/jobs/j-roof/tasks/t-paint', { title: 'soak-06 Paint' }, 'PUT')) },
  {
    write: async (r, ids, hooks) => {
      const file = join(hooks.temporaryDirectory, 'soak-photo.jpg');
      await writeFile(file, Buffer.from('soak photo bytes'));
      const body = { file, caption: 'soak-07', uploadKey: 'soak-photo-key' };
      await save(r, `/jobs/${encodeURIComponent(ids.deck)}/photos`, body, 'POST', 'photo');
    },
  },
  { write: async (r) => void (await save(r, '/time-entries', entry('j-shed', '2026-03-01', 'soak-08'))) },
  { pass: 1 },
  { write: async (r, ids) => void (ids.fence = String((await save(r, '/jobs', { name: 'soak-09 Fence' })).id)) },
  { write: async (r, ids) => void (await newTask(r, ids.fence, 'soak-10 Posts')) },
  {
    write: async (r, ids) =>
      void (await save(r, `/jobs/${encodeURIComponent(ids.deck)}`, { name: 'soak-11 Deck' }, 'PUT')),
  },
  { write: async (r, ids) => void (await newTask(r, ids.deck, 'soak-12 Boards')) },
  {
    write: async (r, ids) => {
      const path = `/jobs/${encodeURIComponent(ids.deck)}/tasks/${encodeURIComponent(ids.frame)}`;
      await save(r, path, { title: 'soak-13 Frame' }, 'PUT');
    },
  },
  { write: async (r) => void (await save(r, '/time-entries', entry('j-roof', '2026-03-01', 'soak-14'))) },
  { pass: 2 },
  { write: async (r, ids) => void (await newTask(r, ids.fence, 'soak-15 Gate')) },
  {
    write: async (r, ids) =>
      void (await save(r, `/jobs/${encodeURIComponent(ids.fence)}`, { name: 'soak-16 Fence' }, 'PUT')),
  },
  {
    write: async (r, ids) =>
      void (await save(r, '/shifts/clock-in', { jobId: ids.fence, timeZone: 'America/Chicago' })),
  },
  {
    write: async (r, _ids, hooks) => {
      hooks.advanceClock(3 * HOUR);
      await save(r, `/shifts/${encodeURIComponent(await runningShift(r))}/clock-out`, {
        breakMinutes: 0,
        notes: 'soak-18',
      });
    },
  },
  { write: async (r) => void (await save(r, '/jobs/j-shed', { name: 'soak-19 Shed' }, 'PUT')) },
  { write: async (r) => void (await newTask(r, 'j-shed', 'soak-20 Gutter')) },
  { pass: 3 },
];

export const SCENARIO_WRITES = SCENARIO.filter((step) => 'write' in step).length;

/** The write the seeded server refuses once with a 503. */
export function refusedOnce(operation: JsonMap): boolean {
  const body = operation.body as JsonMap | undefined;
  return body?.name === 'soak-04 Shed';
}

/** Runs the script on a restored repository; a pass never raises, a write that throws is a fault. */
export async function runScenario(repository: OfflineRepository, hooks: ScenarioHooks): Promise<void> {
  const ids: Ids = {};
  for (const step of SCENARIO) {
    if ('pass' in step) {
      hooks.passStarted(step.pass);
      await repository.sync();
    } else {
      await step.write(repository, ids, hooks);
    }
  }
}
