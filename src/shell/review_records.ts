import { isMap, type Json, type JsonMap } from '../core/json';
import { resolveAlias } from '../core/offline/aliases';
import { idText } from '../core/offline/operation_record';

function recordsOf(collection: Json | undefined): Json[] {
  if (Array.isArray(collection)) return collection;
  return isMap(collection) ? Object.values(collection) : [];
}

/**
 * The server's current records of the "collection/id" targets, in target order; a phone id is looked up
 * under the server's id it was given.
 */
export function serverRecords(targets: readonly string[], aliases: JsonMap, state: JsonMap): JsonMap[] {
  const found: JsonMap[] = [];
  for (const target of targets) {
    const [collection, id = ''] = target.split('/');
    const serverId = resolveAlias(id, aliases);
    for (const record of recordsOf(state[collection])) {
      if (isMap(record) && idText(record.id) === serverId) found.push(record);
    }
  }
  return found;
}

/** Which of the review's decisions a row admits: a photo upload and a clearing of completed reminders are not applied again. */
export function reviewActions(row: { status: string }, operation: JsonMap): { reapply: boolean; server: boolean } {
  const conflict = row.status === 'conflict';
  return {
    reapply: conflict && operation.kind !== 'photo' && operation.path !== '/reminders/clear-completed',
    server: conflict || row.status === 'rejected',
  };
}
