// The kit every screen is built from: import it from here, not from its files.
export { cleanError } from './app';
export { AppDialog } from './app_dialog';
export {
  ploverinBars,
  ploverinTheme,
  useAppTheme,
  type Brightness,
  type PloverinTheme,
  type SystemBars,
} from './app_theme';
export { argb, parseColor } from './colors';
export { directionsLink, launchExternal } from './external_link';
export * from './kit_controls';
export * from './drop_down';
export * from './messenger';
export * from './navigation';
export * from './section_accordion';
export * from './status_colors';
export * from './status_theme';
export * from './ui_components';
export * from './ui_layout';
export * from './use_action';
export * from './use_notifier';
export * from './use_still_shown';
export * from './page_parts';
export { PART_NOT_SHOWN, PartBoundary, drawingFailures } from './part_boundary';
export * from './action_runner';
export * from './confirm';
export * from './read_state';
export * from './use_read';
export { pickedTime, timeEntry, type DayHalf, type TimeEntry, type TimeOfDay } from './time_picker_rules';
// The pickers come from their own files ('./date_picker': DatePicker, DateRangePicker; './time_picker':
// TimePicker): only pages behind the sign-in open them, and through this index they and the libraries
// they draw with would load with the connect page.
