/*
 * Drives `useAction` through a small page whose button starts the work and whose texts show the
 * busy flag and the error. Most of the work waits on a deferred promise, so a test can look at the
 * page in the middle of a run and then decide when it ends. The cases cover success and failure,
 * pages that close or stay, a second press and a page that is already gone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { deferred } from '../../../test/support/deferred';
import { StateError } from '../../core/errors';
import type { ActionOptions } from './action_runner';
import { useAction } from './use_action';

function Page(props: { work: () => Promise<void>; options?: ActionOptions }): React.JSX.Element {
  const action = useAction(props.options);
  return (
    <>
      <Pressable role="button" aria-label="Save" onPress={() => void action.run(props.work)} />
      <Text>{action.busy ? 'busy' : 'idle'}</Text>
      {action.error != null ? <Text>{action.error}</Text> : null}
    </>
  );
}

const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));
const BUSY_STORAGE = 'The phone’s storage was busy.';

describe('useAction', () => {
  it.each([
    ['a run that succeeds', {}, null, 'idle', null],
    ['a run that fails shows the cleaned sentence', {}, new StateError(BUSY_STORAGE), 'idle', BUSY_STORAGE],
    ['a page that closes stays busy after success', { closes: true }, null, 'busy', null],
    [
      'a page that closes is free again after a failure',
      { closes: true },
      new StateError(BUSY_STORAGE),
      'idle',
      BUSY_STORAGE,
    ],
  ])('%s', async (_name, options: ActionOptions, failure, after, sentence) => {
    // Holds the run open, so that the busy state and the second press are checked before the work
    // can finish.
    const gate = deferred();
    const work = jest.fn(async () => {
      await gate.promise;
      if (failure != null) throw failure;
    });
    render(<Page work={work} options={options} />);
    save();
    expect(screen.getByText('busy')).toBeTruthy();
    // A second press while the first runs starts nothing.
    save();
    // Inside `act`, the state updates that follow the end of the run are applied before the
    // expectations below.
    await act(async () => gate.resolve());
    expect(screen.getByText(after)).toBeTruthy();
    expect(work).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(BUSY_STORAGE) != null).toBe(sentence != null);
  });

  it.each([
    ['clears the last failure when the next run starts', {}, false],
    ['keeps the last failure shown while a page that closes tries again', { closes: true }, true],
  ])('%s', async (_name, options: ActionOptions, kept) => {
    // The first run fails at once and the second waits on the gate, which leaves time to see
    // whether the old sentence is still shown.
    let fail = true;
    const gate = deferred();
    const work = async () => {
      if (fail) throw new StateError(BUSY_STORAGE);
      await gate.promise;
    };
    render(<Page work={work} options={options} />);
    save();
    expect(await screen.findByText(BUSY_STORAGE)).toBeTruthy();
    fail = false;
    save();
    expect(screen.getByText('busy')).toBeTruthy();
    // Checked while the second run is still under way, because clearing happens at its start and
    // not at its end.
    expect(screen.queryByText(BUSY_STORAGE) != null).toBe(kept);
    await act(async () => gate.resolve());
  });

  it('sets nothing once the page is gone', async () => {
    const gate = deferred();
    const describe = jest.fn(() => 'never shown');
    let ended = false;
    const work = async () => {
      await gate.promise;
      ended = true;
      throw new StateError('too late');
    };
    const view = render(<Page work={work} options={{ describe }} />);
    save();
    // The page goes away while the work is still waiting, so the failure arrives with nothing left
    // to show it.
    view.unmount();
    gate.resolve();
    await waitFor(() => expect(ended).toBe(true));
    // `describe` would turn the failure into a sentence; that it was not called shows the late
    // error was dropped before that step.
    expect(describe).not.toHaveBeenCalled();
  });
});
