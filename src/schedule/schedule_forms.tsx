import React from 'react';

import * as work_time from '../core/model/work_time';
import { DatePicker } from '../shell/kit/date_picker';
import { TimePicker } from '../shell/kit/time_picker';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** A stored "HH:mm", or the default when there is none. */
export function parseTime(text: string | null, fallback: TimeOfDay): TimeOfDay {
  if (text == null) return fallback;
  return { hour: Number(text.substring(0, 2)), minute: Number(text.substring(3, 5)) };
}

export function storedTime(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export function timeButtonLabel(time: TimeOfDay): string {
  return work_time.timeLabel(storedTime(time));
}

/** A calendar day from its "yyyy-MM-dd" parts, at local midnight. */
export function calendarDay(text: string): Date {
  const { year, month, day } = work_time.dateFields(text);
  return work_time.localMidnight(year, month, day);
}

/** The app's time picker; gives the picked time, or none when dismissed. */
export function ScheduleTimePicker(props: {
  time: TimeOfDay;
  onDone: (time: TimeOfDay | null) => void;
}): React.JSX.Element {
  return <TimePicker time={props.time} onDone={props.onDone} />;
}

export function ScheduleDatePicker(props: { date: Date; onDone: (date: Date | null) => void }): React.JSX.Element {
  return (
    <DatePicker
      visible
      date={props.date}
      onDismiss={() => props.onDone(null)}
      onConfirm={({ date }) => props.onDone(date ?? null)}
    />
  );
}
