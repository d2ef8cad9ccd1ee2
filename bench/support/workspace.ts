import type { JsonMap } from '../../src/core/json';

/** The signed-in crew member of every benchmark, and the rest of the crew. */
export const benchUser: JsonMap = {
  id: 'u-ana',
  organizationId: 'org-bench',
  name: 'Ana',
  role: 'crew',
  mustChangePin: false,
};
/**
 * `person` uses this as the bound of its index into the crew, so the crew array must have exactly
 * this length.
 */
const crewSize = 20;

/** Share of the records per collection; the rest of the state is small (crew, running shifts). */
const mix = [
  ['jobs', 0.05],
  ['tasks', 0.2],
  ['materials', 0.15],
  ['entries', 0.35],
  ['photos', 0.1],
  ['schedule_assignments', 0.1],
  ['notifications', 0.05],
] as const;

/** A small seeded generator, so every run measures the same workspace. */
function random(seed: number): () => number {
  // Unsigned 32-bit state; the sum below wraps at 2^32 in the same way.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would round away once
    // past 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(next() * n)`
    // stays a valid index for n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const streets = ['Maple', 'Harbor', 'Cedar', 'Mill', 'Quarry', 'Orchard', 'Station', 'Ridge'];
const words = ['sand', 'prime', 'fix', 'trim', 'seal', 'paint', 'level', 'frame', 'clean', 'check', 'mount', 'measure'];

/**
 * Zero-fills up to `width` and never cuts: `pad(7, 2)` is "07". Six digits keep ids in numeric
 * order when sorted as text, up to 999999.
 */
function pad(n: number, width = 6): string {
  return String(n).padStart(width, '0');
}

/**
 * Counts from 5 January 2026 in UTC, so the machine's time zone cannot move a date. Callers draw
 * offsets 0 to 363, which end at 2027-01-03.
 */
function day(offset: number): string {
  return new Date(Date.UTC(2026, 0, 5) + offset * 86_400_000).toISOString().slice(0, 10);
}

export interface GeneratedWorkspace {
  state: JsonMap;
  /**
   * Keyed by collection and id, such as `jobs/job-000003`; photos and notifications get no key.
   */
  versions: JsonMap;
  /** Jobs that the signed-in user created and may edit. */
  ownJobs: string[];
  /** A day inside the generated year, for `entries(week)`. */
  week: Date;
  /**
   * The sum of the rounded collection counts, which can differ from the number asked for: 50 gives
   * 3 + 10 + 8 + 18 + 5 + 5 + 3 = 52.
   */
  records: number;
}

/**
 * A company workspace of about `records` records in the layout of the snapshot's state: jobs, tasks,
 * materials, time entries, photo records, schedule assignments and notifications over one year, with a
 * server version for every record.
 */
export function generateWorkspace(records: number, seed = 7): GeneratedWorkspace {
  // The size is part of the seed, so a smaller workspace is not a prefix of a larger one.
  const next = random(seed + records);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  // At least one record per collection, however small the share; without a job, `jobId` would name
  // one that does not exist.
  const counts = Object.fromEntries(
    mix.map(([name, share]) => [name, Math.max(1, Math.round(records * share))]),
  ) as Record<(typeof mix)[number][0], number>;
  const crew = Array.from({ length: crewSize }, (_, i) => ({
    id: i === 0 ? 'u-ana' : `u-${pad(i, 3)}`,
    name: i === 0 ? 'Ana' : `Crew member ${i}`,
    active: true,
  }));
  const person = () => crew[Math.floor(next() * crewSize)];
  const versions: JsonMap = {};
  const jobs: JsonMap[] = [];
  // Every fourth job belongs to Ana without drawing a person, so those jobs use one number fewer
  // from the stream. Job 0 is among them and is forced active.
  for (let i = 0; i < counts.jobs; i++) {
    const id = `job-${pad(i)}`;
    const street = pick(streets);
    jobs.push({
      id,
      name: `${street} Street ${i}`,
      address: `${100 + i} ${street} Street, Springfield`,
      customer: `Customer ${i % 97}`,
      notes: `Access from the ${pick(['north', 'south', 'east', 'west'])} side; keys with the office.`,
      // The first job is always the signed-in user's open job: every benchmark works on it.
      active: next() < 0.8 || i === 0,
      created_by: i % 4 === 0 ? 'u-ana' : person().id,
      cover_photo_id: null,
      sync_version: 1 + (i % 5),
    });
    // The same formula as the job's own `sync_version`, so the two agree: job 7 has 1 + 7 % 5 = 3
    // in both.
    versions[`jobs/${id}`] = 1 + (i % 5);
  }
  // Drawn below the job count and padded like the ids above, so it names an existing job.
  const jobId = () => `job-${pad(Math.floor(next() * counts.jobs))}`;
  const tasks: JsonMap[] = [];
  for (let i = 0; i < counts.tasks; i++) {
    const id = `task-${pad(i)}`;
    tasks.push({
      id,
      job_id: jobId(),
      title: `${pick(words)} ${pick(words)} ${i}`,
      done: next() < 0.4,
      created_by: person().id,
      sync_version: 1,
    });
    versions[`tasks/${id}`] = 1;
  }
  const materials: JsonMap[] = [];
  for (let i = 0; i < counts.materials; i++) {
    const id = `mat-${pad(i)}`;
    const amount = String(1 + Math.floor(next() * 40));
    // Decides between two consistent shapes: an open request for the whole amount with nothing
    // remaining, or the whole amount in stock with nothing requested.
    const needed = next() < 0.5;
    materials.push({
      id,
      job_id: jobId(),
      name: `Material ${i % 211}`,
      quantity: `${amount} m`,
      unit: 'm',
      status: needed ? 'needed' : 'on_hand',
      version: 1,
      remaining: needed ? '0' : amount,
      requested: needed ? amount : '0',
      request_open: needed,
      stock_started: !needed,
      created_by: person().id,
    });
    versions[`materials/${id}`] = 1;
  }
  const entries: JsonMap[] = [];
  for (let i = 0; i < counts.entries; i++) {
    const id = `entry-${pad(i)}`;
    // Drawn once and kept, so that the id and the name belong to the same person.
    const who = person();
    // Starts fall on the hours 6 to 11. A start of 8 runs from 08:00 to 12:30, which is 270
    // minutes, less the 30-minute break the fixed 240 worked. The latest end is 15:30, so no entry
    // crosses midnight.
    const start = 6 + Math.floor(next() * 6);
    entries.push({
      id,
      employee_id: who.id,
      employee_name: who.name,
      job_id: jobId(),
      work_date: day(Math.floor(next() * 364)),
      start_time: `${pad(start, 2)}:00`,
      end_time: `${pad(start + 4, 2)}:30`,
      worked_minutes: 240,
      break_minutes: 30,
      notes: next() < 0.3 ? `${pick(words)} and ${pick(words)}` : '',
    });
    versions[`entries/${id}`] = 1;
  }
  const photos: JsonMap[] = [];
  for (let i = 0; i < counts.photos; i++) {
    const id = `photo-${pad(i)}`;
    const who = person();
    photos.push({
      id,
      job_id: jobId(),
      caption: `${pick(words)} done`,
      uploaded_by: who.id,
      uploaded_by_name: who.name,
      uploaded_at: `${day(Math.floor(next() * 364))}T1${Math.floor(next() * 10)}:00:00.000Z`,
      upload_key: `key-${pad(i)}`,
    });
  }
  const assignments: JsonMap[] = [];
  for (let i = 0; i < counts.schedule_assignments; i++) {
    const id = `asg-${pad(i)}`;
    assignments.push({
      id,
      employee_id: person().id,
      job_id: jobId(),
      date: day(Math.floor(next() * 364)),
      start_time: '07:00',
      end_time: '15:30',
      note: '',
      version: 1,
      canceled_at: null,
    });
    versions[`schedule_assignments/${id}`] = 1;
  }
  const notifications: JsonMap[] = [];
  for (let i = 0; i < counts.notifications; i++) {
    notifications.push({
      id: `note-${pad(i)}`,
      recipient_id: person().id,
      job_id: jobId(),
      kind: 'schedule',
      schedule_date: day(Math.floor(next() * 364)),
      created_at: `${day(Math.floor(next() * 364))}T08:00:00.000Z`,
      read_at: null,
      message: 'Your schedule changed.',
    });
  }
  const shifts: JsonMap = {};
  // Ana, at index 0, is left out, so she starts with no running shift and the first recorded
  // clock-in has none in its way.
  for (const member of crew.slice(1, 6)) {
    shifts[member.id] = {
      id: `shift-${member.id}`,
      job_id: jobId(),
      job_name: null,
      started_at: '2026-06-01T07:00:00.000Z',
      time_zone: 'UTC',
    };
  }
  const state: JsonMap = {
    sequence: records,
    jobs,
    entries,
    tasks,
    materials,
    photos,
    schedule_assignments: assignments,
    notifications,
    reminders: [],
    personal_calendar: [],
    status_history: [],
    crew,
    shifts,
  };
  // Never empty: job 0 passes both tests, so `ownJobs[0]` is `job-000000` at every size.
  const ownJobs = jobs.filter((job) => job.created_by === 'u-ana' && job.active === true).map((job) => String(job.id));
  const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
  // A week in which the user worked, so that `entries(week)` has something to answer.
  const worked = entries.find((entry) => entry.employee_id === 'u-ana')?.work_date;
  // The first of Ana's entries in generated order, not by date; without one it falls back to
  // 2026-06-14. Noon keeps the same calendar date in zones from 12 hours behind UTC to 11 ahead.
  const week = new Date(`${typeof worked === 'string' ? worked : day(160)}T12:00:00Z`);
  return { state, versions, ownJobs, week, records: total };
}
