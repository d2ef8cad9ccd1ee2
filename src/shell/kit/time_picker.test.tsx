/*
 * Checks that the time picker answers the time it shows, first through the rendered dialog and
 * then through the rules beneath it. A table lists keyboard steps with the texts they must leave
 * and the 24-hour time that Ok must hand over. The rule tests cover the limits of the typed values
 * and the way from a time to its entry and back.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { TimePicker } from './time_picker';
import { pickedTime, timeEntry, type TimeOfDay } from './time_picker_rules';

/**
 * Each step has exactly one key, and that key tells the test which control to use.
 */
type Step = { hour: string } | { minute: string } | { half: 'AM' | 'PM' };

/** What a person does on the keyboard path, in order, and the time of day the picker must answer. */
const KEYBOARD: {
  what: string;
  /**
   * In 24-hour form, so hour 13 opens the dialog as 1 PM.
   */
  from: TimeOfDay;
  /**
   * Order is part of the case: '12' then PM and PM then '12' must end at the same time. An empty
   * hour text plays a field cleared before typing, which must not lose the chosen half.
   */
  steps: Step[];
  /**
   * Hour text, minute text and the half that is checked. The hour has no leading zero, the minute
   * has two digits: 0:05 switched to PM with '3' typed shows '3', '05', 'PM'.
   */
  shows: [string, string, 'AM' | 'PM'];
  /**
   * 12 counts as 0 before PM is added: 12 AM is 0, 12 PM is 12, and 11 PM is 11 + 12 = 23.
   */
  answers: TimeOfDay;
}[] = [
  {
    what: '12 typed while AM shows',
    from: { hour: 9, minute: 0 },
    steps: [{ hour: '12' }],
    shows: ['12', '00', 'AM'],
    answers: { hour: 0, minute: 0 },
  },
  {
    what: '12 typed, then PM',
    from: { hour: 9, minute: 0 },
    steps: [{ hour: '12' }, { half: 'PM' }],
    shows: ['12', '00', 'PM'],
    answers: { hour: 12, minute: 0 },
  },
  {
    what: 'PM, then 12 typed',
    from: { hour: 9, minute: 0 },
    steps: [{ half: 'PM' }, { hour: '12' }],
    shows: ['12', '00', 'PM'],
    answers: { hour: 12, minute: 0 },
  },
  {
    what: 'noon switched to AM',
    from: { hour: 12, minute: 30 },
    steps: [{ half: 'AM' }],
    shows: ['12', '30', 'AM'],
    answers: { hour: 0, minute: 30 },
  },
  {
    what: '11 typed, then PM',
    from: { hour: 8, minute: 0 },
    steps: [{ hour: '11' }, { minute: '45' }, { half: 'PM' }],
    shows: ['11', '45', 'PM'],
    answers: { hour: 23, minute: 45 },
  },
  {
    what: 'PM, then 11 typed',
    from: { hour: 8, minute: 0 },
    steps: [{ half: 'PM' }, { hour: '11' }],
    shows: ['11', '00', 'PM'],
    answers: { hour: 23, minute: 0 },
  },
  {
    what: '10 typed over 1 PM',
    from: { hour: 13, minute: 0 },
    steps: [{ hour: '' }, { hour: '10' }],
    shows: ['10', '00', 'PM'],
    answers: { hour: 22, minute: 0 },
  },
  {
    what: '10 typed over 1 PM, then AM',
    from: { hour: 13, minute: 0 },
    steps: [{ hour: '10' }, { half: 'AM' }],
    shows: ['10', '00', 'AM'],
    answers: { hour: 10, minute: 0 },
  },
  {
    what: 'AM, then PM, then 3 typed',
    from: { hour: 0, minute: 5 },
    steps: [{ half: 'PM' }, { half: 'AM' }, { half: 'PM' }, { hour: '3' }],
    shows: ['3', '05', 'PM'],
    answers: { hour: 15, minute: 5 },
  },
  {
    what: 'midnight left as it opened',
    from: { hour: 0, minute: 0 },
    steps: [],
    shows: ['12', '00', 'AM'],
    answers: { hour: 0, minute: 0 },
  },
];

