/*
 * Checks what a PIN entry keeps, first through `pinDigits` alone and then through `pinField`
 * rendered with its value held in React state, for pasted and typed text.
 */
import { screen, userEvent } from '@testing-library/react-native';
import React, { useState } from 'react';

import { renderShell } from '../../test/support/shell';
import { pinDigits, pinField } from './accounts';

describe('pinDigits', () => {
  // Non-digits go before the cut to four, so `a1b2c3d4` keeps all four digits. Full-width digits
  // do not count.
  it.each([
    ['', ''],
    ['1234', '1234'],
    [' 3333', '3333'],
    ['3333 ', '3333'],
    ['a1b2c3d4', '1234'],
    ['12-34', '1234'],
    ['123456', '1234'],
    ['１２３４', ''],
    ['abcd', ''],
    ['12', '12'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(pinDigits(typed)).toBe(kept);
  });
});

function Field(): React.JSX.Element {
  const [pin, setPin] = useState('');
  return pinField({ label: 'PIN', value: pin, onChangeText: setPin });
}

describe('a PIN field', () => {
  // The host input must not cut the text first: a browser applies maxLength to a paste before onChange.
  it.each([
    [' 3333', '3333'],
    ['a1b2c3d4', '1234'],
    ['  12 34  ', '1234'],
  ])('given %j pasted keeps %j', async (pasted, kept) => {
    renderShell(<Field />);
    const field = screen.getByLabelText('PIN');
    // A limit of 4 would cut ` 3333` to ` 333` and lose a digit; no limit at all counts as
    // infinite and passes.
    expect(field.props.maxLength ?? Infinity).toBeGreaterThanOrEqual(pasted.length);
    await userEvent.setup().paste(field, pasted);
    expect(screen.getByLabelText('PIN').props.value).toBe(kept);
  });

  it('keeps four digits as they are typed one by one, past a fifth', async () => {
    renderShell(<Field />);
    await userEvent.setup().type(screen.getByLabelText('PIN'), 'x12y345');
    expect(screen.getByLabelText('PIN').props.value).toBe('1234');
  });
});
