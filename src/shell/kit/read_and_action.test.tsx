/*
 * Drives the screen's read state, its hook, the action runner and the confirm dialog through their
 * public calls. The read tests hold answers back in deferred promises, so each test decides when
 * and in which order they arrive, then flushes pending work before it looks at the state. The
 * dialog tests render a shell and act on its navigator, and check what the returned promise
 * resolves to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { deferred, type Deferred } from '../../../test/support/deferred';
import { renderShell } from '../../../test/support/shell';
import { withNodePlatform } from '../../../test/support/platform';
import { StateError } from '../../core/errors';
import { ValueNotifier } from '../../core/notifier';
import { ActionRunner } from './action_runner';
import { confirm } from './confirm';
import { ReadState } from './read_state';
import { useRead } from './use_read';

/**
 * Called inside a test to reach the platform's lifecycle, the same one a read state subscribes to
 * when `foreground` is set.
 */
const env = withNodePlatform();

/** A read whose every call waits for the test to answer it. */
function scriptedRead() {
  // One entry per call, in call order: `calls[0]` belongs to the first load, however late it is
  // answered.
  const calls: Deferred<string>[] = [];
  const read = jest.fn(() => {
    const call = deferred<string>();
    calls.push(call);
    return call.promise;
  });
  return { read, calls };
}

/**
 * `start()` puts its first load behind a resolved promise, so the read has not been called when it
 * returns. The empty async `act` lets that microtask and the ones after it run; without it
 * `calls[0]` would still be undefined.
 */
const settle = () => act(async () => {});

describe('ReadState', () => {
  it('keeps the last content under a failed reload and drops an overtaken answer', async () => {
    const { read, calls } = scriptedRead();
    const state = new ReadState(read);
    state.start();
    await settle();
    expect(state.loading).toBe(true);
    calls[0].resolve('first');
    await settle();
    expect([state.value, state.loading, state.error]).toEqual(['first', false, null]);

    // Two reloads: the older answers last and is dropped.
    const older = state.load();
    const newer = state.load();
    // The first load took number 1, these two take 2 and 3. 'newest' matches 3 and is kept;
    // 'stale' returns to load 2, finds 2 !== 3 and leaves before it touches the value.
    calls[2].resolve('newest');
    calls[1].resolve('stale');
    await Promise.all([older, newer]);
    expect(state.value).toBe('newest');

    // Replaces the read for one call only, so this failure adds nothing to `calls`. A failed load
    // sets the error and leaves the value alone, which is why 'newest' is still expected beside
    // the message.
    read.mockImplementationOnce(() => Promise.reject(new StateError('The phone’s storage was busy.')));
    await state.load();
    expect([state.value, state.error, state.loading]).toEqual(['newest', 'The phone’s storage was busy.', false]);
  });

  it('reloads after a finished pass and on the return to the foreground, and not once stopped', async () => {
    const revision = new ValueNotifier(0);
    let count = 0;
    // The value read is the number of reads so far, so each expectation below also proves that no
    // extra load ran.
    const state = new ReadState(async () => ++count, { revision, foreground: true });
    state.start();
    await settle();
    expect(state.value).toBe(1);
    revision.value = 1;
    await settle();
    expect(state.value).toBe(2);
    // Only the change to 'foreground' loads. If going to the background loaded as well, the count
    // would be 4 here, not 3.
    env().lifecycle.set('background');
    env().lifecycle.set('foreground');
    await settle();
    expect(state.value).toBe(3);
    // From here both ways in are closed: the listener on `revision` is removed, and a direct
    // `load()` returns at once because the state is no longer active.
    state.stop();
    revision.value = 2;
    await state.load();
    expect(state.value).toBe(3);
  });

  it('drops an answer that comes after the screen is gone', async () => {
    const { read, calls } = scriptedRead();
    const state = new ReadState(read);
    state.start();
    await settle();
    // Stopping moves the newest number from 1 to 2, so the answer to load 1 no longer matches when
    // it comes.
    state.stop();
    calls[0].resolve('late');
    await settle();
    expect(state.value).toBeUndefined();
  });
});

/**
 * The filter is not passed to the read; it stands only in the hook's dependency list, so a new
 * filter alone has to cause a reload.
 */
function Page(props: { read: () => Promise<string>; filter: string }): React.JSX.Element {
  const { value, error, loading, reload } = useRead(props.read, {}, [props.filter]);
  return (
    <>
      <Pressable role="button" aria-label="Refresh" onPress={() => void reload()} />
      <Text>{loading ? 'loading' : 'idle'}</Text>
      <Text>{value ?? 'nothing yet'}</Text>
      {error == null ? null : <Text>{error}</Text>}
    </>
  );
}

describe('useRead', () => {
  it('loads once shown, again when what it reads changes, and on a pull', async () => {
    let count = 0;
    // The numbered text tells the reads apart, so finding 'read 2' cannot be satisfied by the
    // first answer still on screen.
    const read = jest.fn(async () => `read ${++count}`);
    const view = render(<Page read={read} filter="a" />);
    expect(screen.getByText('loading')).toBeTruthy();
    await screen.findByText('read 1');
    view.rerender(<Page read={read} filter="b" />);
    await screen.findByText('read 2');
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('read 3');
    expect(screen.getByText('idle')).toBeTruthy();
  });
});

describe('ActionRunner', () => {
  it('reports whether the work finished and redraws only while shown', async () => {
    // The runner gets a function, not the flag itself, so changing this variable later is enough
    // to play a page that has gone.
    let shown = true;
    const changed = jest.fn();
    const runner = new ActionRunner({ shown: () => shown, changed });
    expect(await runner.run(async () => {})).toBe(true);
    // A failure of the work does not reject `run`; it comes back as false, with the message in
    // `error`.
    expect(await runner.run(async () => Promise.reject(new StateError('No.')))).toBe(false);
    expect([runner.busy, runner.error]).toEqual([false, 'No.']);
    shown = false;
    // Forgets the redraws of the two earlier runs, so the count below belongs to the third run
    // alone.
    changed.mockClear();
    await runner.run(async () => Promise.reject(new StateError('Later.')));
    // Busy was set when it started; nothing after the page went.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(runner.error).not.toBe('Later.');
  });
});

describe('confirm', () => {
  it.each([
    ['the confirming button', 'Delete', true],
    ['the cancel button', 'Keep', false],
  ])('answers %s', async (_name, press, answer) => {
    const { navigator } = renderShell(<Text>Gate</Text>);
    // Not awaited here: the promise settles only once a button is pressed, so waiting at this
    // point would hang the test.
    const result = confirm(navigator, { title: 'Delete this?', confirmLabel: 'Delete', cancelLabel: 'Keep' });
    await screen.findByRole('dialog', { name: 'Delete this?' });
    fireEvent.press(screen.getByRole('button', { name: press }));
    await expect(result).resolves.toBe(answer);
  });

  it('answers no when back closes it', async () => {
    const { navigator } = renderShell(<Text>Gate</Text>);
    const answer = confirm(navigator, { title: 'Leave?', text: 'Your draft is kept.', confirmLabel: 'Leave' });
    await screen.findByText('Your draft is kept.');
    // Runs after the dialog's text was found, so the dialog is what back closes.
    act(() => navigator.back());
    await expect(answer).resolves.toBe(false);
  });
});