describe('TimePicker', () => {
  it.each(KEYBOARD)('answers what it shows: $what', ({ from, steps, shows, answers }) => {
    const onDone = jest.fn();
    render(<TimePicker time={from} onDone={onDone} />);
    const dialog = screen.getByRole('dialog', { name: 'Select time' });
    for (const step of steps) {
      // `changeText` hands over the whole new text, so typing '10' over '1' gives '10', not '110'.
      if ('hour' in step) fireEvent.changeText(within(dialog).getByLabelText('Hour'), step.hour);
      else if ('minute' in step) fireEvent.changeText(within(dialog).getByLabelText('Minute'), step.minute);
      else fireEvent.press(within(dialog).getByRole('button', { name: step.half }));
    }
    expect(within(dialog).getByLabelText('Hour').props.value).toBe(shows[0]);
    expect(within(dialog).getByLabelText('Minute').props.value).toBe(shows[1]);
    // Both buttons are looked at, so a picker that marks AM and PM together fails as well.
    const other = shows[2] === 'AM' ? 'PM' : 'AM';
    expect(within(dialog).getByRole('button', { name: shows[2] }).props.accessibilityState.checked).toBe(true);
    expect(within(dialog).getByRole('button', { name: other }).props.accessibilityState.checked).toBe(false);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Ok' }));
    expect(onDone).toHaveBeenCalledWith(answers);
    // Guards the table itself: the line above tied this value to the picker's answer, and adding
    // 12 to a typed 12 would make it 24.
    expect(answers.hour).toBeLessThan(24);
  });

  it('answers nothing when cancelled, and holds Ok while the hour is no hour of the clock', () => {
    const onDone = jest.fn();
    render(<TimePicker time={{ hour: 9, minute: 0 }} onDone={onDone} />);
    // The field takes hours of a 12-hour clock, so 13 is refused even though it is a valid hour of
    // the day.
    fireEvent.changeText(screen.getByLabelText('Hour'), '13');
    expect(screen.getByRole('button', { name: 'Ok' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling still calls `onDone`, with null, so the caller learns that the dialog is
    // finished.
    expect(onDone).toHaveBeenCalledWith(null);
  });
});

describe('pickedTime', () => {
  // Hours 1 to 12 and minutes up to 59 give a time; hour 0, hour 13, an empty hour and minute 60
  // give null. A minute of one digit is accepted: '5' is 5.
  it.each([
    { hourText: '12', minuteText: '00', half: 'AM' as const, time: { hour: 0, minute: 0 } },
    { hourText: '12', minuteText: '00', half: 'PM' as const, time: { hour: 12, minute: 0 } },
    { hourText: '11', minuteText: '59', half: 'PM' as const, time: { hour: 23, minute: 59 } },
    { hourText: '1', minuteText: '5', half: 'AM' as const, time: { hour: 1, minute: 5 } },
    { hourText: '0', minuteText: '00', half: 'AM' as const, time: null },
    { hourText: '13', minuteText: '00', half: 'PM' as const, time: null },
    { hourText: '', minuteText: '00', half: 'AM' as const, time: null },
    { hourText: '9', minuteText: '60', half: 'AM' as const, time: null },
  ])('$hourText:$minuteText $half is $time', ({ time, ...entry }) => {
    expect(pickedTime(entry)).toEqual(time);
  });

  // Goes through all 24 hours, so both places where the halves meet are covered: 0 must pass
  // through 12 AM and 12 through 12 PM without changing places.
  it.each(Array.from({ length: 24 }, (_, hour) => ({ hour, minute: 7 })))(
    'opens on $hour h and gives it back',
    (time) => {
      expect(pickedTime(timeEntry(time))).toEqual(time);
    },
  );
});
