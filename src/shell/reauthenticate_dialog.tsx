import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { pinField, PinPage, type PinSource } from './accounts';
import {
  AppDialog,
  AppButton,
  type Navigator,
  useAction,
  useBlockBack,
  useClose,
  useNavigator,
  useStillShown,
  ErrorNotice,
} from './kit';
import { EnrollPhonePage, type EnrollPhoneSource } from './enroll_phone_page';
import { useGateExit } from './gate_exit';

/** The dialog's own calls and those of the forced PIN page and the enrollment page it opens. */
export type ReauthenticateSource = PinSource &
  EnrollPhoneSource & {
    login(employeeId: string, pin: string): Promise<void>;
    signOut(): Promise<void>;
  };

/** The forced PIN page as the dialog pushes it: it closes itself once the new PIN is saved. */
function ForcedPinRoute(props: { repository: PinSource }): React.JSX.Element {
  const close = useClose();
  return <PinPage repository={props.repository} forced onDone={() => close(true)} />;
}

export interface ReauthenticateDialogProps {
  repository: ReauthenticateSource;
  allowOffline: boolean;
}

/**
 * Opens the dialog so that neither back nor a tap outside closes it. True: signed in again (or enrolled
 * again); false: signed out; undefined: "Keep working offline".
 */
export function showReauthenticateDialog(
  navigator: Navigator,
  repository: ReauthenticateSource,
  options: { allowOffline: boolean },
): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(
    <ReauthenticateDialog repository={repository} allowOffline={options.allowOffline} />,
    {
      dismissable: false,
    },
  );
}

/** Signs the same user in again after the server ended the session, without leaving the current screen. */
export function ReauthenticateDialog(props: ReauthenticateDialogProps): React.JSX.Element {
  const { repository } = props;
  const [pin, setPin] = useState('');
  const signingIn = useAction();
  // A sign-out that lands leaves with the dialog; a message already shown stays while it runs.
  const signingOut = useAction({ closes: true });
  const busy = signingIn.busy || signingOut.busy;
  const error = signingOut.error ?? signingIn.error;
  const shown = useStillShown();
  const close = useClose<boolean>();
  const navigator = useNavigator();
  const exitToGate = useGateExit();
  useBlockBack(true);

  const signIn = () => {
    signingOut.clearError();
    return signingIn.run(async () => {
      await repository.login(String(repository.user?.id), pin);
      if (!shown()) return;
      setPin('');
      if (repository.user?.mustChangePin === true) await navigator.pushPage(<ForcedPinRoute repository={repository} />);
      if (shown()) close(true);
    });
  };

  const signOut = () =>
    signingOut.run(async () => {
      await repository.signOut();
      if (!shown()) return;
      close(false);
      // Nobody may keep working on a signed-out repository: the gate starts over.
      exitToGate();
    });

  const enrollAgain = async () => {
    const enrolled = await navigator.pushPage<boolean>(<EnrollPhonePage repository={repository} link={null} />);
    if (enrolled === true && shown()) close(true);
  };

  const name = repository.user?.name;
  return (
    <AppDialog
      title="Sign in again"
      actions={
        <>
          {props.allowOffline ? (
            <AppButton mode="text" onPress={() => close()} disabled={busy}>
              Keep working offline
            </AppButton>
          ) : null}
          <AppButton mode="text" onPress={() => void signOut()} disabled={busy}>
            Sign out
          </AppButton>
          <AppButton onPress={() => void signIn()} disabled={busy}>
            Sign in
          </AppButton>
        </>
      }
    >
      <Text variant="bodyMedium">
        {`Your session has ended. Sign in as ${typeof name === 'string' ? name : ''} to continue. Your active clock-in is kept on the server. Retry any unsaved action after signing in.`}
      </Text>
      <View style={styles.gap16} />
      {pinField({ label: '4-digit PIN', value: pin, onChangeText: setPin, disabled: busy })}
      {error == null ? null : <ErrorNotice message={error} />}
      <AppButton
        mode="outlined"
        icon="cellphone-lock"
        onPress={() => void enrollAgain()}
        disabled={busy}
        style={styles.enroll}
      >
        Use a new phone invitation
      </AppButton>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  gap16: { height: 16 },
  enroll: { marginTop: 12 },
});
