/*
 * Chooses and orders the reminders to list, and words the question asked before completed ones are
 * cleared.
 */
import type { Reminder } from '../core/model/workspace_records';

/** The listed reminders: incomplete before completed, then by due date, undated last. */
export function shownReminders(reminders: readonly Reminder[], showCompleted: boolean): Reminder[] {
  // Dates compare as text, so '9999' puts an undated reminder after '2025-03-01'.
  const due = (reminder: Reminder) => reminder.dueDate ?? '9999';
  return reminders
    .filter((reminder) => showCompleted || !reminder.completed)
    .map((reminder, index) => ({ reminder, index }))
    .sort(
      (a, b) =>
        Number(a.reminder.completed) - Number(b.reminder.completed) ||
        compare(due(a.reminder), due(b.reminder)) ||
        a.index - b.index,
    )
    .map((entry) => entry.reminder);
}

/**
 * Equal dates give 0, which lets the original index decide.
 */
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * 1 gives 'reminder'; 0 and 2 give 'reminders'.
 */
export function clearCompletedText(count: number): string {
  return `Remove ${count} completed reminder${count === 1 ? '' : 's'}? Incomplete reminders will be kept.`;
}
