import { createHash } from 'node:crypto';
import { TZDate } from '@date-fns/tz';
import { addDays, format, subMinutes } from 'date-fns';

import type { JsonMap } from '../../src/core/json';
import { LocalModel } from '../../src/core/model/local_model';
import { installPlatform, platform, uninstallPlatform, type Platform, type RandomSource } from '../../src/platform';
import type { WorkspaceAccount } from '../company_server/routes/offline_workspace';
import { samplePhoto } from './sample_photo';

/** One sign-in of the demo company, as `npm run demo` prints it. */
export interface DemoSignIn {
  name: string;
  role: string;
  pin: string;
  note: string;
}

/** Everything the demo company starts with. */
export interface DemoSeed {
  state: JsonMap;
  accounts: WorkspaceAccount[];
  /** The crew list the sign-in stage offers. */
  crew: JsonMap[];
  paySchedule: { period_days: number; anchor_date: string; revision: number };
  photos: Map<string, Uint8Array>;
  signIns: DemoSignIn[];
}

const ORGANIZATION = 'org-demo';
const people = [
  { id: 'u-maya', name: 'Maya Lindqvist', role: 'manager', pin: '1111', mustChangePin: false },
  { id: 'u-theo', name: 'Theo Brandt', role: 'crew', pin: '2222', mustChangePin: false },
  { id: 'u-rosa', name: 'Rosa Iglesias', role: 'crew', pin: '3333', mustChangePin: false },
  { id: 'u-sam', name: 'Sam Okafor', role: 'crew', pin: '4444', mustChangePin: true },
] as const;

const jobs = [
  {
    name: 'Harbor Street roof',
    address: '118 Harbor Street, Portland, OR 97201',
    tasks: ['Tear off old shingles', 'Replace flashing', 'Lay underlayment'],
    material: ['Roofing nails', '12 lb'],
  },
  {
    name: 'Maple Avenue kitchen',
    address: '42 Maple Avenue, Portland, OR 97205',
    tasks: ['Remove old cabinets', 'Run new outlet'],
    material: ['Drywall sheets', '8 each'],
  },
  {
    name: 'Riverside deck',
    address: '7 Riverside Drive, Milwaukie, OR 97222',
    tasks: ['Set footings', 'Frame joists', 'Stain boards'],
    material: ['Deck screws', '5 lb'],
  },
  {
    name: 'Oak Hill fence',
    address: '300 Oak Hill Road, Beaverton, OR 97005',
    tasks: ['Mark post holes', 'Hang gate'],
    material: ['Fence posts', '24 each'],
  },
  {
    name: 'Cedar Lane bathroom',
    address: '15 Cedar Lane, Lake Oswego, OR 97034',
    tasks: ['Tile the shower wall'],
    material: ['Grout', '3 bag'],
  },
  {
    name: 'Pine Court gutters',
    address: '9 Pine Court, Tigard, OR 97223',
    tasks: ['Clean downspouts', 'Fit new brackets'],
    material: ['Gutter brackets', '30 each'],
  },
] as const;

/** Bytes that depend only on the seed text: the demo company gets the same ids every time. */
function seededRandom(seed: string): RandomSource {
  let counter = 0;
  return {
    randomBytes(count: number): Uint8Array {
      const out = new Uint8Array(count);
      for (let at = 0; at < count; at += 32) {
        const block = createHash('sha256').update(`${seed}:${counter++}`).digest();
        out.set(block.subarray(0, Math.min(32, count - at)), at);
      }
      return out;
    },
  };
}

