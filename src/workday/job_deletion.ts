import type { Json, JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import type { Job } from '../core/model/workspace_records';

/** What the job dialog gives back after its job was deleted. */
export const DELETED = { deleted: true } as const;

/** The job dialog's result: the saved job, or the marker of the job deleted from it. */
export type JobFormResult = Job | typeof DELETED;

/** The preview's count keys with their labels, in the order the confirmation lists them. */
export const deletionLabels: readonly (readonly [string, string])[] = [
  ['entries', 'time entries'],
  ['tasks', 'tasks'],
  ['materials', 'materials'],
  ['photos', 'photos'],
  ['schedule_assignments', 'scheduled assignments (including canceled)'],
  ['ended_shifts', 'clock-in history records'],
  ['status_history', 'status history records'],
  ['material_batches', 'material request batches'],
  ['notifications', 'linked notifications'],
];

export const STILL_CLOCKED_IN = 'Someone is still clocked into this job. Everyone must clock out before deletion.';

/** A number of the preview; an absent one counts as 0. */
function count(value: Json | undefined): number {
  return typeof value === 'number' ? value : 0;
}

function countsOf(preview: JsonMap): JsonMap {
  const counts = preview.counts;
  return counts != null && typeof counts === 'object' && !Array.isArray(counts) ? { ...counts } : {};
}

export function activeShifts(preview: JsonMap): number {
  return count(preview.active_shifts);
}

/** Whether anything at all hangs on the job, which asks for a second confirmation. */
export function populated(preview: JsonMap): boolean {
  return Object.values(countsOf(preview)).some((value) => count(value) > 0);
}

/** The first confirmation's body: every count, zeros included, and what deleting does to totals. */
export function deletionMessage(jobName: string, preview: JsonMap): string {
  const counts = countsOf(preview);
  const lines = deletionLabels.map(([key, label]) => `${count(counts[key])} ${label}`);
  return [
    `Delete “${jobName}”?\n\nThis affects everyone. The following will be removed:\n`,
    lines.join('\n'),
    `\n\nRecorded time: ${work_time.hours(count(preview.worked_minutes))}. `,
    'Deleting time entries changes employee, daily, weekly and job totals.\n\n',
    'Offline counts reflect the last download and your saved changes. ',
    'If someone adds or changes work, the server will reject this deletion for review. ',
    `${count(preview.retained_moved_entries)} time entries moved to other jobs are kept; `,
    'their origin clock-in link is cleared. Private calendar items and retry receipts are preserved.',
  ].join('');
}

export function secondConfirmation(jobName: string): string {
  return `Permanently delete “${jobName}” and the linked records listed in the preview for everyone? This cannot be undone in the app.`;
}

export function itemDeletionMessage(itemName: string): string {
  return `Delete “${itemName}”? This removes it for everyone using this job.`;
}
