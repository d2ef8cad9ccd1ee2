/** A time of day: hour 0–23, minute 0–59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export type DayHalf = 'AM' | 'PM';

/** What the time picker shows: the 12-hour clock's hour and the minute as typed, and the half of the day. */
export interface TimeEntry {
  hourText: string;
  minuteText: string;
  half: DayHalf;
}

/** The picker's first view of a time: midnight is 12 AM, noon is 12 PM. */
export function timeEntry(time: TimeOfDay): TimeEntry {
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return {
    hourText: String(hour),
    minuteText: String(time.minute).padStart(2, '0'),
    half: time.hour >= 12 ? 'PM' : 'AM',
  };
}

const HOUR = /^\s*(\d{1,2})\s*$/;
const MINUTE = /^\s*(\d{1,2})\s*$/;

/**
 * The time of day the picker shows, or null while the hour is not 1–12 or the minute not 0–59. The half of
 * the day is read only here, so the order in which hour and AM/PM were set cannot change the answer.
 */
export function pickedTime(entry: TimeEntry): TimeOfDay | null {
  const hourMatch = HOUR.exec(entry.hourText);
  const minuteMatch = MINUTE.exec(entry.minuteText);
  if (hourMatch == null || minuteMatch == null) return null;
  const hour = Number(hourMatch[1]);
  const minute = Number(minuteMatch[1]);
  if (hour < 1 || hour > 12 || minute > 59) return null;
  return { hour: (hour % 12) + (entry.half === 'PM' ? 12 : 0), minute };
}
