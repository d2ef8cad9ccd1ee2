import { ArgumentError, StateError } from '../errors';
import type { JsonMap } from '../json';
import type { LocalModel } from './local_model';
import { moveToEnd, removeWhere } from './list_edits';
import { recordsAt } from './records';

// The user's own notifications and reminders; nobody else's are ever touched.

const MAX_REMINDER_TEXT = 500;

/** Stamps the user's notification read again; it keeps its place in the list. */
export function readNotification(model: LocalModel, id: string): void {
  const uid = model.uid();
  const stamp = model.stamp();
  model.state.notifications = recordsAt(model.state, 'notifications').map((record) =>
    record.id === id && record.recipient_id === uid ? { ...record, read_at: stamp } : record,
  );
}

export function clearNotifications(model: LocalModel, ids: readonly string[]): void {
  const uid = model.uid();
  const cleared = new Set<unknown>(ids);
  removeWhere(model.state, 'notifications', (record) => record.recipient_id === uid && cleared.has(record.id));
}

/** Creates (applied once per id) or updates a reminder; a completion keeps its first stamp. */
export function saveReminder(model: LocalModel, body: JsonMap, update: boolean): void {
  const text = typeof body.text === 'string' ? body.text.trim() : '';
  if (text === '' || text.length > MAX_REMINDER_TEXT) throw new ArgumentError('Enter reminder text.');
  const uid = model.uid();
  const existing = recordsAt(model.state, 'reminders').find((record) => record.id === body.id) ?? null;
  if (existing != null && existing.user_id !== uid) throw new StateError('Reminder not found.');
  if (!update && existing != null) return;
  if (update && existing == null) throw new StateError('Reminder not found.');
  const completedAt = body.completed === true ? (existing?.completed_at ?? model.stamp()) : null;
  const record: JsonMap = { ...body, text, user_id: uid, completed_at: completedAt };
  moveToEnd(model.state, 'reminders', record);
}
