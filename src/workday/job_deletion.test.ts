/*
 * Checks the confirmation text and the yes-or-no answer that are both derived from one deletion
 * preview. Each case gives its preview to deletionMessage and then to populated. The expected text
 * is rebuilt from the case's count lines, time and moved number around two fixed stretches of
 * wording, so a changed word, label or order fails here.
 */
import type { JsonMap } from '../core/json';
import { deletionMessage, populated } from './job_deletion';

/**
 * Opens with the full stop that ends the recorded time and closes with a space, because the moved
 * count is joined on directly after it.
 */
const tail =
  '. Deleting time entries changes employee, daily, weekly and job totals.\n\n' +
  'Offline counts reflect the last download and your saved changes. If someone adds or changes work, the server will reject this deletion for review. ';
const moved =
  ' time entries moved to other jobs are kept; their origin clock-in link is cleared. Private calendar items and retry receipts are preserved.';

describe('the job deletion message', () => {
  it.each<{ name: string; preview: JsonMap; populated: boolean; lines: string[]; time: string; moved: number }>([
    {
      name: 'an empty preview lists every count at 0',
      preview: { counts: {}, revision: '0', localRevision: 0 },
      populated: false,
      lines: [
        '0 time entries',
        '0 tasks',
        '0 materials',
        '0 photos',
        '0 scheduled assignments (including canceled)',
        '0 clock-in history records',
        '0 status history records',
        '0 material request batches',
        '0 linked notifications',
      ],
      time: '0 hr 0 min',
      moved: 0,
    },
    {
      name: 'a populated preview in the fixed order, whatever order the server sent',
      preview: {
        counts: { notifications: 1, photos: 2, entries: 3, ended_shifts: 1, tasks: 0 },
        worked_minutes: 125,
        retained_moved_entries: 4,
      },
      populated: true,
      lines: [
        '3 time entries',
        '0 tasks',
        '0 materials',
        '2 photos',
        '0 scheduled assignments (including canceled)',
        '1 clock-in history records',
        '0 status history records',
        '0 material request batches',
        '1 linked notifications',
      ],
      time: '2 hr 5 min',
      moved: 4,
    },
  ])('$name', (c) => {
    // In the second case 125 worked minutes read as 2 hr 5 min, and materials, absent from its
    // counts, still gets a line at 0.
    expect(deletionMessage('Oak St', c.preview)).toBe(
      `Delete “Oak St”?\n\nThis affects everyone. The following will be removed:\n${c.lines.join('\n')}\n\nRecorded time: ${c.time}${tail}${c.moved}${moved}`,
    );
    // Empty counts give false; the second preview is true through its counts above 0, despite
    // tasks being 0.
    expect(populated(c.preview)).toBe(c.populated);
  });
});
