/*
 * Holds the stack's module behind a promise that the test settles, so a page can be pushed while
 * only the gate is drawn. That push waits in the navigator until the stack is ready, and the
 * page's closing value then comes back through the promise kept in `opened`. The gate's tap count
 * is component state: it would start again at 0 if the arriving stack mounted the gate anew.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { renderShell } from '../../../test/support/shell';
import { AppButton } from './kit_controls';
import { useClose, useNavigator } from './navigation';

// The stack as a browser gets it: in a bundle of its own, after the gate is drawn, when the test lets it come.
jest.mock('./stack_loader', () => {
  // The promise's executor runs synchronously, so this empty function is already replaced by the
  // resolver when the mock is returned.
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return {
    stackAtStart: null,
    loadStack: () => arrived.then(() => jest.requireActual('./navigation_stack')),
    arrive: () => arrive(),
  };
});
// The browser's layout: the gate drawn at once, the stack above it once it has come.
jest.mock('./root_layout', () => jest.requireActual('./root_layout.web'));
const stackArrives = () => jest.requireMock<{ arrive: () => void }>('./stack_loader').arrive();

function JobsPage(): React.JSX.Element {
  const close = useClose<string>();
  return <AppButton onPress={() => close('North site')}>North site</AppButton>;
}

let opened: Promise<unknown> | null = null;

function Gate(): React.JSX.Element {
  const navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  return (
    <View>
      <Text>The gate</Text>
      <AppButton onPress={() => setTaps(taps + 1)}>{`Tapped ${taps}`}</AppButton>
      <AppButton onPress={() => (opened = navigator.pushPage<string>(<JobsPage />))}>Open</AppButton>
    </View>
  );
}

describe('a navigation stack that comes after the gate', () => {
  it('draws the gate at once, keeps it as the stack comes, and opens a page pushed before it came', async () => {
    renderShell(<Gate />);
    fireEvent.press(screen.getByRole('button', { name: 'Tapped 0' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(screen.queryByRole('button', { name: 'North site' })).toBeNull();

    // The async `act` lets the load's promise chain and the redraw it causes run before the page
    // is looked for.
    await act(async () => stackArrives());
    fireEvent.press(await screen.findByRole('button', { name: 'North site' }));
    await expect(opened).resolves.toBe('North site');
    // One tap before the stack came, still counted after the page closed: the gate kept its state
    // throughout.
    expect(await screen.findByRole('button', { name: 'Tapped 1' })).toBeTruthy();
  });
});
