import type { JsonMap } from '../core/json';

/** Which of the review's decisions a row admits: a photo upload and a clearing of completed reminders are not applied again. */
export function reviewActions(row: { status: string }, operation: JsonMap): { reapply: boolean; server: boolean } {
  const conflict = row.status === 'conflict';
  return {
    reapply: conflict && operation.kind !== 'photo' && operation.path !== '/reminders/clear-completed',
    server: conflict || row.status === 'rejected',
  };
}
