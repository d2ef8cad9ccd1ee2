/*
 * Checks in rendered output what the kit's tick box tells a screen reader and which colours a
 * disabled filled button ends up with. The tick box is drawn with no provider, while the button
 * sits in a PaperProvider for each of two themes, since its expected colours differ by brightness.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { stillTheme } from '../../../test/support/shell';
import { argb } from './colors';

import { AppButton, AppCheckbox } from './kit_controls';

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
    // A disabled box must swallow the press, so the count stays 0; otherwise one press makes
    // exactly one call.
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('keeps its name when its text stands beside it', () => {
    // With showLabel false no text is drawn, so the name can come only from the aria-label.
    render(<AppCheckbox label="Call the supplier" showLabel={false} checked onPress={() => {}} />);
    expect(screen.getByRole('checkbox', { name: 'Call the supplier' }).props.accessibilityState.checked).toBe(true);
    expect(screen.queryByText('Call the supplier')).toBeNull();
  });
});

describe('AppButton', () => {
  it.each([
    { brightness: 'light' as const, background: 0xffdee5ef, label: 0xff5f6c7c },
    { brightness: 'dark' as const, background: 0xff364355, label: 0xffacb9c9 },
  ])('draws a disabled filled button in its own colours ($brightness)', ({ brightness, background, label }) => {
    render(
      <PaperProvider theme={stillTheme(brightness)}>
        <AppButton disabled>Save</AppButton>
      </PaperProvider>,
    );
    // These are Paper's default ids for a button given none. Styles are flattened because later
    // entries override earlier ones and only the result is painted.
    const surface = StyleSheet.flatten(screen.getByTestId('button-container').props.style);
    const text = StyleSheet.flatten(screen.getByTestId('button-text').props.style);
    expect(surface.backgroundColor).toBe(argb(background));
    expect(text.color).toBe(argb(label));
  });
});
