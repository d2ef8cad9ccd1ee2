import type { JsonMap } from '../core/json';

export function completed(reminder: JsonMap): boolean {
  return reminder.completed_at != null;
}

/** The listed reminders: incomplete before completed, then by due date, undated last. */
export function shownReminders(reminders: readonly JsonMap[], showCompleted: boolean): JsonMap[] {
  const due = (reminder: JsonMap) => (typeof reminder.due_date === 'string' ? reminder.due_date : '9999');
  return reminders
    .filter((reminder) => showCompleted || !completed(reminder))
    .map((reminder, index) => ({ reminder, index }))
    .sort(
      (a, b) =>
        Number(completed(a.reminder)) - Number(completed(b.reminder)) ||
        compare(due(a.reminder), due(b.reminder)) ||
        a.index - b.index,
    )
    .map((entry) => entry.reminder);
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function clearCompletedText(count: number): string {
  return `Remove ${count} completed reminder${count === 1 ? '' : 's'}? Incomplete reminders will be kept.`;
}
