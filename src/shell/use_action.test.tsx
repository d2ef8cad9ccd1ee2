/*
 * Tests the hook through a small page that shows its busy flag and its error as text. The work
 * waits on a promise the test resolves itself, which holds a run open long enough to look at the
 * page, press again or remove the page before the run ends.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { deferred } from '../../test/support/deferred';
import { StateError } from '../core/errors';
import { useAction } from './use_action';

function Page(props: { work: () => Promise<void>; describe?: (failure: unknown) => string }): React.JSX.Element {
  // With no `describe` given this passes undefined, so the hook falls back to its default,
  // cleanError.
  const action = useAction(props.describe);
  // The button is never disabled while busy, so a second press reaches `run` and only the hook's
  // own guard can turn it away.
  return (
    <>
      <Pressable role="button" aria-label="Save" onPress={() => void action.run(props.work)} />
      <Text>{action.busy ? 'busy' : 'idle'}</Text>
      {action.error != null ? <Text>{action.error}</Text> : null}
    </>
  );
}

describe('useAction', () => {
  it.each([
    ['a run that succeeds', null, null],
    ['a run that fails, with its cleaned sentence', new StateError('That invitation is no longer available.'), 'That invitation is no longer available.'],
  ])('%s: busy until it ends', async (_name, failure, sentence) => {
    // Until this resolves the run cannot end, in the succeeding row as in the failing one, so
    // 'busy' is seen in both.
    const gate = deferred();
    const work = jest.fn(async () => {
      await gate.promise;
      if (failure != null) throw failure;
    });
    render(<Page work={work} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('busy')).toBeTruthy();
    // A second press while the first runs starts nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    gate.resolve();
    expect(await screen.findByText('idle')).toBeTruthy();
    expect(work).toHaveBeenCalledTimes(1);
    if (sentence == null) expect(screen.queryByText(/invitation/)).toBeNull();
    else expect(screen.getByText(sentence)).toBeTruthy();
  });

  it('clears the last failure when the next run starts', async () => {
    // The work reads this when it runs, not when the page is rendered: the first press fails at
    // once, the second goes on to wait at the gate.
    let fail = true;
    const gate = deferred();
    render(
      <Page
        work={async () => {
          if (fail) throw new StateError('The phone’s storage was busy.');
          await gate.promise;
        }}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('The phone’s storage was busy.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The gate is still closed here, so the sentence went away when the run started and not
    // because it succeeded.
    expect(screen.queryByText('The phone’s storage was busy.')).toBeNull();
    // Inside act, so the state changes that follow the end of the work are applied before the page
    // is read.
    await act(async () => gate.resolve());
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it('sets nothing once the page is gone', async () => {
    const gate = deferred();
    // The hook calls this only after finding the page still shown, so a count of zero proves that
    // the late failure was dropped before any state was set.
    const describe = jest.fn(() => 'never shown');
    let ended = false;
    const view = render(
      <Page
        describe={describe}
        work={async () => {
          await gate.promise;
          ended = true;
          throw new StateError('too late');
        }}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    view.unmount();
    gate.resolve();
    // The page is gone and can show nothing, so this flag is the sign that the work got past the
    // gate and reached its throw.
    await waitFor(() => expect(ended).toBe(true));
    expect(describe).not.toHaveBeenCalled();
  });
});
