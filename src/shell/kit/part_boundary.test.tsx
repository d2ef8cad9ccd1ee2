/*
 * Pushes a child that throws while drawing, as a page and as a dialog, and checks that the route
 * shows a sentence in its place and can still be left. The `broken` flag decides whether the next
 * draw throws, so a test clears it before pressing "Try again" to see the part recover, or leaves
 * it set to see it fail again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { renderShell } from '../../../test/support/shell';
import { AppDialog } from './app_dialog';
import { PART_NOT_SHOWN, drawingFailures } from './part_boundary';

let broken = true;

/** Throws while drawing until told not to, as a page given a value it cannot read. */
function Fragile(props: { name: string }): React.JSX.Element {
  if (broken) throw new RangeError(`Clock time "xx" is too short.`);
  return <Text>{`${props.name} drawn`}</Text>;
}

beforeEach(() => {
  broken = true;
  // React reports errors caught by a boundary through `console.error`; the expected ones are kept
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a part that fails to draw', () => {
  it.each<[string, (element: React.ReactElement) => React.ReactElement, 'page' | 'dialog']>([
    ['a pushed page', (element) => element, 'page'],
    ['a dialog', (element) => <AppDialog title="Fragile">{element}</AppDialog>, 'dialog'],
  ])('as %s shows the sentence, keeps the way back and draws again on "Try again"', async (_name, wrap, kind) => {
    const shell = renderShell(<Text>The gate</Text>);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      const element = wrap(<Fragile name="Part" />);
      answer = kind === 'page' ? shell.navigator.pushPage(element) : shell.navigator.showDialog(element);
    });
    expect(await screen.findByText(PART_NOT_SHOWN)).toBeTruthy();
    // Compares just the latest failure, so entries from earlier draws do not matter.
    expect(drawingFailures().at(-1)).toBe('RangeError: Clock time "xx" is too short.');
    // A dialog's boundary is given no frame, so the bar with "Back" is there for a page alone.
    if (kind === 'page') expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();

    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Part drawn')).toBeTruthy();
    expect(screen.queryByText(PART_NOT_SHOWN)).toBeNull();

    act(() => shell.navigator.back());
    // Back removes the route without `close`, so the entry's result is still `undefined` when the
    // navigator settles it.
    expect(await answer).toBeUndefined();
    expect(await screen.findByText('The gate')).toBeTruthy();
  });

  it('as a page that still fails after "Try again" keeps the sentence and leaves by back', async () => {
    const shell = renderShell(<View />);
    act(() => void shell.navigator.pushPage(<Fragile name="Page" />));
    expect(await screen.findByText(PART_NOT_SHOWN)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(PART_NOT_SHOWN)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Lets updates still pending from the removal finish, since the query below looks once and
    // does not wait.
    await act(async () => undefined);
    expect(screen.queryByText(PART_NOT_SHOWN)).toBeNull();
  });
});