function isoDay(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

const SLOTS = ['06:00', '09:00', '12:00', '15:00'];

/**
 * Fills the entries up to `records` with older hours, twelve a weekday going back from `before`, each a
 * copy of a seeded entry with its own id, person, day and slot: a large company's history, quick to make.
 */
function addOlderEntries(model: LocalModel, records: number, before: Date): void {
  const entries = model.state.entries as JsonMap[];
  const template = entries[0];
  let day = before;
  for (let i = 0; entries.length < records; i++) {
    const crew = people.length - 1;
    const slot = i % (crew * SLOTS.length);
    if (slot === 0)
      do day = addDays(day, -1);
      while (day.getDay() === 0 || day.getDay() === 6);
    const person = people[1 + (slot % crew)];
    const start = SLOTS[Math.floor(slot / crew)];
    const end = `${String(Number(start.slice(0, 2)) + 2).padStart(2, '0')}:30`;
    entries.push({
      ...template,
      id: `entry-older-${i}`,
      employee_id: person.id,
      employee_name: person.name,
      work_date: isoDay(day),
      start_time: start,
      end_time: end,
      break_minutes: 0,
      worked_minutes: 150,
    });
  }
}

// The seeded source is installed process-wide for the duration of a seed, so seeds run one at a time.
let seeding: Promise<unknown> = Promise.resolve();

/** Runs the model's own writes with a fixed random source, then puts the caller's platform back. */
function withSeededIds<T>(work: () => Promise<T>): Promise<T> {
  const run = seeding.then(() => seeded(work));
  seeding = run.catch(() => undefined);
  return run;
}

async function seeded<T>(work: () => Promise<T>): Promise<T> {
  let previous: Platform | null = null;
  try {
    previous = platform();
  } catch {
    previous = null;
  }
  installPlatform({ ...(previous ?? {}), random: seededRandom('ploverin demo company') } as Platform);
  try {
    return await work();
  } finally {
    if (previous != null) installPlatform(previous);
    else uninstallPlatform();
  }
}

/**
 * The demo company for the moment `now` in `zone`: one organization, a manager and three crew (one still on a
 * temporary PIN), six jobs, two weeks of time entries, one running shift, a month of assignments, a few
 * notifications and reminders and a pay schedule. The same moment gives the same company.
 */
export function demoSeed(now: Date, zone: string, options: { records?: number } = {}): Promise<DemoSeed> {
  return withSeededIds(async () => {
    let clock = now;
    const model = new LocalModel(
      { jobs: [], entries: [], tasks: [], materials: [], crew: [], shifts: {} },
      async () => {},
      () => clock,
      '/server-photos',
    );
    const users = people.map((p) => ({
      id: p.id,
      organizationId: ORGANIZATION,
      name: p.name,
      role: p.role,
      mustChangePin: p.mustChangePin,
    }));
    model.state.crew = people.map((p) => ({ id: p.id, name: p.name, role: p.role, active: true }));
    const as = (index: number) => {
      model.user = { ...users[index] };
    };
    const local = new TZDate(now.getTime(), zone);
    const today = new Date(local.getFullYear(), local.getMonth(), local.getDate());
    // Monday of this week (weeks start on Monday).
    const monday = addDays(today, -((today.getDay() + 6) % 7));

    as(0);
    const jobIds: string[] = [];
    for (const job of jobs) {
      const saved = await model.saveJob({ name: job.name, address: job.address }, null);
      const id = String(saved.id);
      jobIds.push(id);
      for (const title of job.tasks) await model.saveDetail('tasks', id, { title, done: false });
      await model.saveDetail('materials', id, { name: job.material[0], quantity: job.material[1], on_hand: false });
    }

    const photoId = 'photo-harbor-cover';
    model.state.photos = [
      {
        id: photoId,
        job_id: jobIds[0],
        caption: 'Front of the house',
        uploaded_by: users[0].id,
        uploaded_by_name: users[0].name,
        uploaded_at: subMinutes(now, 60 * 24 * 3).toISOString(),
        upload_key: 'demo-cover',
      },
    ];
    await model.setCover(jobIds[0], photoId);

    // Weekdays of last week and of this week up to yesterday: each crew member on a job of their own.
    for (let day = addDays(monday, -7); day < today; day = addDays(day, 1)) {
      if (day.getDay() === 0 || day.getDay() === 6) continue;
      for (const crew of [1, 2, 3]) {
        as(crew);
        clock = now;
        const jobId = jobIds[(crew + day.getDate()) % jobIds.length];
        await model.saveEntry(
          { jobId, workDate: isoDay(day), startTime: '07:00', endTime: '15:30', breakMinutes: 30, notes: '' },
          null,
        );
      }
    }

    // Rosa's evening shift last Wednesday ran past midnight: clocked, so it is split into two days.
    as(2);
    const evening = addDays(monday, -5);
    clock = new TZDate(evening.getFullYear(), evening.getMonth(), evening.getDate(), 20, 0, 0, zone);
    await model.clockIn(jobIds[4], zone);
    const shift = (await model.activeShift()) as JsonMap;
    const before = new Set((model.state.entries as JsonMap[]).map((entry) => entry.id));
    clock = new TZDate(evening.getFullYear(), evening.getMonth(), evening.getDate() + 1, 2, 0, 0, zone);
    await model.clockOut(String(shift.id), 30, 'Emergency leak call-out');
    const endedAt = clock.toISOString();
    model.state.entries = (model.state.entries as JsonMap[]).map((entry) =>
      before.has(entry.id) ? entry : { ...entry, time_zone: zone, shift_id: shift.id, shift_ended_at: endedAt },
    );
    clock = now;

    addOlderEntries(model, options.records ?? 0, addDays(monday, -8));

    // A month of plans from the start of this week, made by the manager; the notices they send are trimmed below.
    as(0);
    for (let day = monday, n = 0; day < addDays(monday, 30); day = addDays(day, 1), n++) {
      if (day.getDay() === 0 || day.getDay() === 6) continue;
      clock = subMinutes(now, 60 * 24 * 7 - n * 10);
      const request = {
        action: 'assign',
        operationId: `demo-plan-${n}`,
        date: isoDay(day),
        jobId: jobIds[n % jobIds.length],
        employeeIds: [users[1].id, users[2].id],
        mode: 'add',
        start_time: '07:00',
        end_time: '15:30',
        note: '',
      };
      await model.changeSchedule(request);
    }
    const notices = model.list('notifications');
    const kept = new Set(notices.slice(-4).map((notice) => notice.id));
    model.state.notifications = notices
      .filter((notice) => kept.has(notice.id))
      .map((notice, i) => (i === 0 ? { ...notice, read_at: now.toISOString() } : notice));
    clock = now;

    const reminders = [
      [0, 'Order gutter brackets for Pine Court'],
      [1, 'Bring the long ladder'],
      [2, 'Photograph the finished deck'],
    ] as const;
    for (const [who, text] of reminders) {
      as(who);
      await model.saveReminder({ id: `reminder-${who}`, text, completed: false }, false);
    }

    // Theo started this morning and is still on the job.
    as(1);
    clock = subMinutes(now, 135);
    await model.clockIn(jobIds[1], zone);
    clock = now;

    return {
      state: model.state,
      accounts: people.map((p, i) => ({ user: users[i], pin: p.pin })),
      crew: people.map((p) => ({ id: p.id, name: p.name, role: p.role, active: true })),
      paySchedule: { period_days: 14, anchor_date: isoDay(addDays(monday, -7)), revision: 1 },
      photos: new Map([[photoId, samplePhoto()]]),
      signIns: people.map((p) => ({
        name: p.name,
        role: p.role === 'manager' ? 'manager' : 'crew',
        pin: p.pin,
        note: p.mustChangePin ? 'temporary PIN: asked to choose a new one' : p.id === 'u-theo' ? 'clocked in now' : '',
      })),
    };
  });
}
