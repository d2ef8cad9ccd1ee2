import React from 'react';
import {
  DatePickerModal,
  en,
  registerTranslation,
  type DatePickerModalRangeProps,
  type DatePickerModalSingleProps,
} from 'react-native-paper-dates';

registerTranslation('en', en);

const VALID_RANGE = { startDate: new Date(2000, 0, 1), endDate: new Date(2100, 0, 1) };

type Fixed = 'locale' | 'mode' | 'startWeekOnMonday';

/** The app's day picker: its weeks start on Monday, as every week of the app does. */
export function DatePicker(props: Omit<DatePickerModalSingleProps, Fixed>): React.JSX.Element {
  return (
    <DatePickerModal
      {...props}
      mode="single"
      locale="en"
      startWeekOnMonday
      validRange={props.validRange ?? VALID_RANGE}
    />
  );
}

/** The app's picker of a first and a last day, its weeks starting on Monday. */
export function DateRangePicker(props: Omit<DatePickerModalRangeProps, Fixed>): React.JSX.Element {
  return (
    <DatePickerModal
      {...props}
      mode="range"
      locale="en"
      startWeekOnMonday
      validRange={props.validRange ?? VALID_RANGE}
    />
  );
}
