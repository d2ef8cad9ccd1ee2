/*
 * Drives the navigator through small sample pages and dialogs, checking both what is on screen and
 * what each opener is told. Gate is the bottom screen in most tests: its button opens a route,
 * waits for the promise and prints the answer as text. A route answers with the value given to
 * close, or with undefined when back or popToGate removes it. The last test covers the messenger,
 * whose snack bar must outlive the page that showed it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { renderShell } from '../../../test/support/shell';
import { AppDialog } from './app_dialog';
import { AppButton, PageBar } from './kit_controls';
import { useMessenger } from './messenger';
import { useBlockBack, useClose, useNavigator } from './navigation';

function press(name: string): void {
  // Looks the button up at once without waiting, so it must already be on screen and its name must
  // be unique there.
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Offers both ways out: the back arrow, which answers undefined, and the button, which closes with
 * "North site".
 */
function JobsPage(): React.JSX.Element {
  const close = useClose<string>();
  const navigator = useNavigator();
  return (
    <View>
      <PageBar title="Jobs" onBack={() => navigator.back()} />
      <AppButton onPress={() => close('North site')}>North site</AppButton>
    </View>
  );
}

function ChooseDialog(): React.JSX.Element {
  const navigator = useNavigator();
  const close = useClose<string>();
  // The dialog has to stay mounted under the page it opens, or this state would be lost before the
  // page's answer arrives.
  const [picked, setPicked] = useState<string | undefined>();
  return (
    <AppDialog
      title="Clock in"
      actions={
        <>
          <AppButton mode="text" onPress={async () => setPicked(await navigator.pushPage<string>(<JobsPage />))}>
            Choose job
          </AppButton>
          <AppButton onPress={() => close(picked)}>Start</AppButton>
        </>
      }
    >
      <Text>{`Job: ${picked ?? 'none'}`}</Text>
    </AppDialog>
  );
}

function Gate(props: { open: (navigator: ReturnType<typeof useNavigator>) => Promise<unknown> }): React.JSX.Element {
  const navigator = useNavigator();
  // The starting text differs from "undefined", so a test can tell a route that answered with
  // nothing from one that has not answered yet.
  const [answer, setAnswer] = useState('nothing yet');
  return (
    <View>
      <Text>{`Answer: ${answer}`}</Text>
      <AppButton onPress={async () => setAnswer(String(await props.open(navigator)))}>Open</AppButton>
    </View>
  );
}

describe('navigation', () => {
  it('shows a page pushed from a dialog above it and hands each opener its result', async () => {
    const { navigator } = renderShell(<Gate open={(n) => n.showDialog(<ChooseDialog />)} />);
    press('Open');
    expect(await screen.findByRole('dialog', { name: 'Clock in' })).toBeTruthy();
    press('Choose job');
    expect(await screen.findByText('Jobs')).toBeTruthy();
    // Open routes are listed from the bottom up and the gate is not among them, so the dialog
    // comes before the page pushed from it.
    expect(navigator.openRoutes().map((route) => route.kind)).toEqual(['dialog', 'page']);

    press('North site');
    expect(await screen.findByText('Job: North site')).toBeTruthy();
    press('Start');
    expect(await screen.findByText('Answer: North site')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers undefined for a page that back removes', async () => {
    renderShell(<Gate open={(n) => n.pushPage(<JobsPage />)} />);
    press('Open');
    fireEvent.press(await screen.findByLabelText('Back'));
    expect(await screen.findByText('Answer: undefined')).toBeTruthy();
    expect(screen.queryByText('Jobs')).toBeNull();
  });

  it('keeps a dialog open on back while it saves', async () => {
    // Holds the resolver of the pending save, so the test decides when saving ends; it does
    // nothing until Save is pressed.
    let finish = () => {};
    function SavingDialog(): React.JSX.Element {
      const [saving, setSaving] = useState(false);
      useBlockBack(saving);
      const start = () => {
        setSaving(true);
        return new Promise<void>((resolve) => (finish = resolve)).then(() => setSaving(false));
      };
      return (
        <AppDialog title="Time entry" actions={<AppButton onPress={start}>{saving ? 'Saving…' : 'Save'}</AppButton>} />
      );
    }
    const { navigator } = renderShell(<Gate open={(n) => n.showDialog(<SavingDialog />, { dismissable: false })} />);
    press('Open');
    press('Save');
    await screen.findByText('Saving…');
    act(() => navigator.back());
    expect(screen.getByRole('dialog', { name: 'Time entry' })).toBeTruthy();

    // The async act lets the promise's follow-up run, which sets saving to false and lifts the
    // block. Without that wait the next back could still meet a blocked dialog.
    await act(async () => finish());
    act(() => navigator.back());
    expect(await screen.findByText('Answer: undefined')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('pops every page and dialog down to the gate, blocked ones too', async () => {
    function Blocked(): React.JSX.Element {
      useBlockBack(true);
      return <AppDialog title="Saving" />;
    }
    const { navigator } = renderShell(<Text>Sign in</Text>);
    await screen.findByText('Sign in');
    const opened: Promise<unknown>[] = [];
    // The promises are collected, not awaited, because each settles only once its route is gone;
    // awaiting one here would hang the test.
    act(() => void opened.push(navigator.pushPage(<JobsPage />)));
    act(() => void opened.push(navigator.showDialog(<Blocked />)));
    act(() => void opened.push(navigator.pushPage(<Text>Details</Text>)));
    expect(navigator.openRoutes()).toHaveLength(3);

    // The fourth route is opened and removed inside one act, before it can be drawn. Its opener
    // must still be answered, or the Promise.all below would never finish.
    act(() => {
      opened.push(navigator.showDialog(<Text>Unseen</Text>));
      navigator.popToGate();
    });
    expect(await Promise.all(opened)).toEqual([undefined, undefined, undefined, undefined]);
    expect(navigator.openRoutes()).toEqual([]);
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.queryByText('Details')).toBeNull();
  });

  it('keeps a snack bar shown after the page that showed it closes', async () => {
    const undo = jest.fn();
    function SavePage(): React.JSX.Element {
      const messenger = useMessenger();
      const close = useClose();
      const save = () => {
        messenger.show('Reminder completed', { action: { label: 'Undo', onPress: undo }, durationMs: 4000 });
        close();
      };
      return <AppButton onPress={save}>Complete</AppButton>;
    }
    renderShell(<Gate open={(n) => n.pushPage(<SavePage />)} />);
    press('Open');
    press('Complete');
    expect(await screen.findByText('Answer: undefined')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Complete' })).toBeNull();
    expect(screen.getByText('Reminder completed')).toBeTruthy();
    // The action still works although the page that supplied it is gone.
    press('Undo');
    expect(undo).toHaveBeenCalledTimes(1);
  });
});
