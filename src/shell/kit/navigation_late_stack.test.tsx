import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { renderShell } from '../../../test/support/shell';
import { AppButton } from './kit_controls';
import { useClose, useNavigator } from './navigation';

// The stack as a browser gets it: in a bundle of its own, after the gate is drawn, when the test lets it come.
jest.mock('./stack_loader', () => {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return {
    stackAtStart: null,
    loadStack: () => arrived.then(() => jest.requireActual('./navigation_stack')),
    arrive: () => arrive(),
  };
});
const stackArrives = () => jest.requireMock<{ arrive: () => void }>('./stack_loader').arrive();

function JobsPage(): React.JSX.Element {
  const close = useClose<string>();
  return <AppButton onPress={() => close('North site')}>North site</AppButton>;
}

let opened: Promise<unknown> | null = null;

function Gate(): React.JSX.Element {
  const navigator = useNavigator();
  return (
    <View>
      <Text>The gate</Text>
      <AppButton onPress={() => (opened = navigator.pushPage<string>(<JobsPage />))}>Open</AppButton>
    </View>
  );
}

describe('a navigation stack that comes after the gate', () => {
  it('draws the gate at once, and a page pushed before the stack came opens once it is there', async () => {
    renderShell(<Gate />);
    expect(screen.getByText('The gate')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(screen.queryByRole('button', { name: 'North site' })).toBeNull();

    await act(async () => stackArrives());
    fireEvent.press(await screen.findByRole('button', { name: 'North site' }));
    await expect(opened).resolves.toBe('North site');
    expect(screen.getByText('The gate')).toBeTruthy();
  });
});
