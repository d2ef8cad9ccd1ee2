/*
 * Draws the page around one `OfflineRepository` and leads from it to three pushed pages. The
 * repository's status notifier supplies the pending count, the sync error, the sync button's
 * disabled state and whether signing in again is offered. Sign-out, here and on the account page,
 * goes through the repository first, and `onLogout` runs only after that has resolved.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { OfflineRepository } from '../core/offline/offline_repository';
import { PinPage } from './accounts';
import { cleanError } from './app';
import { ConnectionSettings } from './connection_settings';
import { EnrollPhonePage } from './enroll_phone_page';
import { AppButton, PageBar } from './kit_controls';
import { useClose, useNavigator } from './navigation';
import { showReauthenticateDialog } from './reauthenticate_dialog';
import { ErrorNotice } from './ui_components';
import { useNotifierValue } from './use_notifier';
import { useStillShown } from './use_still_shown';

/** The Account page as the home screen opens it: it closes itself after a PIN change. */
function AccountRoute(props: { repository: OfflineRepository; onLogout: () => void }): React.JSX.Element {
  // A hook can't run in the press handler that pushes this page, so the route needs a component of
  // its own to get `close`.
  const close = useClose();
  // Nothing is caught here: a failed sign-out skips `onLogout`, and the rejection goes to
  // `PinPage`, which received this callback.
  const signOut = async () => {
    await props.repository.signOut();
    props.onLogout();
  };
  return <PinPage repository={props.repository} forced={false} onDone={() => close()} onSignOut={signOut} />;
}

/**
 * Stands where the home screen will be: who is signed in, the sync status, and the account pages, so a
 * signed-in user can reach them until the workday screens arrive.
 */
export function HomePlaceholder(props: { repository: OfflineRepository; onLogout: () => void }): React.JSX.Element {
  const { repository, onLogout } = props;
  const status = useNotifierValue(repository.status);
  const navigator = useNavigator();
  // A function rather than a flag: it is asked after each await, when the page may already be
  // gone.
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // On failure the user stays on this page with the error shown and the button enabled again for a
  // retry. The old error is cleared at the start, so it doesn't stand beside a new attempt.
  const signOut = async () => {
    setBusy(true);
    setError(null);
    try {
      await repository.signOut();
      onLogout();
    } catch (failure) {
      if (shown()) setError(`Could not complete sign out. Retry when connected. ${cleanError(failure)}`);
    } finally {
      // `onLogout` may have taken the page away by now, so the busy flag is reset only while the
      // page is still shown.
      if (shown()) setBusy(false);
    }
  };

  // Only a result of exactly `true` starts a sync; with any other result the waiting changes stay
  // as they are.
  const signInAgain = async () => {
    if ((await showReauthenticateDialog(navigator, repository, { allowOffline: true })) === true) await repository.sync();
  };

  // Anything but a string, including no user at all, gives an empty name below rather than the
  // text "undefined".
  const name = repository.user?.name;
  return (
    <View style={styles.page}>
      <PageBar title="Ploverin" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text variant="titleLarge">{`Signed in as ${typeof name === 'string' ? name : ''}`}</Text>
        <Text variant="bodyMedium">{status.pending === 1 ? '1 change waiting to sync' : `${status.pending} changes waiting to sync`}</Text>
        {status.error == null ? null : <Text variant="bodyMedium">{status.error}</Text>}
        <AppButton mode="outlined" icon="sync" onPress={() => void repository.sync()} disabled={status.syncing}>
          Try syncing now
        </AppButton>
        {status.auth ? (
          <AppButton icon="login" onPress={() => void signInAgain()}>
            Sign in again to sync
          </AppButton>
        ) : null}
        <AppButton mode="outlined" onPress={() => void navigator.pushPage(<AccountRoute repository={repository} onLogout={onLogout} />)}>
          Account
        </AppButton>
        <AppButton mode="outlined" onPress={() => void navigator.pushPage(<EnrollPhonePage repository={repository} />)}>
          Phone enrollment
        </AppButton>
        <AppButton mode="outlined" onPress={() => void navigator.pushPage(<ConnectionSettings repository={repository} />)}>
          Company connection
        </AppButton>
        {error == null ? null : <ErrorNotice message={error} />}
        <AppButton mode="text" onPress={() => void signOut()} disabled={busy}>
          Sign out
        </AppButton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 20, gap: 12 },
});
