import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { AppCheckbox } from './kit_controls';

describe('AppCheckbox', () => {
  it.each([
    { checked: false, disabled: false },
    { checked: true, disabled: false },
    { checked: true, disabled: true },
    { checked: false, disabled: true },
  ])('tells readers its state as one control (checked $checked, disabled $disabled)', ({ checked, disabled }) => {
    const onPress = jest.fn();
    render(<AppCheckbox label="Paint" checked={checked} disabled={disabled} onPress={onPress} />);
    const box = screen.getByRole('checkbox', { name: 'Paint' });
    expect(box.props.accessibilityState).toMatchObject({ checked, disabled });
    // The drawn box is no second control inside the first.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(within(box).queryAllByRole('button')).toEqual([]);
    fireEvent.press(box);
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('keeps its name when its text stands beside it', () => {
    render(<AppCheckbox label="Call the supplier" showLabel={false} checked onPress={() => {}} />);
    expect(screen.getByRole('checkbox', { name: 'Call the supplier' }).props.accessibilityState.checked).toBe(true);
    expect(screen.queryByText('Call the supplier')).toBeNull();
  });
});
