import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';

/** The planned time of an assignment: "All day", or "10:00 PM – 6:00 AM (next day)" when it ends at or before its start. */
export function scheduledTime(assignment: JsonMap): string {
  const start = assignment.start_time;
  if (typeof start !== 'string') return 'All day';
  const end = String(assignment.end_time);
  const nextDay = end <= start ? ' (next day)' : '';
  return `${work_time.timeLabel(start)} – ${work_time.timeLabel(end)}${nextDay}`;
}
