import { addDays } from 'date-fns/addDays';

import { StateError } from '../errors';
import { copyRecord, type JsonMap } from '../json';
import type { LocalModel } from './local_model';
import { isMap, numberOr, optionalMapAt, optionalRecordsAt, recordsAt } from './records';
import { jobDependentLists } from './state_lists';
import * as work_time from './work_time';

export type DeletionCounts = Record<(typeof jobDependentLists)[number], number>;

export interface JobHistory {
  days: { work_date: string; worked_minutes: number }[];
  entries: JsonMap[];
  statuses: JsonMap[];
}

/** Tasks and materials of the jobs that the phone holds. */
export function details(model: LocalModel): { tasks: JsonMap[]; materials: JsonMap[] } {
  const jobIds = new Set(recordsAt(model.state, 'jobs').map((job) => job.id));
  const ofKnownJobs = (key: string) => model.list(key).filter((record) => jobIds.has(record.job_id));
  return { tasks: ofKnownJobs('tasks'), materials: ofKnownJobs('materials') };
}

/** The time entries of the Monday-to-Sunday week that holds `day`, each with its job's name. */
export function entries(model: LocalModel, day: Date): JsonMap[] {
  const monday = work_time.monday(day);
  const first = work_time.isoDay(monday);
  // A calendar step, not 168 hours: a week in which the clocks fall back still ends at Sunday's end.
  const end = work_time.isoDay(addDays(monday, 7));
  const manager = model.manager();
  const uid = model.uid();
  return model
    .list('entries')
    .filter((entry) => {
      if (!manager && entry.employee_id !== uid) return false;
      const date = entry.work_date;
      return typeof date === 'string' && date >= first && date < end;
    })
    .map((entry) => ({ ...entry, job_name: model.job(entry.job_id as string, { active: false }).name ?? null }));
}

/** The job's photos, newest upload first. */
export function photos(model: LocalModel, jobId: string): JsonMap[] {
  model.job(jobId, { active: false });
  const list = model.list('photos').filter((photo) => photo.job_id === jobId);
  for (const photo of list) {
    if (typeof photo.uploaded_at !== 'string') throw new TypeError('A photo record has no upload stamp.');
  }
  return list.sort((a, b) => compareText(b.uploaded_at as string, a.uploaded_at as string));
}

/** How many of the job's dependent records the phone holds; running shifts count as ended ones. */
export function localDeletionCounts(model: LocalModel, jobId: string): DeletionCounts {
  const running = model.shiftsOnJob(jobId).length;
  const counts = {} as DeletionCounts;
  for (const key of jobDependentLists) {
    counts[key] = optionalRecordsAt(model.state, key).filter((record) => record.job_id === jobId).length;
  }
  counts.ended_shifts += running;
  return counts;
}

/**
 * Worked minutes per date (everyone's), the entries the user may see and the status history.
 * With the server's day totals, the snapshot's own entries are replaced by what the phone holds now;
 * a date that the totals do not list starts from 0.
 */
export function jobHistory(model: LocalModel, jobId: string): JobHistory {
  model.job(jobId, { active: false });
  const jobEntries = model.list('entries').filter((entry) => entry.job_id === jobId);
  const minutes = new Map<string, number>();
  const add = (date: string, value: number) => minutes.set(date, (minutes.get(date) ?? 0) + value);
  const { job_days: jobDays, baseline_entries: baseline } = model.state;
  if (Array.isArray(jobDays) && Array.isArray(baseline)) {
    for (const total of recordsAt(model.state, 'job_days').filter((day) => day.job_id === jobId)) {
      minutes.set(String(total.work_date), numberOr(total.worked_minutes, 0));
    }
    const listed = new Set(minutes.keys());
    for (const entry of recordsAt(model.state, 'baseline_entries').filter((e) => e.job_id === jobId)) {
      const date = String(entry.work_date);
      if (listed.has(date)) add(date, -numberOr(entry.worked_minutes, 0));
      else if (!minutes.has(date)) minutes.set(date, 0);
    }
  }
  for (const entry of jobEntries) add(String(entry.work_date), numberOr(entry.worked_minutes, 0));
  const days = [...minutes.keys()]
    .sort((a, b) => compareText(b, a))
    .map((date) => ({ work_date: date, worked_minutes: minutes.get(date) as number }));
  const uid = model.uid();
  const visible = model.manager() ? jobEntries : jobEntries.filter((entry) => entry.employee_id === uid);
  const statuses = model
    .list('status_history')
    .filter((record) => record.job_id === jobId)
    .reverse();
  return { days, entries: visible, statuses };
}

/** The server's deletion preview with the snapshot's share replaced by what the phone holds now. */
export function jobDeletionPreview(model: LocalModel, jobId: string): JsonMap {
  const job = model.job(jobId, { active: false });
  if (!model.manager() && job.created_by !== model.uid()) {
    throw new StateError('Crew can delete jobs they created; managers can delete company jobs.');
  }
  const server = entryOf(model.state, 'deletion_previews', jobId);
  const baseline = entryOf(model.state, 'baseline_deletion_counts', jobId);
  const serverCounts = isMap(server.counts) ? server.counts : {};
  const local = localDeletionCounts(model, jobId);
  const counts: JsonMap = {};
  for (const key of jobDependentLists) {
    counts[key] = numberOr(serverCounts[key], 0) + local[key] - numberOr(baseline[key], 0);
  }
  const minutesOf = (list: JsonMap[]) =>
    list.filter((entry) => entry.job_id === jobId).reduce((sum, entry) => sum + numberOr(entry.worked_minutes, 0), 0);
  const localMinutes = minutesOf(recordsAt(model.state, 'entries'));
  const baselineMinutes = minutesOf(optionalRecordsAt(model.state, 'baseline_entries'));
  const baselineActive = numberOr(optionalMapAt(model.state, 'baseline_active_counts')[jobId], 0);
  server.counts = counts;
  server.worked_minutes = numberOr(server.worked_minutes, 0) + localMinutes - baselineMinutes;
  server.revision = server.revision ?? '0';
  server.active_shifts = model.shiftsOnJob(jobId).length + numberOr(server.active_shifts, 0) - baselineActive;
  return server;
}

/** A copy of `state[key][id]`, or an empty map when either is absent. */
function entryOf(state: JsonMap, key: string, id: string): JsonMap {
  const value = optionalMapAt(state, key)[id];
  return value == null ? {} : copyRecord(value);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
