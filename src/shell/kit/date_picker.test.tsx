import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DatePicker, DateRangePicker } from './date_picker';

const DAY = new Date(2026, 11, 27);
// The calendar reads the screen's insets; a test screen has none.
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The one-letter day names of the calendar's head, in the order they stand. */
function dayNames(): string[] {
  return screen.getAllByText(/^[MTWFS]$/).map((text) => String(text.props.children));
}

describe('the date pickers', () => {
  it.each([
    { picker: 'day', draw: () => <DatePicker visible date={DAY} onDismiss={() => {}} onConfirm={() => {}} /> },
    {
      picker: 'range',
      draw: () => <DateRangePicker visible startDate={DAY} endDate={DAY} onDismiss={() => {}} onConfirm={() => {}} />,
    },
  ])('start the week on Monday ($picker)', ({ draw }) => {
    render(<SafeAreaProvider initialMetrics={METRICS}>{draw()}</SafeAreaProvider>);
    // The calendar draws its month once it has been measured.
    act(() => {
      for (const sized of screen.UNSAFE_root.findAll(
        (node: { props: { onLayout?: unknown } }) => typeof node.props.onLayout === 'function',
        {
          deep: true,
        },
      ))
        fireEvent(sized, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 480 } } });
    });
    expect(dayNames().slice(0, 7)).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
  });
});
